// The controllers of the screens no start opens first (editors, settings, pairing, device control,
// backup), loaded after the first screen is shown.
import type { ControllerTable, ShellRegistry } from '../screens/shell/register';
import { settingsControllers } from '../screens/shell/settingsControllers';
import { productScreenControllers } from '../screens/products/productScreenControllers';
import { groupEditorControllers } from '../screens/groups/editorControllers';
import { eventEditorControllers } from '../screens/events/editorControllers';
import { ambianceEditorControllers } from '../screens/ambiances/editorControllers';
import { controlControllers } from '../screens/control/register';
import { maintenanceControllers } from '../screens/maintenance/register';
import { configControllers } from '../screens/config/register';

export function laterScreenControllers(): ControllerTable<ShellRegistry> {
  return {
    ...settingsControllers, ...productScreenControllers, ...groupEditorControllers, ...eventEditorControllers,
    ...ambianceEditorControllers, ...controlControllers, ...maintenanceControllers, ...configControllers,
  };
}
