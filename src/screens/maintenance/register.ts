// The controllers of the maintenance screens, by their registered names.
import type { ControllerTable } from '../shell/register';
import { ConfFileCtrl, type ConfFileRegistry } from './confFile';

export const maintenanceControllers = {
  confFileCtrl: (registry) => new ConfFileCtrl(registry),
} satisfies ControllerTable<ConfFileRegistry>;
