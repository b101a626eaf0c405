// Byte layouts of the switch press bindings, EnOcean set-up and registration, binary-sensor and alarm commands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cmdTestApp, expectPayload, fakeDevice, fakeGroup, type CmdTestApp } from '../../test/support/protocol/cmdFixtures';
import type { ControlledItemRef } from './cmdFactory';
import { keyFormsIn } from '../../test/support/keyForms';

const ALARM_SET = 0xe4; // the test build's value of a command without an opcode row

let app: CmdTestApp;
beforeEach(() => { app = cmdTestApp(); });
afterEach(() => { app.services.dispose(); vi.restoreAllMocks(); });

/**
 * Index 4 is the byte that follows opcode 0x43 in the expected switch configurations.
 */
const switchDevice = () => fakeDevice({ index: 4, typeId: 1 });
/**
 * For a group one number serves as both device type and class, so group(0) at 80:02 contributes
 * 0x02, 0x80, 0 to the payload.
 */
const group = (device_type: number, vmp_address = '80:02'): ControlledItemRef => ({ item_type: 3, device_type, classOrIndex: device_type, vmp_address });
/**
 * A device reference carries its type as a table entry and its index separately; the default index
 * 3 is the byte after the address 0x07, 0x00.
 */
const device = (typeId: number, index = 3, vmp_address = '00:07'): ControlledItemRef => ({
  item_type: 1, device_type: { id: typeId, name: 'x', class_id: 0, sensor: false, actuator: true }, classOrIndex: index, vmp_address,
});
/**
 * A stored command begins with its own count, opcode and target index. Those three bytes are
 * dropped when it is copied into a switch configuration, where the bound item's address and index
 * take their place.
 */
const api2Command = [10, 0x41, 1, 0x31, 50, 0x2c, 0x01, 80, 50, 0, 10];
/**
 * The older layout has a plain on byte, 0x01, and a separate LED-mode byte before the last one,
 * which makes it one byte longer than the API-2 form.
 */
const api1Command = [11, 0x41, 1, 0x01, 50, 0x2c, 0x01, 80, 50, 0, 1, 10];

describe('build_device_cmd_set_switch_config', () => {
  // The common head is opcode, switch index, press and address, then the class or index. In the
  // API-2 form the low hex digit of the next byte is the action: On gives 0x11, Toggle 0x12, and a
  // stored 0x31 with the action Off becomes 0x30 while its 3 is kept.
  it.each([
    ['short press to the binary-output group, On', 0, { id: 1, command: [] }, group(0), [7, 0x43, 4, 0, 0x02, 0x80, 0, 1]],
    ['long press to a mains-power device, Off', 1, { id: 0, command: [] }, device(202), [7, 0x43, 4, 1, 0x07, 0x00, 3, 0]],
    ['long press to a colour light without a stored command, Toggle', 1, { id: 2, command: [] }, device(402),
      [14, 0x43, 4, 1, 0x07, 0x00, 3, 0x12, 100, 100, 0, 100, 100, 0, 100]],
    ['to the colour-and-white group without a command, On', 0, { id: 1 }, group(19, '80:05'),
      [14, 0x43, 4, 0, 0x05, 0x80, 19, 0x11, 100, 100, 0, 100, 100, 0, 100]],
    ['a stored API-2 command with the action Off', 0, { id: 0, command: api2Command }, device(403),
      [14, 0x43, 4, 0, 0x07, 0x00, 3, 0x30, 50, 0x2c, 0x01, 80, 50, 0, 10]],
    ['a stored API-1 command is copied with its LED-mode byte', 0, { id: 1, command: api1Command }, device(403),
      [15, 0x43, 4, 0, 0x07, 0x00, 3, 0x01, 50, 0x2c, 0x01, 80, 50, 0, 1, 10]],
    ['a dimmable light target', 0, { id: 1, command: [] }, device(401), [5, 0x43, 4, 0, 0x07, 0x00]],
    ['a tunable-white light target', 0, { id: 1, command: [] }, device(404), [5, 0x43, 4, 0, 0x07, 0x00]],
    ['a colour group of class 18', 0, { id: 1, command: [] }, group(18), [5, 0x43, 4, 0, 0x02, 0x80]],
  ])('%s', (_name, press, action, target, expected) => {
    expectPayload(app.services.cmdFactory.build_device_cmd_set_switch_config(switchDevice(), press, { action }, target), expected);
  });

  it('gives no payload for a missing target', () => {
    expect(app.services.cmdFactory.build_device_cmd_set_switch_config(switchDevice(), 0, { action: { id: 1 } }, null)).toBeNull();
  });

  it('refuses a stored command that is not bytes', () => {
    // The 300 sits among the bytes that would be copied after the address, so it has to be caught
    // before the stored command is used.
    const action = { id: 1, command: [10, 0x41, 1, 300, 0] };
    expect(app.services.cmdFactory.build_device_cmd_set_switch_config(switchDevice(), 0, { action }, device(402))).toBeNull();
    expect(app.errors).toHaveLength(1);
  });

  it('build_ptm_command_config writes device 2 and property 3 whatever it is given', () => {
    const payload = app.services.cmdFactory.build_ptm_command_config(switchDevice(), 1, { action: { id: 1, command: [] } }, group(0));
    // The switch has index 4 and the press is 1, but the bytes after the opcode must be 2 and 3.
    // Only the target and the action are taken from the arguments.
    expectPayload(payload, [7, 0x43, 2, 3, 0x02, 0x80, 0, 1]);
  });
});

