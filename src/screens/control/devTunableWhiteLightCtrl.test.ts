// The tunable-white light screen on the simulated mesh: the intensity read and written as a fraction,
// the complementary balance, what is sent, and the property-setting hand-back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { run } from '../../../test/support/entity/simApp';
import { tunablePageRanges } from '../../../test/support/screens/control/pageRanges';
import { WT_COMPLEMENTARY_MODE, WT_INDEPENDANT_MODE, type DevTunableWhiteLightCtrl } from './devTunableWhiteLightCtrl';
import type { ItemStateUpdate } from './itemStateUpdate';

/**
 * The tests look the light up by this type id, so the simulated household needs a device of that
 * type.
 */
const TUNABLE = vmp_device_types_e.DEVICE_TYPE_TUNABLE_WHITE_LIGHT.id;
let app: ControlApp;

beforeEach(async () => {
  app = await startControlApp();
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Looks the record up again on each call. The tests rely on a value set through one call being
 * seen by the screen and by the next call.
 */
function tunable(): Device {
  return deviceOfType(app.services, TUNABLE);
}

/**
 * enter() copies the stored levels into the view model once, so a test has to prepare the record
 * before calling this.
 */
function openTunable(): DevTunableWhiteLightCtrl {
  return open<DevTunableWhiteLightCtrl>(app.services, 'devTunableWhiteLightCtrl', paramsOf(app.services, tunable()));
}

/**
 * Reads the state held by the simulated module itself, not the app's record. An expectation on it
 * proves that a command arrived, and with which levels; a missing device throws, so the cause is
 * clear.
 */
function virtualTunable(): { cold: number; warm: number; onOff: number } {
  const state = app.platform.mesh.module('tunable').devices[0]?.state;
  if (!state) throw new Error('the virtual tunable light has no device');
  return state;
}

describe('the intensity as a fraction', () => {
  // The table covers both readings of a stored intensity. 0.4 is a fraction and gives 40, and 1 is
  // the whole fraction, not one percent, so it gives 100. 100 and 250 both end at the top of the
  // slider.
  it.each([
    [100, 100],
    [0.4, 40],
    [1, 100],
    [250, 100],
    [0, 0],
  ])('a stored intensity of %d starts the slider at %i', (stored, position) => {
    tunable().setTunableIntensityWhiteValue(stored);
    expect(openTunable().vm.intensity).toBe(position);
  });

  it('the slider writes the fraction, and the record\'s ceiling is the sliders\' on every entry', () => {
    // The 7 is there to be overwritten: enter() writes the slider ceiling, 100 in this edition,
    // into the record each time it finds one.
    tunable().setTunableWhiteMaxIntensity(7);
    const screen = openTunable();
    expect(tunable().getTunableWhiteMaxIntensity()).toBe(100);
    // The first offer meets an open lock and is applied at once, so no time has to pass. 60 of 100
    // is stored as 0.6.
    screen.setIntensity('intensity', 60);
    expect(tunable().getTunableIntensityWhiteValue()).toBeCloseTo(0.6);
  });
});

describe('the cold and warm sliders', () => {
  // Warm 70 leaves 100 - 70 = 30 for cold. With the intensity at 0.5 the light receives 15 and 35,
  // while the record and the sliders keep the unscaled 30 and 70.
  it('in complementary mode warm to 70 sets cold to 30 and one command carries both scaled by the intensity', async () => {
    tunable().setTunableIntensityWhiteValue(0.5);
    tunable().setTunableWhiteMode(WT_COMPLEMENTARY_MODE);
    const screen = openTunable();
    await run(500);
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    screen.setWarmIntensity('warm', 70);
    expect(screen.vm.cold).toBe(30);
    expect(tunable().getTunableColdWhiteValue()).toBe(30);
    // Cold is written directly by the warm move and not through its own slider path, which is why
    // one command is enough for both.
    expect(send).toHaveBeenCalledTimes(1);
    await run(1500);
    expect([virtualTunable().cold, virtualTunable().warm]).toEqual([15, 35]);
  });

  // The stored intensity of 0.5 must have no effect here: the light gets 20 and 80 as they stand,
  // where the complementary mode would have halved them.
  it('in individual mode moving warm leaves cold, and the command carries both unscaled', async () => {
    tunable().setTunableIntensityWhiteValue(0.5);
    tunable().setTunableWhiteMode(WT_INDEPENDANT_MODE);
    tunable().setTunableColdWhiteValue(20);
    const screen = openTunable();
    screen.setWarmIntensity('warm', 80);
    await run(1500);
    expect(tunable().getTunableColdWhiteValue()).toBe(20);
    expect([virtualTunable().cold, virtualTunable().warm]).toEqual([20, 80]);
  });

  // 10 is applied and sent at once, 40 falls inside the lock and is dropped, and 55 waits because
  // it is the released value. That makes two sends, and 150 ms is long enough for the lock to
  // clear.
  it('the warm value the finger lifts on inside the lock is applied when it clears and sent', () => {
    const screen = openTunable();
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl').mockImplementation(() => undefined);
    screen.setWarmIntensity('warm', 10);
    screen.setWarmIntensity('warm', 40);
    screen.setWarmIntensity('warm', 55, true);
    vi.advanceTimersByTime(150);
    expect(tunable().getTunableWarmWhiteValue()).toBe(55);
    expect(send).toHaveBeenCalledTimes(2);
  });

  // Showing the individual mode is only a display choice. The record keeps its 1 until a mode is
  // tapped, so merely opening the screen does not rewrite it.
  it('a mode tap sends nothing; a record of another mode shows individual and keeps its mode', () => {
    tunable().setTunableWhiteMode(1);
    const screen = openTunable();
    expect(screen.vm.currentTunableMode).toBe(WT_INDEPENDANT_MODE);
    expect(tunable().getTunableWhiteMode()).toBe(1);
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    screen.setCurrentTunableMode(WT_COMPLEMENTARY_MODE);
    expect(send).not.toHaveBeenCalled();
    expect(tunable().getTunableWhiteMode()).toBe(WT_COMPLEMENTARY_MODE);
  });
});

describe('borrowed by an editor', () => {
  it('sends nothing; OK hands back the chosen levels, cancel the levels of entry', () => {
    const seen: ItemStateUpdate[] = [];
    app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record as ItemStateUpdate));
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    const record = app.services.dataDeviceFactory.loadDevice(tunable().getUID()) as Device;
    record.setTunableWarmWhiteValue(5);
    // A string snapshot cannot change along with the record, so it still holds the levels of entry
    // after the sliders have written to it.
    const entry = JSON.stringify(record.state);
    let screen = open<DevTunableWhiteLightCtrl>(app.services, 'devTunableWhiteLightCtrl', { object: record, settingAsProperty: true, ownerUID: 0 });
    screen.setWarmIntensity('warm', 66);
    screen.cancelDeviceProperty();
    expect(JSON.stringify(record.state)).toBe(entry);
    vi.advanceTimersByTime(150);
    screen = open<DevTunableWhiteLightCtrl>(app.services, 'devTunableWhiteLightCtrl', { object: record, settingAsProperty: true, ownerUID: 0 });
    screen.setWarmIntensity('warm', 66);
    screen.setDeviceProperty();
    expect(send).not.toHaveBeenCalled();
    // Cancel and OK differ in their flags. The items are compared by content as it stands now,
    // after the second visit, so the restored levels had to be checked earlier against the
    // snapshot.
    expect(seen).toEqual([
      { item: record, settingAsProperty: true, isConfigured: false },
      { item: record, isUpdating: true, isConfigured: true },
    ]);
    expect(record.getTunableWarmWhiteValue()).toBe(66);
  });
});

