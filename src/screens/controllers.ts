// Every screen controller by the name the screen-state table gives it, and the controller class of each
// state, so that a page that asks for its state's controller gets that controller's type.
import { configControllers } from './config/register';
import { controlControllers } from './control/register';
import { groupEditorControllers } from './groups/editorControllers';
import { groupsControllers } from './groups/register';
import { maintenanceControllers } from './maintenance/register';
import type { ScreenController } from './shell/navigation';
import { productControllers } from './shell/productControllers';
import { productScreenControllers } from './shell/productScreenControllers';
import { shellControllers, type ControllerTable, type ShellRegistry } from './shell/register';
import type { ControllerNameByState, StateName } from './shell/stateTable';

/** The whole registry is handed to every controller. */
export const screenControllerTable = {
  ...shellControllers, ...productControllers, ...productScreenControllers, ...groupsControllers, ...groupEditorControllers,
  ...controlControllers, ...maintenanceControllers, ...configControllers,
} satisfies ControllerTable<ShellRegistry>;

type Table = typeof screenControllerTable;

/** The controller classes by controller name. */
export type ScreenControllers = { [N in keyof Table]: ReturnType<Table[N]> };

/** The controller a state shows: its class when one is registered, else the placeholder's. */
export type ControllerOfState<S extends StateName> = ControllerNameByState[S] extends keyof ScreenControllers
  ? ScreenControllers[ControllerNameByState[S]]
  : ScreenController;
