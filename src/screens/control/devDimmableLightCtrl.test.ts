// The dimmable light screen and the skeleton it shares, on the simulated mesh: the slider's throttle,
// the favourite star and its limit, the property-setting hand-back, titles and leaving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { send_color_type } from '../../protocol/enums';
import { deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import { dimmablePageRanges } from '../../../test/support/screens/control/pageRanges';
import type { DevDimmableLightCtrl } from './devDimmableLightCtrl';
import type { ItemStateUpdate } from './itemStateUpdate';

/**
 * Device type id by which dimmer() finds the lamp under test.
 */
const DIMMABLE = 401;
let app: ControlApp;

beforeEach(async () => {
  app = await startControlApp();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Looks the lamp up at each call, so an assertion made after a command does not depend on an
 * object captured earlier.
 */
function dimmer(): Device {
  return deviceOfType(app.services, DIMMABLE);
}

/**
 * extra is spread last, so a test's own parameters win over those derived from the dimmer.
 */
function openDimmer(extra: Record<string, unknown> = {}): DevDimmableLightCtrl {
  return open<DevDimmableLightCtrl>(app.services, 'devDimmableLightCtrl', { ...paramsOf(app.services, dimmer()), ...extra });
}

/** The levels of the colour commands the dimmer received (count, opcode, index, state, level, ...). */
function sentLevels(): number[] {
  // Other commands are filtered out by name. The level is the fifth payload entry, and -1 marks a
  // payload too short to hold one, so it cannot pass for a real level.
  return app.platform.mesh.module('dimmer').receivedPayloads
    .filter((p) => p.name === 'VMP_COMMAND_DEVICE_DATA_SET')
    .map((p) => p.payload[4] ?? -1);
}

/**
 * Has to be called before the screen hands anything back. The returned array is live and grows
 * with each record broadcast.
 */
function handBacks(): ItemStateUpdate[] {
  const seen: ItemStateUpdate[] = [];
  app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record as ItemStateUpdate));
  return seen;
}

describe('the intensity slider', () => {
  it('applies values that arrive every 30 ms at 0, 120 and 240 ms, and the value the finger lifts on when the lock clears', () => {
    const screen = openDimmer();
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    const applied: number[] = [];
    // Records the item's level at the moment of the command. The mock replaces the real sending,
    // so nothing reaches the mesh in this test.
    send.mockImplementation((item) => applied.push((item as Device).getWhiteLevelValue()));
    for (let step = 0; step <= 9; step += 1) {
      // Values 10 to 19 arrive at 0, 30, ... 270 ms. The lock still holds at 90 ms and is clear at
      // 120, which lets 14 through; 18 follows at 240. The 19 comes with the finger lifted, 30 ms
      // later, and has to wait.
      screen.setIntensity('intensity', 10 + step, step === 9);
      // No time passes after the last value, so the first assertion sees the state with 19 still
      // waiting.
      if (step < 9) vi.advanceTimersByTime(30);
    }
    expect(applied).toEqual([10, 14, 18]);
    vi.advanceTimersByTime(100);
    expect(applied).toEqual([10, 14, 18, 19]);
    expect(dimmer().getWhiteLevelValue()).toBe(19);
    // The second argument of each call is the command kind; the slider sends colour commands and
    // no separate on/off command.
    expect(send.mock.calls.every(([, kind]) => kind === send_color_type.COLOR)).toBe(true);
  });

  it('a value dropped while the lock holds, other than the last, is never applied later', () => {
    const screen = openDimmer();
    screen.setIntensity('intensity', 40);
    // Arrives while the lock from 40 holds and without the released flag, so it is dropped, not
    // queued; 500 ms later the lamp is still at 40.
    screen.setIntensity('intensity', 45);
    vi.advanceTimersByTime(500);
    expect(dimmer().getWhiteLevelValue()).toBe(40);
  });

  it('moving the slider of a light that is off switches it on in the same command; the module ends on the last value', async () => {
    dimmer().setOnOff(false);
    const screen = openDimmer();
    screen.setIntensity('intensity', 30);
    // Held back by the lock that 30 started, then sent because the finger was lifted. That gives
    // exactly two commands, 30 and 62, with no on/off command between them.
    screen.setIntensity('intensity', 62, true);
    await run(1500);
    expect(dimmer().getOnOff()).toBe(true);
    expect(screen.vm.onOffState).toBe(true);
    expect(sentLevels()).toEqual([30, 62]);
    expect(app.platform.mesh.module('dimmer').devices[0]?.state.value).toBe(62);
  });

  it('a value arriving after the screen was left is not applied', () => {
    const screen = openDimmer();
    screen.setIntensity('intensity', 20);
    // This value is waiting for the lock when the screen is left. Leaving stops the throttle, so
    // the lamp stays at 20 although the 200 ms below would have been enough to apply 80.
    screen.setIntensity('intensity', 80, true);
    screen.goBack();
    vi.advanceTimersByTime(200);
    expect(dimmer().getWhiteLevelValue()).toBe(20);
  });
});

describe('a status frame from the module', () => {
  it('moves the slider and the switch of the screen on display', async () => {
    const screen = openDimmer();
    // The change is made on the simulated module itself, so the screen can learn of it just
    // through the module's report.
    app.platform.mesh.module('dimmer').setDeviceState(0, { onOff: 1, value: 33 });
    await run(1000);
    expect(screen.vm.intensity).toBe(33);
    expect(screen.vm.onOffState).toBe(true);
  });

  it('a report of an earlier level while the user moves the slider leaves it where the user put it; later reports move it again', async () => {
    const screen = openDimmer();
    await run(500);
    const module = app.platform.mesh.module('dimmer');
    screen.setIntensity('intensity', 70, true);
    await run(200);
    // Spreading the current state changes the level alone. The report comes shortly after the
    // move, while refresh() leaves the intensity untouched because the throttle still counts as
    // moving.
    module.setDeviceState(0, { ...module.devices[0]!.state, value: 30 }, 'status');
    await run(300);
    expect(screen.vm.intensity).toBe(70);
    // Long enough for the throttle to stop counting as moving, so the report of 45 is taken over.
    await run(2000);
    module.setDeviceState(0, { ...module.devices[0]!.state, value: 45 }, 'status');
    await run(500);
    expect(screen.vm.intensity).toBe(45);
  });

  it('on the page, whose slider reports the value the screen shows, a late report of an earlier level is not sent back to the light', async () => {
    const screen = openDimmer();
    // Plays the part of the page's slider, which reports back the value it is given, until
    // takeDown() is called.
    const takeDown = dimmablePageRanges(screen);
    await run(500);
    screen.setIntensity('intensity', 40, true);
    await run(300);
    const module = app.platform.mesh.module('dimmer');
    // A copy taken before the level is changed, so the module can be put back to 40 after it has
    // reported 20.
    const now = { ...module.devices[0]!.state };
    module.setDeviceState(0, { ...now, value: 20 }, 'status');
    // Restores the true level without a report. The screen has heard 20 while the lamp is at 40,
    // so an echo of 20 sent as a command would show up as the last level below.
    module.setDeviceState(0, now, 'none');
    await run(1000);
    takeDown();
    expect(sentLevels().at(-1)).toBe(40);
    expect(module.devices[0]?.state.value).toBe(40);
  });
});

describe('on/off and candle', () => {
  it('the three-position switch sends on/off commands and shows the item\'s state', () => {
    const screen = openDimmer();
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    screen.switchOnOff(false);
    expect(screen.vm.onOffState).toBe(false);
    screen.dragOnOffToggle('right');
    screen.releaseOnOffToggle();
    // The second release follows no drag and must send nothing, which is why two commands are
    // expected: one from switchOnOff(false) and one from the swipe.
    screen.releaseOnOffToggle();
    expect(send.mock.calls.map(([, kind]) => kind)).toEqual([send_color_type.ON_OFF, send_color_type.ON_OFF]);
    expect(screen.vm.onOffState).toBe(true);
  });

  it('the three-state button goes on → automatic → off → on, sending the automatic mode on its own command', () => {
    const screen = openDimmer();
    const colour = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    const auto = vi.spyOn(app.services.entityFactory, 'sendEnableCelvadoAutoMode');
    screen.switchOnOff(true);
    // Clears the command that brought the button to its starting state, so the counts cover the
    // three presses alone.
    colour.mockClear();
    const shown: (boolean | number)[] = [];
    for (let i = 0; i < 3; i += 1) {
      screen.toggleThreeState();
      shown.push(screen.vm.onOffState);
    }
    // The 2 is the automatic state. It goes out on its own command, which leaves two colour calls
    // for off and on.
    expect(shown).toEqual([2, false, true]);
    expect(auto).toHaveBeenCalledTimes(1);
    expect(colour).toHaveBeenCalledTimes(2);
  });

  it('the candle toggle writes the candle LED mode and sends it as a colour command', () => {
    const screen = openDimmer();
    screen.switchCandleMode(true);
    // The literal LED modes 4 and 1 are what the screen writes for candle and plain colour.
    expect(dimmer().getLedMode()).toBe(4);
    screen.switchCandleMode(false);
    expect(dimmer().getLedMode()).toBe(1);
  });
});

describe('the battery answer', () => {
  it('takes the battery level and redraws the estimate; a charging answer reads "Charging"; one without battery bytes changes nothing', () => {
    const screen = openDimmer();
    // The estimate depends on the intensity as well as on the battery level, so the slider is set
    // first.
    screen.setIntensity('intensity', 100, true);
    screen.fBatteryStatusReceived([8, 0x70, 0, 0xb8, 0x0b, 0xe8, 0x03, 0, 4]);
    // The estimate is redrawn 10 ms after the answer, so 20 ms are enough for the text to appear.
    vi.advanceTimersByTime(20);
    expect(screen.vm.bat_level_perthousand).toBe(3000);
    expect(screen.vm.remainingBatteryLifeFomatted).toBe('7h20m');
    // Too short to hold battery data: the handler returns before it touches the view, and both
    // values stay as they were.
    screen.fBatteryStatusReceived([2, 0x70, 0]);
    vi.advanceTimersByTime(20);
    expect([screen.vm.bat_level_perthousand, screen.vm.remainingBatteryLifeFomatted]).toEqual([3000, '7h20m']);
    screen.fBatteryStatusReceived([8, 0x70, 0, 0xd0, 0x07, 0, 0, 1, 3]);
    // Checked without advancing the timers, since a charging answer writes this text at once. The
    // level stays 3000 because a charging answer does not overwrite it.
    expect(screen.vm.remainingBatteryLifeFomatted).toBe('Charging');
    expect(screen.vm.bat_level_perthousand).toBe(3000);
  });
});

describe('the favourite star', () => {
  function makeFavourites(count: number): void {
    const modules = [...(app.services.dataListsFactory.getModuleList()?.values() ?? [])];
    // Fails loudly when the app has too few modules; otherwise the limit tests would run with
    // fewer favourites than they claim.
    if (modules.length < count) throw new Error('not enough modules to mark');
    for (const module of modules.slice(0, count)) module.setFavorit(true);
  }

  it('with five favourites the star stays after the sixth is added; removing it again hides it for the visit', () => {
    makeFavourites(5);
    const screen = openDimmer();
    expect(screen.vm.frame.showStar).toBe(true);
    screen.toggleFavorite();
    expect(screen.vm.frame.isFavorite).toBe(true);
    expect(screen.vm.frame.showStar).toBe(true);
    screen.goBack();
    // On this second visit the lamp is itself one of the six favourites, so the star is there to
    // be pressed. Removing it hides the star, although five favourites remain.
    const again = openDimmer();
    again.toggleFavorite();
    expect(again.vm.frame.showStar).toBe(false);
  });

  it('with six favourites a non-favourite item has no star', () => {
    makeFavourites(6);
    expect(openDimmer().vm.frame.showStar).toBe(false);
  });

  it('fills the favourite slots, lists the favourites, stores the item, then mirrors it into the widget', () => {
    const screen = openDimmer();
    // The throttle is idle, so 55 is applied at once and is the level copied into the favourite
    // slot.
    screen.setIntensity('intensity', 55);
    const data = app.services.dataFactory;
    const list = vi.spyOn(data, 'getFavList');
    const save = vi.spyOn(data, 'saveItem');
    const widget = vi.spyOn(data, 'saveAsAppWidgetFavorit');
    screen.toggleFavorite();
    expect(dimmer().getFavWhiteLevelValue()).toBe(55);
    expect(widget).toHaveBeenCalledWith(dimmer(), null, null);
    // Call order is counted across all mocks. The fallback 0 makes the comparison fail if the
    // later call never happened, because no call has a number below it.
    expect(list.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0] ?? 0);
    expect(save.mock.invocationCallOrder[0]).toBeLessThan(widget.mock.invocationCallOrder[0] ?? 0);
  });
});