describe('the hardware back key while borrowed', () => {
  // The back key restores the levels as cancel does, but its message carries isUpdating where
  // cancel's carries settingAsProperty.
  it('hands the record back with its levels of entry, marked as updating and not configured', () => {
    const seen: ItemStateUpdate[] = [];
    app.services.eventBus.on('itemStateUpdate', (record) => seen.push(record as ItemStateUpdate));
    const record = app.services.dataDeviceFactory.loadDevice(tunable().getUID()) as Device;
    const entry = JSON.stringify(record.state);
    const screen = open<DevTunableWhiteLightCtrl>(app.services, 'devTunableWhiteLightCtrl', { object: record, settingAsProperty: true, ownerUID: 0 });
    screen.setColdIntensity('cold', 77);
    app.services.eventBus.broadcast('backButtonTunableWhiteLightPage' as never, undefined as never);
    expect(JSON.stringify(record.state)).toBe(entry);
    expect(seen).toEqual([{ item: record, isUpdating: true, isConfigured: false }]);
  });
});

describe('the complementary balance', () => {
  // Warm 40 is applied at once and puts cold at 60. The 70 arrives 30 ms later, waits for the
  // lock, and must move cold again to 30. If a trailing value skipped the other side, the light
  // would end on 60 and 70.
  it('holds after a quick drag whose last warm value lands inside the lock: the light gets both ends of it', async () => {
    tunable().setTunableIntensityWhiteValue(1);
    tunable().setTunableWhiteMode(WT_COMPLEMENTARY_MODE);
    const screen = openTunable();
    await run(500);
    screen.setWarmIntensity('warm', 40);
    await vi.advanceTimersByTimeAsync(30);
    screen.setWarmIntensity('warm', 70, true);
    await run(1500);
    expect([screen.vm.cold, screen.vm.warm]).toEqual([30, 70]);
    expect([virtualTunable().cold, virtualTunable().warm]).toEqual([30, 70]);
  });

  // Moving warm to 70 puts cold at 30, and the attached cold slider reports that 30 back. If the
  // report counted as a finger's move it would cause a further send, so the count of two shows
  // that echoes stay silent.
  it('on the page, whose sliders report the values the screen moves them to, a warm and then a cold move send one command each', async () => {
    tunable().setTunableIntensityWhiteValue(1);
    tunable().setTunableWhiteMode(WT_COMPLEMENTARY_MODE);
    const screen = openTunable();
    const takeDown = tunablePageRanges(screen);
    await run(500);
    const send = vi.spyOn(app.services.entityFactory, 'sendColorControl');
    screen.setWarmIntensity('warm', 70);
    // Lets the first move and its echoes finish, so that the cold move to 45 is a separate one and
    // brings warm to 55.
    await run(300);
    screen.setColdIntensity('cold', 45);
    await run(1500);
    takeDown();
    expect(send).toHaveBeenCalledTimes(2);
    expect([virtualTunable().cold, virtualTunable().warm]).toEqual([45, 55]);
  });
});
