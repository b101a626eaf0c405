// The product screens' controllers by their registered names, merged into the registry's table.
import type { ControllerTable } from './register';
import { AppSettingsCtrl } from './appSettings';
import { DeviceListCtrl } from './deviceList';
import { DeviceListServerCtrl } from './deviceListServer';
import { FunctionalityListCtrl } from './functionalityList';
import { LogSettingsCtrl } from './logSettings';
import { ModuleEditorCtrl } from './moduleEditor';
import { ModuleListCtrl } from './moduleList';
import type { ProductRegistry } from './productTypes';
import { ScanCtrl } from './scan';
import { ViloConfigCtrl } from './viloConfig';

/**
 * Maps each controller name to a function that builds the controller from the registry. Nothing is
 * constructed until such a function is called, and each call gives a new instance, so keeping or
 * reusing one is up to the caller. The satisfies check tests the table's type while leaving its
 * exact keys visible to importers.
 */
export const productControllers = {
  moduleListCtrl: (registry) => new ModuleListCtrl(registry),
  functionalityListCtrl: (registry) => new FunctionalityListCtrl(registry),
  // The key is what a lookup uses, so it keeps its own spelling although the class is named
  // ModuleEditorCtrl.
  add_editModuleCtrl: (registry) => new ModuleEditorCtrl(registry),
  appSettingsCtrl: (registry) => new AppSettingsCtrl(registry),
  logSettingsCtrl: (registry) => new LogSettingsCtrl(registry),
  deviceListServerCtrl: (registry) => new DeviceListServerCtrl(registry),
  deviceListCtrl: (registry) => new DeviceListCtrl(registry),
  scanCtrl: (registry) => new ScanCtrl(registry),
  viloConfigCtrl: (registry) => new ViloConfigCtrl(registry),
} satisfies ControllerTable<ProductRegistry>;
