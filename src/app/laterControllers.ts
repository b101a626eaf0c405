// The controllers of the screens no start opens first (device control, settings, backup), loaded after
// the first screen is shown.
import type { ControllerTable, ShellRegistry } from '../screens/shell/register';
import { controlControllers } from '../screens/control/register';
import { maintenanceControllers } from '../screens/maintenance/register';
import { configControllers } from '../screens/config/register';

export function laterScreenControllers(): ControllerTable<ShellRegistry> {
  return { ...controlControllers, ...maintenanceControllers, ...configControllers };
}
