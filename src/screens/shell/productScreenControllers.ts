// The controllers of the product screens opened from a list or the menu (module editor, settings,
// pairing scan), by their registered names: no start opens them first.
import type { ControllerTable } from './register';
import { AppSettingsCtrl } from './appSettings';
import { DeviceListCtrl } from './deviceList';
import { DeviceListServerCtrl } from './deviceListServer';
import { LogSettingsCtrl } from './logSettings';
import { ModuleEditorCtrl } from './moduleEditor';
import type { ProductRegistry } from './productTypes';
import { ScanCtrl } from './scan';
import { ViloConfigCtrl } from './viloConfig';

export const productScreenControllers = {
  add_editModuleCtrl: (registry) => new ModuleEditorCtrl(registry),
  appSettingsCtrl: (registry) => new AppSettingsCtrl(registry),
  logSettingsCtrl: (registry) => new LogSettingsCtrl(registry),
  deviceListServerCtrl: (registry) => new DeviceListServerCtrl(registry),
  deviceListCtrl: (registry) => new DeviceListCtrl(registry),
  scanCtrl: (registry) => new ScanCtrl(registry),
  viloConfigCtrl: (registry) => new ViloConfigCtrl(registry),
} satisfies ControllerTable<ProductRegistry>;
