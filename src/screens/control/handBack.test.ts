// The property-setting hand-back across the screens: which record each ending broadcasts, that the
// borrowed object comes back restored in place, and that a borrowed screen stores and sends nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { addDevice, deviceOfType, open, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { handBackWithoutScreen, type ItemStateUpdate } from './itemStateUpdate';

let app: ControlApp;
beforeEach(async () => {
  app = await startControlApp();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

const T = vmp_device_types_e;

/** A copy of a device, as an editor borrows it for its event. */
function borrowed(typeId: number): Device {
  // A level output is first added to the RELAY-2 module; the other types are looked up among the
  // devices the app already has.
  const device = typeId === T.DEVICE_TYPE_LEVEL_OUTPUT.id
    ? addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_LEVEL_OUTPUT, 5)
    : deviceOfType(app.services, typeId);
  const copy = app.services.dataDeviceFactory.loadDevice(device.getUID()) as Device;
  // Each item starts switched off, so a row that expects it on afterwards can only be met by
  // something the screen did.
  copy.setOnOff(false);
  return copy;
}

/**
 * The part of the controllers the table needs, so that one test body can drive four different
 * screens.
 */
interface Ending {
  vm: object;
  cancelDeviceProperty(): void;
  setDeviceProperty(): void;
}

const DIMMABLE = T.DEVICE_TYPE_DIMMABLE_LIGHT.id;
const LEVEL = T.DEVICE_TYPE_LEVEL_OUTPUT.id;
const BINARY = T.DEVICE_TYPE_BINARY_OUTPUT.id;
const MAINS = T.DEVICE_TYPE_MAINS_POWER.id;

// Each row gives the screen, the device type, the way it ends, the record's fields besides the
// item, and whether the item is on at the end. The fields follow HAND_BACK_OCCASIONS: the back
// arrow adds settingAsProperty, the back key of the dimmable and level screens adds no third
// field, and that of the two output screens adds settingAsProperty again.
describe('the itemStateUpdate record', () => {
  it.each([
    ['devDimmableLightCtrl', DIMMABLE, 'OK', { isUpdating: true, isConfigured: true }, true],
    ['devDimmableLightCtrl', DIMMABLE, 'back arrow', { settingAsProperty: true, isConfigured: false }, false],
    ['devDimmableLightCtrl', DIMMABLE, 'back key', { isConfigured: false }, false],
    ['devLevelCtrl', LEVEL, 'back key', { isConfigured: false }, false],
    ['devLevelCtrl', LEVEL, 'OK', { isUpdating: true, isConfigured: true }, false],
    ['deviceBinaryOutput', BINARY, 'back key', { settingAsProperty: true, isConfigured: false }, false],
    ['deviceBinaryOutput', BINARY, 'OK', { isUpdating: true, isConfigured: true }, false],
    ['deviceMainPower', MAINS, 'back key', { settingAsProperty: true, isConfigured: false }, false],
    ['deviceMainPower', MAINS, 'OK', { isUpdating: true, isConfigured: true }, true],
  ] as const)('%s ended by %s hands back %j; the item is on afterwards: %s', (state, typeId, ending, fields, onAfter) => {
    const item = borrowed(typeId);
    // Keeps a reference to the state block itself, not its values, to tell later whether the block
    // was exchanged.
    const state0 = item.state;
    const seen: ItemStateUpdate[] = [];
    // Listening starts before the screen opens, so a record sent too early would be counted as
    // well.
    app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record as ItemStateUpdate));
    // One payload count per simulated module, in mesh order; the same list is taken again at the
    // end to show that no module received anything.
    const before = app.platform.mesh.modules.map((m) => m.receivedPayloads.length);
    // The spy is placed after the item was prepared, so it counts saves from the opening of the
    // screen onwards.
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    const screen = open<Ending>(app.services, state, { ownerUID: 0, settingAsProperty: true, object: item });
    // Each screen listens for the hardware back key under its own event name.
    const backEvent = ({
      devDimmableLightCtrl: 'backButtonDimmableLightPage', devLevelCtrl: 'backButtonLevelPage',
      deviceBinaryOutput: 'backButtonBinaryOutputPage', deviceMainPower: 'backButtonMainPowerPage',
    } as const)[state];
    if (ending === 'OK') screen.setDeviceProperty();
    else if (ending === 'back arrow') screen.cancelDeviceProperty();
    else app.services.eventBus.broadcast(backEvent, undefined);
    // A back key pressed after the screen has ended must not hand the item back a second time;
    // `seen` is expected to hold a single record.
    app.services.eventBus.broadcast(backEvent, undefined);
    // Timers due within 300 ms get to fire before the checks, so a delayed store or send would
    // show up too.
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([{ item, ...fields }]);
    // toEqual above compares contents, while this asks for the very same object: the editor holds
    // that reference and would miss changes made to a replacement.
    expect(seen[0]?.item).toBe(item);
    expect(Boolean(item.getOnOff())).toBe(onAfter);
    // restoreStateBlock puts the copy taken at entry in place of the item's state block. On a
    // cancelled ending the item is therefore the same object with a different `state` object
    // inside.
    if (!fields.isConfigured) expect(item.state).not.toBe(state0);
    expect(save).not.toHaveBeenCalled();
    expect(app.platform.mesh.modules.map((m) => m.receivedPayloads.length)).toEqual(before);
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });

  // The 'withoutScreen' occasion fixes settingAsProperty to true and carries no isUpdating. The
  // record is checked straight after the call, so the bus has to deliver it synchronously.
  it('an editor that needs no screen hands the item back as configured', () => {
    const item = borrowed(BINARY);
    const seen: unknown[] = [];
    app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record));
    handBackWithoutScreen(app.services.eventBus, item);
    expect(seen).toEqual([{ item, settingAsProperty: true, isConfigured: true }]);
  });
});

