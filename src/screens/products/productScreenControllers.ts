// The controllers of the product screens opened from a list (module editor, a module's devices, the
// firmware server's list, pairing scan), by their registered names: no start opens them first.
import type { ControllerTable } from '../shell/register';
import { DeviceListCtrl } from './deviceList';
import { DeviceListServerCtrl } from './deviceListServer';
import { ModuleEditorCtrl } from './moduleEditor';
import type { ProductRegistry } from './productTypes';
import { ScanCtrl } from './scan';
import { ViloConfigCtrl } from './viloConfig';

export const productScreenControllers = {
  add_editModuleCtrl: (registry) => new ModuleEditorCtrl(registry),
  deviceListServerCtrl: (registry) => new DeviceListServerCtrl(registry),
  deviceListCtrl: (registry) => new DeviceListCtrl(registry),
  scanCtrl: (registry) => new ScanCtrl(registry),
  viloConfigCtrl: (registry) => new ViloConfigCtrl(registry),
} satisfies ControllerTable<ProductRegistry>;
