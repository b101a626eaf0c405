// The controllers of the maintenance screens, by their registered names.
import type { ControllerTable, ShellRegistry } from '../shell/register';
import { ConfFileCtrl, type ConfFileRegistry } from './confFile';

/** The composition root hands every controller the whole registry, the maintenance services included. */
export const maintenanceControllers: ControllerTable<ShellRegistry> = {
  confFileCtrl: (registry) => new ConfFileCtrl(registry as ConfFileRegistry),
};