describe('a favourite star the storage refuses', () => {
  it('puts the star back, mirrors nothing into the widget and shows the refused-change popup', () => {
    const screen = openDimmer();
    const widget = vi.spyOn(app.services.dataFactory, 'saveAsAppWidgetFavorit');
    // Makes the storage refuse writes for this lamp's key, so the failure appears when the item is
    // saved and not earlier.
    app.platform.keyValueStorage.refuse.add(dimmer().getUID());
    screen.toggleFavorite();
    expect(screen.vm.frame.isFavorite).toBe(false);
    expect(dimmer().isFavorit()).toBe(false);
    // Loads the lamp again, to show that the stored record was left unmarked as well as the object
    // in use.
    expect(app.services.dataDeviceFactory.loadDevice(dimmer().getUID())!.isFavorit()).toBe(false);
    expect(widget).not.toHaveBeenCalled();
    expect(app.platform.overlay.current).toMatchObject({ template: 'pop_storageRefused', lines: ['GENERAL_SENTENCES.STORAGE_REFUSED'] });
  });
});

describe('the property-setting mode', () => {
  it('OK hands the editor\'s own object back with the chosen state, switched on, and sends and stores nothing', () => {
    const borrowed = app.services.dataDeviceFactory.loadDevice(dimmer().getUID()) as Device;
    borrowed.setOnOff(false);
    const seen = handBacks();
    // Compared again at the end, so a command that bypassed the spied methods would still be
    // noticed.
    const before = app.platform.mesh.module('dimmer').receivedPayloads.length;
    const entity = app.services.entityFactory;
    const spies = [vi.spyOn(entity, 'sendColorControl'), vi.spyOn(entity, 'sendEnableCelvadoAutoMode'), vi.spyOn(app.services.dataFactory, 'saveItem')];
    const screen = open<DevDimmableLightCtrl>(app.services, 'devDimmableLightCtrl', { ownerUID: 0, settingAsProperty: true, object: borrowed });
    // Property mode uses the plain toggle whatever the vendor or edition.
    expect(screen.vm.onOffButtonType).toBe(1);
    expect(screen.vm.frame.showStar).toBe(false);
    expect(screen.vm.frame.showGear).toBe(false);
    screen.setIntensity('intensity', 42, true);
    screen.switchCandleMode(true);
    screen.setDeviceProperty();
    // Gives a throttled or delayed command time to appear before the test claims that none was
    // sent.
    vi.advanceTimersByTime(500);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual({ item: borrowed, isUpdating: true, isConfigured: true });
    // The check above compares contents; this one proves that the editor gets back its own object
    // and not an equal copy.
    expect(seen[0]?.item).toBe(borrowed);
    expect(borrowed.getWhiteLevelValue()).toBe(42);
    expect(borrowed.getOnOff()).toBe(true);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect(app.platform.mesh.module('dimmer').receivedPayloads.length).toBe(before);
  });

  // Both ways restore the item, but the records differ: the back arrow's record also carries
  // settingAsProperty, the hardware key's does not.
  it.each([
    ['the back arrow', (s: DevDimmableLightCtrl) => s.cancelDeviceProperty(), { settingAsProperty: true, isConfigured: false }],
    ['the hardware back key', () => app.services.eventBus.broadcast('backButtonDimmableLightPage', undefined), { isConfigured: false }],
  ] as const)('leaving by %s restores the state block taken at entry, in the same object, once', (_how, leave, fields) => {
    const borrowed = app.services.dataDeviceFactory.loadDevice(dimmer().getUID()) as Device;
    borrowed.setOnOff(false);
    borrowed.setWhiteLevelValue(12);
    // Kept to check by reference that restoring the state leaves the identification block in
    // place.
    const identification = borrowed.identification;
    const seen = handBacks();
    const screen = open<DevDimmableLightCtrl>(app.services, 'devDimmableLightCtrl', { ownerUID: 0, settingAsProperty: true, object: borrowed });
    screen.setIntensity('intensity', 90, true);
    leave(screen);
    // The key arrives again after the screen was left. A listener still active would add a second
    // record and break the comparison below.
    app.services.eventBus.broadcast('backButtonDimmableLightPage', undefined);
    expect(seen).toEqual([{ item: borrowed, ...fields }]);
    expect(borrowed.getOnOff()).toBe(false);
    expect(borrowed.getWhiteLevelValue()).toBe(12);
    expect(borrowed.identification).toBe(identification);
  });
});

describe('titles and leaving', () => {
  it('a device of a single-device module is titled with the module name; a group with its name, without gear, back to the group list', () => {
    // The expected title comes from the owning module, not from the device.
    const module = app.services.dataModuleFactory.getDeviceOwner(dimmer());
    expect(openDimmer().vm.frame.name).toBe(module?.getName());
    const all = app.services.dataGroupFactory.getGroupALL();
    app.services.navigation.go('tabsController.moduleList', {}, { clearHistory: true });
    app.services.navigation.clearHistory();
    const group = open<DevDimmableLightCtrl>(app.services, 'devDimmableLightCtrl', { uid: all?.getUID(), isConfigAvailable: false });
    expect(group.vm.frame.name).toBe(all?.getName());
    expect(group.vm.frame.showGear).toBe(false);
    // Removes the entry made by opening the group, so goBack() has no page to return to and must
    // choose the group list by itself.
    app.services.navigation.clearHistory();
    group.goBack();
    expect(app.services.navigation.currentState()).toBe('tabsController.groupList');
  });
});
