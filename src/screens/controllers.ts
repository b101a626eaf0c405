// Every screen controller by the name the screen-state table gives it, and the controller class of each
// state, so that a page that asks for its state's controller gets that controller's type.
import { ambianceEditorControllers } from './ambiances/editorControllers';
import { ambiancesControllers } from './ambiances/register';
import { configControllers } from './config/register';
import { controlControllers } from './control/register';
import { eventEditorControllers } from './events/editorControllers';
import { eventsControllers } from './events/register';
import { groupEditorControllers } from './groups/editorControllers';
import { groupsControllers } from './groups/register';
import { maintenanceControllers } from './maintenance/register';
import { productControllers } from './products/productControllers';
import { productScreenControllers } from './products/productScreenControllers';
import type { ScreenController } from './shell/navigation';
import { shellControllers, type ControllerTable, type ShellRegistry } from './shell/register';
import { settingsControllers } from './shell/settingsControllers';
import type { ControllerNameByState, StateName } from './shell/stateTable';

/** The whole registry is handed to every controller. */
export const screenControllerTable = {
  ...shellControllers, ...settingsControllers, ...productControllers, ...productScreenControllers,
  ...groupsControllers, ...groupEditorControllers, ...eventsControllers, ...eventEditorControllers,
  ...ambiancesControllers, ...ambianceEditorControllers, ...controlControllers, ...maintenanceControllers, ...configControllers,
} satisfies ControllerTable<ShellRegistry>;

type Table = typeof screenControllerTable;

/** The controller classes by controller name. */
export type ScreenControllers = { [N in keyof Table]: ReturnType<Table[N]> };

/** The controller a state shows: its class when one is registered, else the placeholder's. */
export type ControllerOfState<S extends StateName> = ControllerNameByState[S] extends keyof ScreenControllers
  ? ScreenControllers[ControllerNameByState[S]]
  : ScreenController;
