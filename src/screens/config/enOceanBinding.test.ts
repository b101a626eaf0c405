// The EnOcean bindings: a switch commissioned from its QR code is bound to a light by a tap, the mesh
// module that carries the light receives the product's address and key, and OK stores the list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e as T } from '../../protocol';
import { deviceOfType, open, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import type { EnOceanBindingCtrl } from './enOceanBinding';

/**
 * Drives the binding controller in a started app with a simulated mesh. Each test first
 * commissions the product from the QR text, because a tap does nothing until the product's device
 * and module records are both loaded. One test lets the add command reach the simulated dimmer
 * module; the other replaces the sending call with one that fails at once. The app is started anew
 * before each test and disposed of afterwards.
 */
const PTM = '30SE21500ABCDEF+Z000102030405060708090A0B0C0D0E0F+30PS3221-A215+2PDC06+S01234567890123';
const PTM_ADDRESS = 'EF:CD:AB:00:15:E2';

let app: ControlApp;
let dimmer: Device;

beforeEach(async () => {
  app = await startControlApp();
  dimmer = deviceOfType(app.services, T.DEVICE_TYPE_DIMMABLE_LIGHT.id);
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

function openBinding(): { screen: EnOceanBindingCtrl; product: Device } {
  expect(app.services.qrCodeFactory.analyzeQRCodeData(PTM)).toBe(true);
  const module = app.services.dataModuleFactory.loadModuleFromAddress(PTM_ADDRESS)!;
  // The device uid is built from the module's uid, so it must match the one commissioning created;
  // otherwise the frame finds no device.
  const uid = `dev_${module.getUID()}_1`;
  app.services.navigation.go('tabsController.functionalityList');
  const screen = open<EnOceanBindingCtrl>(app.services, 'devicePTM215BConfig', { modUid: module.getUID(), uid });
  return { screen, product: screen.frame.device! };
}

describe('binding an EnOcean switch commissioned from its QR code', () => {
  it('a tap on the dimmer sends the add command to its module and lists the dimmer; OK stores the list', async () => {
    const { screen, product } = openBinding();
    const entry = screen.vm.entries.find((e) => e.uid === dimmer.getUID())!;
    expect(entry.selected).toBe(false);
    screen.selectDevice(entry);
    await run(20000);
    const added = app.platform.mesh.module('dimmer').receivedPayloads.filter((p) => p.name === 'VMP_COMMAND_PTM215B_ADD');
    expect(added).toHaveLength(1);
    expect(product.getPTM215BControledDevice()).toEqual([dimmer.getUID()]);
    // The result popup closes itself after a few seconds, so the whole overlay history is
    // searched, not just the last entry.
    expect(app.platform.overlay.shown.some((o) => o.lines?.includes('SWITCH.ADD_SUCCESSFUL'))).toBe(true);
    screen.changeName('Hall button');
    screen.saveConfig();
    // Read back through the device factory, so the check covers what was saved and not just the
    // screen's own object.
    const stored = app.services.dataDeviceFactory.loadDevice(product.getUID())!;
    expect([stored.getPTM215BControledDevice(), stored.getDisplayName()]).toEqual([[dimmer.getUID()], 'Hall button']);
  });

  it('a failed add leaves the list as it was, and back drops the typed name', () => {
    const { screen, product } = openBinding();
    // The stub calls the failure callback synchronously, so this test needs no simulated time
    // before its checks.
    vi.spyOn(app.services.entityFactory, 'sendPTM215BConfiguration').mockImplementation((_m, _a, _k, _ok, fail) => (fail as () => void)());
    const before = product.getDisplayName();
    screen.selectDevice(screen.vm.entries.find((e) => e.uid === dimmer.getUID())!);
    expect(product.getPTM215BControledDevice()).toEqual([]);
    expect(app.platform.overlay.shown.at(-1)).toMatchObject({ lines: ['SWITCH.ADD_FAILED'] });
    screen.changeName('Hall button');
    screen.goBack();
    // Back never commits the name: the text stayed in the view model and the record keeps its old
    // one.
    expect(product.getDisplayName()).toBe(before);
  });
});
