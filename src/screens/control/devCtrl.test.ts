// The generic device screen: its section by type, the Pelmora switch's direct link and its popups,
// and commands the engine does not offer taking the error path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryOverlay } from '../../platform/memory/overlay';
import { vmp_device_types_e } from '../../protocol';
import { addDevice, deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import type { DevCtrl } from './devCtrl';

const T = vmp_device_types_e;
let app: ControlApp;
// Three registered modules are started before each test: a dimmer, a relay and a wall switch.
// Tests that need another output or sensor add it to the relay module themselves.
beforeEach(async () => {
  app = await startControlApp([
    { id: 'dimmer', model: 'dimmerBulb', rssi: -45, registered: true },
    { id: 'relay', model: 'relay', rssi: -50, registered: true },
    { id: 'key', model: 'wallSwitch', rssi: -55, registered: true },
  ]);
});
// No test here installs fake timers, yet the level test advances them, so startControlApp has to
// leave them installed. Real timers are restored once the services are disposed of.
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Finds the device by type id and turns it into the modUid and uid the screen is opened with.
 * shouldClose travels as should_close_connection, which the screen compares with false.
 */
function openDevice(typeId: number, shouldClose = true): DevCtrl {
  const device = deviceOfType(app.services, typeId);
  const { modUid, uid } = paramsOf(app.services, device);
  return open<DevCtrl>(app.services, 'deviceController', { modUid, uid, should_close_connection: shouldClose });
}

function overlays(): MemoryOverlay {
  return app.platform.overlay as MemoryOverlay;
}

describe('the generic device screen', () => {
  it('shows the section of the device\'s type; a binary sensor reads "bas" until its input is on, then "haut"', () => {
    expect(openDevice(T.DEVICE_TYPE_BINARY_OUTPUT.id).vm.section).toBe('onOff');
    const sensor = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_BINARY_SENSOR, 6);
    const screen = openDevice(T.DEVICE_TYPE_BINARY_SENSOR.id);
    expect([screen.vm.section, screen.vm.binaryText]).toEqual(['binarySensor', 'bas']);
    sensor.setOnOff(true);
    // The text is worked out when the screen is entered, so the sensor has to be opened again for
    // its new state to be read.
    expect(openDevice(T.DEVICE_TYPE_BINARY_SENSOR.id).vm.binaryText).toBe('haut');
  });

  it('in the Pelmora edition the title is the item row\'s name and there is no gear', () => {
    const screen = openDevice(T.DEVICE_TYPE_BINARY_OUTPUT.id);
    // enter() overwrites the frame title with the item row's name in this edition, so both strings
    // must match.
    expect(screen.vm.frame.name).toBe(screen.vm.name);
    expect(screen.isNotPelmoraApp()).toBe(false);
  });

  it('every change of the level slider sends a level-output command at once, without throttle', async () => {
    const output = addDevice(app.services, 'RELAY-2', T.DEVICE_TYPE_LEVEL_OUTPUT, 7);
    const screen = openDevice(T.DEVICE_TYPE_LEVEL_OUTPUT.id);
    // The spy sits on the connection engine although the screen calls entityFactory, so the count
    // also proves that the entity layer passes both calls on.
    const send = vi.spyOn(app.services.connectionFactory, 'sendDeviceCmdLevelOutput');
    screen.changeOutputLevel('level', 40);
    screen.changeOutputLevel('level', 45);
    expect(send).toHaveBeenCalledTimes(2);
    expect(output.getColor().v).toBe(45);
    // Runs 1500 ms of fake time in 150 awaited steps of 10 ms, so promise work between timers gets
    // its turn before the module's payloads are read.
    for (let t = 0; t < 1500; t += 10) await vi.advanceTimersByTimeAsync(10);
    // The 7 is the number the output was added with above; matching it in the payload leaves out
    // traffic for the module's other device.
    expect(app.platform.mesh.module('relay').receivedPayloads.filter((p) => p.payload[2] === 7).length).toBeGreaterThan(0);
  });
});

