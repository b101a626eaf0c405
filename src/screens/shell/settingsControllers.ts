// The settings screens' controllers (app settings, log settings), by their registered names: opened
// from the menu, never first.
import { AppSettingsCtrl } from './appSettings';
import { LogSettingsCtrl } from './logSettings';
import type { ControllerTable, ShellRegistry } from './register';

export const settingsControllers = {
  appSettingsCtrl: (registry) => new AppSettingsCtrl(registry),
  logSettingsCtrl: (registry) => new LogSettingsCtrl(registry),
} satisfies ControllerTable<ShellRegistry>;
