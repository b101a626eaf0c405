// The add-device screen: in demo mode the chosen type becomes the module's next device at once, and
// Back without a previous screen opens the edition's first list.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { run, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import type { DeviceListServerCtrl } from './deviceListServer';
import type { ModuleListCtrl } from './moduleList';
import { vmp_device_types_e as T } from '../../protocol/deviceTables';

/**
 * Runs the add-device screen inside an app started per test and checks the stored records, the
 * current state and the overlay. The first test needs demo mode, where the device is created
 * without a module answering; the second needs an empty history.
 */
let app: ProductApp;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so timers started under it are cleared on
  // that same clock.
  app.services.dispose();
  vi.useRealTimers();
});

it('in demo mode adds a switch as the next device of the module and returns to the module editor', async () => {
  app = await startProductApp([]);
  await run(1000);
  app.services.globalConfigFactory.setDemoMode(true);
  const list = app.open<ModuleListCtrl>('tabsController.moduleList');
  // The household starts empty, so this supplies the module the rest of the test works on.
  list.registerModule();
  const uid = list.vm.rows[0]!.moduleUid;
  const before = app.services.dataModuleFactory.loadModule(uid)!.getDeviceUIDList();
  // Opened first to become the previous screen, which the Back inside addDevice must return to.
  app.services.navigation.go('add_editModule', { uid });
  app.services.navigation.go('deviceListServerController', { modUID: uid });
  const ctrl = app.services.navigation.currentController() as DeviceListServerCtrl;
  expect(ctrl.vm.deviceListAvailable.map((t) => t.id)).toEqual([1, 200, 204, 301, 401, 402, 403]);
  ctrl.addDevice(T.DEVICE_TYPE_SWITCH.id);
  const after = app.services.dataModuleFactory.loadModule(uid)!.getDeviceUIDList();
  expect(after).toHaveLength(before.length + 1);
  // Reading the last UID also fixes that a new device goes to the end of the module's list.
  expect(app.services.dataDeviceFactory.loadDevice(after[after.length - 1]!)!.getName()).toBe('switch');
  expect(app.services.navigation.currentState()).toBe('add_editModule');
  expect(app.overlay.current).toBeNull();
});

it.each([
  ['Vantrel', 'tabsController.functionalityList'],
  ['Pelmora', 'tabsController.moduleList'],
])('in edition %s Back without a previous screen opens %s', async (edition, first) => {
  app = await startProductApp([], { app_properties: { VENDOR_NAME: edition } } as never);
  const ctrl = app.open<DeviceListServerCtrl>('deviceListServerController', { modUID: 'mod_0' });
  // Going back does not use the module, so it does not matter that the household is empty.
  ctrl.goBack();
  expect(app.services.navigation.currentState()).toBe(first);
});
