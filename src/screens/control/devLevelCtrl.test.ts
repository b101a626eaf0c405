// The level output screen's memory of the level while the output is off, and its slider.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../data/device';
import { vmp_device_types_e } from '../../protocol';
import { send_color_type } from '../../protocol/enums';
import { addDevice, open, paramsOf, startControlApp, type ControlApp } from '../../../test/support/screens/control/controlApp';
import { levelPageRanges } from '../../../test/support/screens/control/pageRanges';
import type { DevLevelCtrl } from './devLevelCtrl';

let app: ControlApp;
let output: Device;
/** What each level command carried: kind, on/off and level at the time of the call. */
let sent: [number | null | undefined, boolean | number, number][];

// Each test gets a fresh app and output, so recorded commands and device state don't carry over.
beforeEach(async () => {
  app = await startControlApp();
  output = addDevice(app.services, 'RELAY-2', vmp_device_types_e.DEVICE_TYPE_LEVEL_OUTPUT, 5);
  sent = [];
  // The controller keeps changing the same device after a send, so the values are copied at the
  // moment of the call. Checking the spy's stored argument afterwards would show the device's
  // final state instead.
  vi.spyOn(app.services.entityFactory, 'sendOnOffLevelControl').mockImplementation((item, kind) => {
    sent.push([kind, (item as Device).getOnOff(), (item as Device).getLevelValue()]);
  });
});
afterEach(() => {
  app.services.dispose();
  vi.useRealTimers();
});

/**
 * Set the output's on/off state and level before calling this: entry reads both, and a later
 * refresh re-reads the switch but not the level.
 */
function openLevel(): DevLevelCtrl {
  return open<DevLevelCtrl>(app.services, 'devLevelCtrl', paramsOf(app.services, output));
}

describe('the level to restore', () => {
  // Entry shows the stored level just for an output that is on, hence 0 here while the device
  // still holds 60. Switching on reads that 60 back from the device before sending.
  it('an output that is off with level 60 opens at 0; switching it on moves the slider to 60 and sends on with 60', () => {
    output.setOnOff(false);
    output.setLevelValue(60);
    const screen = openLevel();
    expect(screen.vm.level).toBe(0);
    screen.switchOnOff(true);
    expect(screen.vm.level).toBe(60);
    expect(sent).toEqual([[send_color_type.ON_OFF, true, 60]]);
  });

  // Switching off writes the slider's 40 to the device before the slider drops to 0, and sends
  // afterwards. That is why the off command carries 40 and not 0.
  it('an output on at 40: off stores 40, shows 0 and sends off with 40; on again sends 40', () => {
    output.setOnOff(true);
    output.setLevelValue(40);
    const screen = openLevel();
    expect(screen.vm.level).toBe(40);
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    screen.switchOnOff(false);
    expect(save).toHaveBeenCalledWith(output);
    expect(screen.vm.level).toBe(0);
    expect(screen.vm.onOffState).toBe(false);
    screen.switchOnOff(true);
    expect(sent).toEqual([[send_color_type.ON_OFF, false, 40], [send_color_type.ON_OFF, true, 40]]);
  });

  // After the first Off the slider stands at 0. Writing it to the device on a second Off would
  // replace 70 with 0, so the level is stored just on the change from on to off.
  it('tapping Off on an output already off keeps its level to restore, and the next On switches on at it', () => {
    output.setOnOff(false);
    output.setLevelValue(70);
    const screen = openLevel();
    screen.switchOnOff(false);
    screen.switchOnOff(true);
    expect(sent.at(-1)).toEqual([send_color_type.ON_OFF, true, 70]);
  });

  // Off sets the slider to 0 and the page's slider reports that 0 back. If it were taken for a
  // move, applying it would switch the output on again and send an extra command.
  it('on the page, whose slider reports the value the screen sets on it, Off and On send one command each and Off leaves the output off', async () => {
    output.setOnOff(true);
    output.setLevelValue(40);
    const screen = openLevel();
    const takeDown = levelPageRanges(screen);
    screen.switchOnOff(false);
    // Leaves time for a delayed slider report to arrive before the state is checked.
    await vi.advanceTimersByTimeAsync(300);
    expect(output.getOnOff()).toBe(false);
    expect(screen.vm.onOffState).toBe(false);
    screen.switchOnOff(true);
    await vi.advanceTimersByTimeAsync(300);
    takeDown();
    expect(sent).toEqual([[send_color_type.ON_OFF, false, 40], [send_color_type.ON_OFF, true, 40]]);
  });

  it('moving the slider of an off output to 25 switches it on and sends on with 25; 0 leaves it on at 0', () => {
    output.setOnOff(false);
    const screen = openLevel();
    screen.setLevel('level', 25, true);
    expect(sent).toEqual([[send_color_type.COLOR, true, 25]]);
    // Spaces the two slider values apart, so the second is handled as a separate move.
    vi.advanceTimersByTime(150);
    // Moving the slider changes the level and can switch an output on, but it doesn't switch one
    // off: 0 is sent as on at level 0.
    screen.setLevel('level', 0, true);
    expect(sent.at(-1)).toEqual([send_color_type.COLOR, true, 0]);
  });

  it('a refresh that reports the output off moves the switch and leaves the slider where it was', () => {
    output.setOnOff(true);
    output.setLevelValue(35);
    const screen = openLevel();
    output.setOnOff(false);
    app.services.eventBus.broadcast('refreshLevelPage', undefined);
    expect(screen.vm.onOffState).toBe(false);
    expect(screen.vm.level).toBe(35);
  });

  it('in the property-setting mode switching off keeps the level in the edited output and stores and sends nothing', () => {
    output.setOnOff(true);
    output.setLevelValue(50);
    const save = vi.spyOn(app.services.dataFactory, 'saveItem');
    const screen = open<DevLevelCtrl>(app.services, 'devLevelCtrl', { ownerUID: 0, settingAsProperty: true, object: output });
    // The slider writes 65 into the edited output without a command, and the switch-off that
    // follows stores the same 65 before the slider shows 0.
    screen.setLevel('level', 65, true);
    screen.switchOnOff(false);
    expect(output.getLevelValue()).toBe(65);
    expect(output.getOnOff()).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});
