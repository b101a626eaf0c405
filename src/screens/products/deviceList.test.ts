// The device list of a module on the simulated mesh: the header and rows, a tap opening the device's
// screen, and Remove deleting the row only once the module acknowledged it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModuleSpec } from '../../platform/sim';
import { run, runUntil, startProductApp, type ProductApp } from '../../../test/support/screens/products/productApp';
import type { DeviceListCtrl } from './deviceList';
import type { ModuleListCtrl } from './moduleList';

/**
 * The relay brings two devices and a changeable list, the plug one device and an unchangeable
 * list; the counts and the Add and Remove cases below rely on this.
 */
const HOUSEHOLD: ModuleSpec[] = [
  { id: 'relay', model: 'relay', rssi: -50, registered: true },
  { id: 'plug', model: 'plug', rssi: -60, registered: true },
];

let app: ProductApp;
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Assigns app, which afterEach disposes, so a test that skips this helper would dispose a stale or
 * undefined app.
 */
async function deviceListOf(id: string, build?: Parameters<typeof startProductApp>[1]): Promise<DeviceListCtrl> {
  app = await startProductApp(HOUSEHOLD, build);
  await run(3000);
  const list = app.open<ModuleListCtrl>('tabsController.moduleList');
  const address = app.platform.mesh.module(id).address;
  // The tests name modules by their simulation id while the app keys them by UID; the BLE address
  // is known to both sides and links the two.
  const module = app.services.dataModuleFactory.getModuleList().find((m) => m.getBLEaddress() === address)!;
  list.goToDeviceList(module.getUID());
  expect(app.services.navigation.currentState()).toBe('deviceListController');
  return app.services.navigation.currentController() as DeviceListCtrl;
}

describe('the device list of a module', () => {
  it("shows the module's icon, name and address and one row per device; a tap opens the device's screen", async () => {
    const ctrl = await deviceListOf('plug');
    expect(ctrl.vm.moduleIcon).toMatch(/\.png$/);
    expect(ctrl.vm.moduleName).not.toBe('');
    expect(ctrl.vm.moduleAddress).toBe(app.platform.mesh.module('plug').address);
    expect(ctrl.vm.devices).toHaveLength(1);
    expect(ctrl.vm.canChange).toBe(false);
    ctrl.openDevice(ctrl.vm.devices[0]!.uid);
    expect(app.services.navigation.currentState()).toBe('deviceMainPower');
    expect(app.services.navigation.currentParams()).toMatchObject({ uid: ctrl.vm.devices[0]!.uid });
  });

  // canChange needs both the flag and a changeable list: the second and third rows each take one
  // of them away and expect false.
  it.each([
    ['the flag on and a changeable list', 'relay', undefined, true],
    ['an unchangeable list', 'plug', undefined, false],
    ['the flag off', 'relay', { functionalities_show: { add_remove_device: false } }, false],
  ])('with %s Add and Remove are offered: %s', async (_name, id, build, offered) => {
    const ctrl = await deviceListOf(id, build as never);
    expect(ctrl.vm.canChange).toBe(offered);
  });

  it('Remove asks the module, and the row and the stored device go once it acknowledged', async () => {
    const ctrl = await deviceListOf('relay');
    expect(ctrl.vm.canChange).toBe(true);
    const [first, second] = ctrl.vm.devices;
    ctrl.removeDevice(second!.uid);
    // No time has run since the request, so the module cannot have answered yet; a row dropped too
    // early would show here as a length of 1.
    expect(ctrl.vm.devices).toHaveLength(2);
    await runUntil(() => ctrl.vm.devices.length === 1);
    expect(ctrl.vm.devices.map((d) => d.uid)).toEqual([first!.uid]);
    expect(app.services.dataDeviceFactory.loadDevice(second!.uid)).toBeNull();
    // The module's own list went from two devices to one, so the removal reached the mesh and not
    // just the app's store.
    expect(app.platform.mesh.module('relay').devices).toHaveLength(1);
    expect(app.overlay.current).toBeNull();
  });

  it('a Remove the module cannot take keeps the row and says the command failed', async () => {
    const ctrl = await deviceListOf('relay');
    // the module no longer has that device: it answers with an error
    app.platform.mesh.module('relay').devices.splice(0, 1);
    ctrl.removeDevice(ctrl.vm.devices[0]!.uid);
    await runUntil(() => app.overlay.current?.kind === 'popup');
    expect(app.overlay.current?.lines).toEqual(['BLE.SENDING_ERROR']);
    expect(ctrl.vm.devices).toHaveLength(2);
  });
});
