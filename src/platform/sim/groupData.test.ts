// What each member of a group takes from a group command laid out for the group's class.
import { describe, expect, it } from 'vitest';
import { DEVICE_KINDS, type DeviceKind } from './catalogue';
import { applyDataSet, createDevice } from './devices';
import { memberData } from './groupData';

/**
 * Checks how a group command laid out for one class is turned into the data a member of another
 * class reads. Each case builds a device with a known state, converts the command with memberData,
 * applies the result and compares the state fields that matter. A null from the conversion means
 * the device takes no part, and nothing is applied.
 */
const hex = (text: string) => text.trim().split(/\s+/).map((b) => parseInt(b, 16));

/** A device of the kind, at hue 200 and level 40, after the group command (API 2). */
function after(kind: DeviceKind, groupClass: number, data: string) {
  const device = createDevice(0, kind);
  // These values differ from those in the commands below, so a kept hue (200) cannot be mistaken
  // for one taken from the command (120).
  Object.assign(device.state, { hue: 200, saturation: 50, value: 40, cold: 10, warm: 20 });
  const own = memberData(device, groupClass, hex(data), 2);
  if (own === null) return null;
  applyDataSet(device, own, 2);
  const { onOff, ledMode, value, hue, saturation, white, cold, warm } = device.state;
  return { onOff, ledMode, value, hue, saturation, white, cold, warm };
}

// colour-and-white command: state 0x11, colour level 30, hue 120, saturation 60, parameter 100, white 20
const COLOUR_WHITE_ON = '11 1E 78 00 3C 64 00 14';

describe('a group command of another class', () => {
  // Level 0x1E is 30 and white 0x14 is 20, so a member without a white channel gets 50. White 0xC6
  // loses its top bit and leaves 0x46, which is 70. State 0x10 is off with LED mode 1, hence the
  // plug must look at the lower nibble alone.
  it.each([
    ['a dimmer takes the whole level of a colour-and-white command', 'dimmable', 19, COLOUR_WHITE_ON, { onOff: 1, ledMode: 1, value: 50 }],
    ['a dimmer takes the white level with the white-mode mark dropped', 'dimmable', 19, '11 00 00 00 00 64 00 C6', { onOff: 1, value: 70 }],
    ['a dimmer switched off by a colour command', 'dimmable', 18, '10 1E 78 00 3C 64 00', { onOff: 0, value: 30 }],
    ['a colour strip shows the whole level in colour', 'colourLight', 19, COLOUR_WHITE_ON, { onOff: 1, value: 50, hue: 120, saturation: 60 }],
    ['a colour bulb keeps its colour under a dimmer command', 'colourWhiteLight', 17, '11 50 64 00', { onOff: 1, value: 80, hue: 200, saturation: 50 }],
    ['a tunable light switches and keeps its whites', 'tunableWhite', 19, COLOUR_WHITE_ON, { onOff: 1, cold: 10, warm: 20 }],
    ['a plug reads on/off from the state byte, not its LED mode', 'plug', 19, '10 1E 78 00 3C 64 00 14', { onOff: 0 }],
    ['a plug switched on by the on/off-light form', 'plug', 16, '11 64 00', { onOff: 1 }],
    ['a level output takes the level', 'levelOutput', 17, '11 3C 64 00', { onOff: 1, value: 60 }],
  ] as const)('%s', (_name, kind, groupClass, data, expected) => {
    expect(after(kind, groupClass, data)).toMatchObject(expected);
  });

  it('leaves a device of the same class to read the command as its own', () => {
    const device = createDevice(0, 'colourWhiteLight');
    expect(memberData(device, DEVICE_KINDS.colourWhiteLight.classId, hex(COLOUR_WHITE_ON), 2)).toEqual(hex(COLOUR_WHITE_ON));
  });

  it.each([
    ['a switch', 'switch', 19],
    ['a thermostat', 'thermostat', 19],
    ['a light, under a command of a sensor class', 'dimmable', 128],
  ] as const)('takes no part for %s', (_name, kind, groupClass) => {
    // The command is the one lights accept above, so the refusal comes from the classes: 128 is
    // not among the light and output classes.
    expect(after(kind, groupClass, COLOUR_WHITE_ON)).toBeNull();
  });
});
