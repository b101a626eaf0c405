// The controllers of the screens no start opens first (editors, settings, pairing, device control,
// backup), loaded after the first screen is shown.
import type { ControllerTable, ShellRegistry } from '../screens/shell/register';
import { productScreenControllers } from '../screens/shell/productScreenControllers';
import { groupEditorControllers } from '../screens/groups/editorControllers';
import { controlControllers } from '../screens/control/register';
import { maintenanceControllers } from '../screens/maintenance/register';
import { configControllers } from '../screens/config/register';

export function laterScreenControllers(): ControllerTable<ShellRegistry> {
  return { ...productScreenControllers, ...groupEditorControllers, ...controlControllers, ...maintenanceControllers, ...configControllers };
}