describe('the binary output and mains power screens', () => {
  it('switching the binary output stores it and sends the output command to its module', async () => {
    const relay = deviceOfType(app.services, BINARY);
    // The relay starts off, so the `true` and the 1 below must come from the switching.
    relay.setOnOff(false);
    const screen = open<{ switchOnOff(item: unknown, on: boolean): void; item(): unknown; vm: { onOffState: unknown } }>(
      app.services, 'deviceBinaryOutput', { modUid: app.services.dataModuleFactory.getDeviceOwner(relay)?.getUID(), uid: relay.getUID() },
    );
    screen.switchOnOff(screen.item(), true);
    expect(screen.vm.onOffState).toBe(true);
    // 150 steps of 10 ms. The async form lets pending promises settle between timers, which a send
    // made of both needs in order to reach the module.
    for (let t = 0; t < 1500; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(app.platform.mesh.module('relay').devices[relay.getIndex()]?.state.onOff).toBe(1);
  });

  // Both rows pass isConfigAvailable, so the difference in the gear comes from the kind of output
  // and not from the parameters.
  it.each([
    ['deviceBinaryOutput', BINARY, true],
    ['deviceMainPower', MAINS, false],
  ] as const)('in the Pelmora edition %s shows the gear: %s', (state, typeId, gear) => {
    const device = deviceOfType(app.services, typeId);
    const screen = open<{ vm: { frame: { showGear: boolean } } }>(app.services, state, {
      modUid: app.services.dataModuleFactory.getDeviceOwner(device)?.getUID(), uid: device.getUID(), isConfigAvailable: true,
    });
    expect(screen.vm.frame.showGear).toBe(gear);
  });

  it('leaving the normal mode stores the item even when nothing was switched', () => {
    const device = deviceOfType(app.services, MAINS);
    const screen = open<{ vm: object; goBack(): void }>(app.services, 'deviceMainPower', { uid: device.getUID() });
    // The spy is set after the screen has opened, so a save recorded here belongs to leaving it.
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    screen.goBack();
    expect(save).toHaveBeenCalledWith(device);
  });

  it('the star mirrors the output into the widget before storing it', () => {
    const device = deviceOfType(app.services, MAINS);
    const screen = open<{ vm: object; toggleFavorite(): void }>(app.services, 'deviceMainPower', { uid: device.getUID() });
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    const widget = vi.spyOn(app.services.dataFactory, 'saveAsAppWidgetFavorit');
    screen.toggleFavorite();
    expect(device.isFavorit()).toBe(true);
    // Call order numbers are shared by all mocks, so they can be compared across the two spies.
    // They start at 1, which makes the fallback of 0 fail the check when the item was not saved at
    // all.
    expect(widget.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0] ?? 0);
  });
});
