// The cold/warm white light screen: the white mode, the two independent slider locks, what reaches
// the lamp, and what a refresh leaves in place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { send_color_type } from '../../protocol/enums';
import { run } from '../../../test/support/entity/simApp';
import { deviceOfType, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { COLD_WHITE_MODE, WARM_WHITE_MODE, type DevColdWarmWhiteLightCtrl } from './devColdWarmWhiteLightCtrl';

const TUNABLE = 404;
let app: ControlApp;
let lamp: Device;
/** Warm and cold values and the mode at each colour command. */
let sent: [number | null | undefined, number, number, number][];

beforeEach(async () => {
  app = await startControlApp();
  lamp = deviceOfType(app.services, TUNABLE);
  sent = [];
  // The real method is taken and bound before the spy replaces it; fetched inside the mock, it
  // would be the mock itself and call itself without end.
  const real = app.services.entityFactory.sendColorControl.bind(app.services.entityFactory);
  // Each command is recorded and then passed on, so the simulated module still receives it; the
  // "Neutral" test reads the result there.
  vi.spyOn(app.services.entityFactory, 'sendColorControl').mockImplementation((item, kind, mask) => {
    const d = item as Device;
    // The numbers are copied at the moment of the call, because the same lamp object is changed
    // again later in a test.
    sent.push([kind, d.getTunableWhiteMode(), d.getTunableWarmWhiteValue(), d.getTunableColdWhiteValue()]);
    real(item, kind, mask);
  });
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * The assertions read `lamp` while the screen changes its own item, so they hold only as long as
 * both are the same object.
 */
function openLamp(): DevColdWarmWhiteLightCtrl {
  return open<DevColdWarmWhiteLightCtrl>(app.services, 'devColdWarmWhiteLightCtrl', paramsOf(app.services, lamp));
}

describe('the channel sliders', () => {
  it('a second change within 100 ms is dropped; the value the finger lifts on is applied when the lock clears', () => {
    lamp.setTunableWhiteMode(WARM_WHITE_MODE);
    const screen = openLamp();
    screen.setWarmIntensity('warm', 30);
    // Only the lamp misses the 35: setWarmIntensity puts every value into the view model before it
    // offers it to the lock.
    screen.setWarmIntensity('warm', 35);
    expect(lamp.getTunableWarmWhiteValue()).toBe(30);
    // With `released` set, a value that meets a closed lock is kept instead of dropped, so 40 goes
    // out once the 100 ms since the 30 have passed.
    screen.setWarmIntensity('warm', 40, true);
    vi.advanceTimersByTime(100);
    expect(sent.map(([, , warm]) => warm)).toEqual([30, 40]);
  });

  // With one lock for both sliders the cold 70 would fall into the window opened by the warm 20,
  // and only one command would be sent.
  it('a warm and a cold change within 100 ms are both accepted', () => {
    const screen = openLamp();
    screen.setWarmIntensity('warm', 20);
    screen.setColdIntensity('cold', 70);
    expect([lamp.getTunableWarmWhiteValue(), lamp.getTunableColdWhiteValue()]).toEqual([20, 70]);
    expect(sent).toHaveLength(2);
  });
});

describe('the mode buttons', () => {
  it('on a light that is off, "Neutral" switches it on and the lamp gets the cold value with the warm channel at 0', async () => {
    lamp.setOnOff(false);
    lamp.setTunableWarmWhiteValue(45);
    lamp.setTunableColdWhiteValue(80);
    const screen = openLamp();
    screen.setCurrentWhiteMode(COLD_WHITE_MODE);
    expect(lamp.getOnOff()).toBe(true);
    // Switching on needs no command of its own: applyChannel sets the item on and sends a single
    // COLOR command. The item keeps its warm 45 for a later press of "Warm".
    expect(sent).toEqual([[send_color_type.COLOR, COLD_WHITE_MODE, 45, 80]]);
    await run(1500);
    const state = app.platform.mesh.module('tunable').devices[0]?.state;
    // The warm 0 appears only at the simulated lamp, so the unused channel is zeroed after the
    // recorded call and not on the item.
    expect([state?.onOff, state?.cold, state?.warm]).toEqual([1, 80, 0]);
  });

  it('the shown mode\'s button sends its channel again, but not within 100 ms of an accepted change of that channel', () => {
    lamp.setTunableWhiteMode(WARM_WHITE_MODE);
    const screen = openLamp();
    screen.setCurrentWhiteMode(WARM_WHITE_MODE);
    expect(sent).toHaveLength(1);
    // The button uses the slider's own path without `released`, so this press meets the lock
    // closed by the first one.
    screen.setCurrentWhiteMode(WARM_WHITE_MODE);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(100);
    screen.setCurrentWhiteMode(WARM_WHITE_MODE);
    expect(sent).toHaveLength(2);
  });

  it('a stored mode other than warm or cold opens with "Warm" selected and is left on the item until a button is pressed', () => {
    lamp.setTunableWhiteMode(3);
    const screen = openLamp();
    expect(screen.vm.currentWhiteMode).toBe(WARM_WHITE_MODE);
    // A slider stores and sends a value but never writes the mode, so the command still carries
    // the stored 3.
    screen.setWarmIntensity('warm', 10);
    expect(sent[0]?.[1]).toBe(3);
  });
});

describe('refresh and the property-setting mode', () => {
  it('a refresh takes the on/off and LED mode and leaves the sliders and the disc', () => {
    const screen = openLamp();
    const before = [screen.vm.warm, screen.vm.cold, screen.vm.displayedColor];
    lamp.setOnOff(false);
    // A refresh that read the sliders again would show this 3 and fail the comparison with
    // `before`.
    lamp.setTunableWarmWhiteValue(3);
    app.services.eventBus.broadcast('refreshDimmableLightPage', undefined);
    expect(screen.vm.onOffState).toBe(false);
    expect([screen.vm.warm, screen.vm.cold, screen.vm.displayedColor]).toEqual(before);
  });

  it('a borrowed lamp keeps its on/off at entry and nothing is sent', () => {
    const borrowed = app.services.dataDeviceFactory.loadDevice(lamp.getUID()) as Device;
    borrowed.setOnOff(false);
    const screen = open<DevColdWarmWhiteLightCtrl>(app.services, 'devColdWarmWhiteLightCtrl', { ownerUID: 0, settingAsProperty: true, object: borrowed });
    expect(screen.vm.onOffState).toBe(false);
    screen.setCurrentWhiteMode(COLD_WHITE_MODE);
    screen.switchCandleMode(true);
    expect(borrowed.getTunableWhiteMode()).toBe(COLD_WHITE_MODE);
    // It was off at entry; the mode button switched it on through applyChannel, which changes a
    // borrowed item just as it does a normal one and leaves out only the command.
    expect(borrowed.getOnOff()).toBe(true);
    expect(sent).toEqual([]);
  });
});