describe('a switch of a Pelmora module', () => {
  // Replaces the engine's opening and closing of the direct link. No link answers by itself: each
  // opening pushes its callbacks into answers, and the test decides when it succeeds or fails.
  function holdLink() {
    const engine = app.services.connectionFactory;
    const answers: { ok?: () => void; fail?: () => void }[] = [];
    vi.spyOn(engine, 'startDIRECTCommunication').mockImplementation((_params, ok, fail) => {
      answers.push({ ok: () => ok?.({}), fail: () => fail?.({}) });
    });
    const stop = vi.spyOn(engine, 'stopDIRECTCommunication').mockImplementation(() => undefined);
    return { answers, stop };
  }

  it('asks for the button press while the direct link opens, hides the popup once linked, and has no star', () => {
    const { answers } = holdLink();
    const screen = openDevice(T.DEVICE_TYPE_SWITCH.id);
    expect(overlays().shown.at(-1)).toMatchObject({ template: 'pop_pushSwitchButton', lines: ['DEVICE.PUSH_BUTTON'] });
    expect(screen.vm.frame.showStar).toBe(false);
    expect(screen.vm.selectedGroup).toBe('grp_0');
    // Read after opening, so the difference counts just the hide caused by the link's success.
    const hides = overlays().hides;
    answers[0]?.ok?.();
    expect(overlays().hides).toBe(hides + 1);
  });

  it('a link that cannot be opened shows the unable-to-connect popup, whose OK leaves', () => {
    const { answers } = holdLink();
    openDevice(T.DEVICE_TYPE_SWITCH.id);
    answers[0]?.fail?.();
    expect(overlays().shown.at(-1)).toMatchObject({ template: 'pop_unableToConnect' });
    // Calls the handler by the name the popup's OK button carries, as a press on the button would.
    app.services.appScope.call('leavePage');
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });

  it('choosing a group sends the binding, then names the switch as configured; OK stores it and leaves', () => {
    const { answers } = holdLink();
    const screen = openDevice(T.DEVICE_TYPE_SWITCH.id);
    answers[0]?.ok?.();
    // The mock confirms synchronously, so the configured popup is already up when setGroup returns
    // and no time has to pass.
    vi.spyOn(app.services.connectionFactory, 'sendDeviceCmdSelGroup').mockImplementation((_device, ok) => ok?.());
    const all = screen.vm.groups[0]?.uid ?? 'grp_0';
    screen.setGroup(all);
    expect(screen.isSelectedGroup(all)).toBe(true);
    expect(overlays().shown.at(-1)).toMatchObject({ template: 'pop_SwitchButtonConfigured', lines: [{ scope: 'deviceNameScope' }, 'DEVICE.CONFIG_SUCCESS'] });
    expect(app.services.appScope.get('deviceNameScope')).toBe(screen.vm.name);
    // Spied on after the group was chosen, so the single call comes from OK and not from the
    // binding.
    const save = vi.spyOn(app.services.dataDeviceFactory, 'saveDevice');
    app.services.appScope.call('leavePage');
    expect(save).toHaveBeenCalledTimes(1);
    expect(app.services.navigation.currentState()).toBe('tabsController.functionalityList');
  });

  // Cancel closes the link even though the opener asked to keep it, because it never looks at that
  // flag. The back arrow does look: false gives 0 closes, true gives 1.
  it.each([
    ['Cancel of the popup', false, (s: DevCtrl) => s.cancelSwitchConnection(), 1],
    ['the back arrow, asked to keep the link', false, (s: DevCtrl) => s.goBack(), 0],
    ['the back arrow, asked to close it', true, (s: DevCtrl) => s.goBack(), 1],
  ] as const)('%s closes the link %i time(s)', (_how, shouldClose, leave, closes) => {
    const { answers, stop } = holdLink();
    const screen = openDevice(T.DEVICE_TYPE_SWITCH.id, shouldClose);
    answers[0]?.ok?.();
    leave(screen);
    expect(stop).toHaveBeenCalledTimes(closes);
  });
});