describe('EnOcean set-up and registration', () => {
  // Registration sends these six bytes in the order given here, unlike the module address in the
  // identifier command, which is reversed.
  const address = [0xe2, 0x15, 0x00, 0x01, 0xa2, 0x3f];
  const key = Array.from({ length: 16 }, (_v, i) => 0xa0 + i);

  it('build_ptm_identifier_config sends the owner module address last byte first', () => {
    const enoceanSwitch = fakeDevice();
    // The owner is looked up by the device record itself, so the same object must be registered
    // here and passed to the builder.
    app.owners.set(enoceanSwitch, { getBLEaddress: () => '11:22:33:44:55:66', getVMPaddress: () => '00:09' });
    // Address 11:22:33:44:55:66 appears as 0x66 down to 0x11. Opcode, 2, 0, 1 and six address
    // bytes make 10.
    expectPayload(app.services.cmdFactory.build_ptm_identifier_config(enoceanSwitch), [10, 0x43, 2, 0, 1, 0x66, 0x55, 0x44, 0x33, 0x22, 0x11]);
  });

  it('build_ptm_identifier_config gives null without an owning module', () => {
    // No owner was registered for this device, so there is no address to send.
    expect(app.services.cmdFactory.build_ptm_identifier_config(fakeDevice())).toBeNull();
  });

  it('build_ptm_key_1_config and _2_config send the key halves', () => {
    // The key is split at byte eight. The byte before the data tells the halves apart, 1 for the
    // first and 2 for the second, and each payload counts 3 + 8 = 11.
    const halves = fakeDevice({ keyHalf1: key.slice(0, 8), keyHalf2: key.slice(8) });
    expectPayload(app.services.cmdFactory.build_ptm_key_1_config(halves), [11, 0x43, 2, 1, ...key.slice(0, 8)]);
    expectPayload(app.services.cmdFactory.build_ptm_key_2_config(halves), [11, 0x43, 2, 2, ...key.slice(8)]);
  });

  // Both registrations share one layout and differ only in the opcode: 1 + 6 address bytes + 16
  // key bytes gives the count 23, and the count byte itself makes 24.
  it.each([
    ['build_add_ptm215B_config', 0x79],
    ['build_add_emdcb_config', 0xd3],
  ] as const)('%s: 24 bytes, count 23', (builder, opcode) => {
    expectPayload(app.services.cmdFactory[builder](address, key), [23, opcode, ...address, ...key]);
  });

  it.each([
    ['build_delete_ptm215B_config', 0x7a],
    ['build_delete_emdcb_config', 0xd4],
  ] as const)('%s: count 7', (builder, opcode) => {
    expectPayload(app.services.cmdFactory[builder](address), [7, opcode, ...address]);
  });

  // The rows with a bad key byte first cut one byte from the key, so the length stays sixteen and
  // only the value can cause the refusal. The text '0x12' must not be converted to a number.
  it.each([
    ['a five-byte address', address.slice(0, 5), key],
    ['a seven-byte address', [...address, 1], key],
    ['a fifteen-byte key', address, key.slice(1)],
    ['a key byte of 256', address, [...key.slice(1), 256]],
    ['a fractional key byte', address, [...key.slice(1), 1.5]],
    ['a key byte given as text', address, [...key.slice(1), '0x12']],
    ['no key', address, null],
    ['an address text', '11:22:33:44:55:66', key],
  ])('refuses %s and logs no key material', (_name, badAddress, badKey) => {
    expect(app.services.cmdFactory.build_add_ptm215B_config(badAddress, badKey)).toBeNull();
    expect(app.services.cmdFactory.build_add_emdcb_config(badAddress, badKey)).toBeNull();
    // One line from each of the two builders, since both were given the same bad pair.
    expect(app.errors).toHaveLength(2);
    // The lines are joined before the search, so one check covers the output of both builders.
    expect(keyFormsIn(app.errors.join('\n'), [key])).toEqual([]);
  });

  it('refuses a key half that is not eight bytes', () => {
    expect(app.services.cmdFactory.build_ptm_key_1_config(fakeDevice({ keyHalf1: key.slice(0, 7) }))).toBeNull();
  });
});

describe('binary sensors', () => {
  // The timer is 300 in all three rows, but only action mode 1 sends it, as 0x2c, 0x01 (0x012c low
  // byte first). The other modes write two zeros, so the count stays at 6.
  it.each([
    ['action mode 2: no timer', { device_index: 3, property_id: 0, action_mode: 2, timer: 300 }, [6, 0x43, 3, 0, 2, 0, 0]],
    ['action mode 1: the timer', { device_index: 3, property_id: 0, action_mode: 1, timer: 300 }, [6, 0x43, 3, 0, 1, 0x2c, 0x01]],
    ['action mode 0: no timer', { device_index: 3, property_id: 0, action_mode: 0, timer: 300 }, [6, 0x43, 3, 0, 0, 0, 0]],
  ])('build_device_cmd_set_binary_sensor_config, %s', (_name, params, expected) => {
    expectPayload(app.services.cmdFactory.build_device_cmd_set_binary_sensor_config(params, null), expected);
  });

  it('build_device_cmd_get_property', () => {
    expectPayload(app.services.cmdFactory.build_device_cmd_get_property({ device_index: 3, property_id: 1 }), [3, 0x44, 3, 1]);
  });

  it('the custom command carries the group address and its TEMPO light command, leaving the stored parameters alone', () => {
    const params = { device_index: 3, property_id: 1, timer: 30, device_params: { on_off: true, led_mode: 1, white_level: { h: 0, s: 0, v: 60 } } };
    // A deep copy, so that a change inside the nested device_params would also show in the
    // comparison at the end.
    const before = structuredClone(params);
    const target = fakeGroup({ groupClass: 17, vmpAddress: '80:04', onOff: false, color: { h: 0, s: 0, v: 60 } });
    const payload = app.services.cmdFactory.build_device_cmd_set_binary_sensor_custom_command(params, target);
    // After the sensor's index and property come the address 80:04, low byte first, and class 17,
    // then the light command: 0x21, v 60 and the timer 30 in two bytes. The group is stored as off
    // and led_mode is 1, yet neither shows in 0x21.
    expectPayload(payload, [10, 0x43, 3, 1, 0x04, 0x80, 17, 0x21, 60, 30, 0]);
    expect(params).toEqual(before);
  });

  it('the custom command to a device goes to its owning module, in the API-1 layout', () => {
    const light = fakeDevice({ typeId: 401, index: 2, api: 1, color: { h: 0, s: 0, v: 70 } });
    app.owners.set(light, { getBLEaddress: () => '11:22:33:44:55:66', getVMPaddress: () => '00:05' });
    const payload = app.services.cmdFactory.build_device_cmd_set_binary_sensor_custom_command({ device_index: 3, property_id: 1, timer: 600, device_params: {} }, light);
    // The address is that of the owning module, 00:05, followed by the light's index 2. The API-1
    // form keeps the on byte 0x01 and the LED mode 2 apart, and the timer 600 is 0x0258, sent as
    // 0x58, 0x02.
    expectPayload(payload, [11, 0x43, 3, 1, 0x05, 0x00, 2, 0x01, 70, 0x58, 0x02, 2]);
  });

  // The two outcomes must stay distinct: null reports a failed call, while the empty list means
  // there is nothing to address.
  it('the custom command gives no payload without a target, and an empty one for a group without members', () => {
    const params = { device_index: 3, property_id: 1, timer: 30, device_params: {} };
    expect(app.services.cmdFactory.build_device_cmd_set_binary_sensor_custom_command(params, null)).toBeNull();
    expect(app.services.cmdFactory.build_device_cmd_set_binary_sensor_custom_command(params, fakeGroup({ members: 0 }))).toEqual([]);
  });
});

describe('analog-sensor alarms', () => {
  // Thresholds are multiplied by 100 and rounded: 21.5 becomes 2150, or 0x0866, and -5 becomes
  // -500 in two's complement. The values 2.3 and 0.29 are there because their products fall just
  // below 230 and 29 in floating point, so cutting off the fraction would send one hundredth too
  // little.
  it.each([
    [-5, [0x0c, 0xfe, 0xff, 0xff]],
    [21.5, [0x66, 0x08, 0, 0]],
    ['21.5', [0x66, 0x08, 0, 0]],
    [2.3, [0xe6, 0, 0, 0]],
    [0.29, [0x1d, 0, 0, 0]],
    [0, [0, 0, 0, 0]],
  ])('threshold %j is sent in rounded hundredths', (threshold, bytes) => {
    expectPayload(app.services.cmdFactory.build_device_cmd_set_alarm(fakeDevice({ index: 5 }), 1, threshold), [7, ALARM_SET, 5, 1, ...bytes]);
  });

  it('build_device_cmd_del_alarm sends the alarm kind without a threshold', () => {
    // The count of 3 covers opcode, index and alarm kind. The opcode is the same as for setting an
    // alarm, so the absence of the four threshold bytes is what marks a deletion.
    expectPayload(app.services.cmdFactory.build_device_cmd_del_alarm(fakeDevice({ index: 5 }), 0), [3, ALARM_SET, 5, 0]);
  });

  // Number() turns both '' and null into 0, which would pass as a real threshold, so they need
  // refusing by name. 3e7 is a valid number, but its 3,000,000,000 hundredths exceed a signed
  // 32-bit value.
  it.each([[Number.NaN], ['abc'], [''], [null], [3e7]])('refuses the threshold %j', (threshold) => {
    expect(app.services.cmdFactory.build_device_cmd_set_alarm(fakeDevice({ index: 5 }), 1, threshold)).toBeNull();
    expect(app.errors).toHaveLength(1);
  });
});
