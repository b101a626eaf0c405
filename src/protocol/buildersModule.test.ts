// Byte layouts of the module management commands: fixed payloads, key set-up, properties, identification,
// logged statuses, thermostat registers and serial parameters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aimed, cmdTestApp, expectPayload, fakeAmbiance, fakeDevice, fakeGroup, type CmdTestApp } from '../../test/support/protocol/cmdFixtures';
import type { CmdFactory } from './cmdFactory';

const SERIAL_PARAM_SET = 0xe0; // the test build's values of the commands without an opcode row
const SERIAL_PARAM_GET = 0xe1;

let app: CmdTestApp;
let cmd: CmdFactory;
// Every test gets its own app, so the error list it inspects belongs to that test alone. The exact
// length checks on app.errors further down depend on this.
beforeEach(() => { app = cmdTestApp(); cmd = app.services.cmdFactory; });
afterEach(() => { app.services.dispose(); vi.restoreAllMocks(); });

/**
 * Sixteen different byte values, 0x2b up to 0x3a, so a dropped, repeated or swapped byte changes
 * the expected payload. The length is the one buildSetNonce and buildSetCryptKey insist on.
 */
const key = Array.from({ length: 16 }, (_v, i) => 0x2b + i);

describe('fixed and one-argument commands', () => {
  // Each row holds a function instead of a payload because the table is evaluated before
  // beforeEach has assigned cmd. The first expected number counts the bytes after it: for the
  // role, opcode 0x20, role 4 and the duration 60 as two bytes (60, 0) make 4.
  it.each([
    ['build_get_Module_info', () => cmd.build_get_Module_info(), [1, 0x30]],
    ['build_set_role with BROADCASTER', () => cmd.build_set_role(4), [4, 0x20, 4, 60, 0]],
    ['build_set_connectable asks for GATEWAY', () => cmd.build_set_connectable(), [4, 0x20, 1, 60, 0]],
    ['build_get_nonce', () => cmd.build_get_nonce(), [1, 0x14]],
    ['build_generate_nonce', () => cmd.build_generate_nonce(), [1, 0x13]],
    ['build_set_nonce of 16 bytes', () => cmd.build_set_nonce(key), [17, 0x15, ...key]],
    ['build_get_crypt_key of the public slot', () => cmd.build_get_crypt_key(0), [2, 0x17, 0]],
    ['build_generate_crypt_key of the private slot', () => cmd.build_generate_crypt_key(1), [2, 0x16, 1]],
    ['build_set_crypt_key with slot 1', () => cmd.build_set_crypt_key(1, key), [18, 0x18, 1, ...key]],
    ['build_set_crypt_mode PRIVATE_KEY', () => cmd.build_set_crypt_mode(2), [2, 0x19, 2]],
    ['build_module_cmd_get_battery_level', () => cmd.build_module_cmd_get_battery_level(), [1, 0x2d]],
    ['build_module_cmd_get_property', () => cmd.build_module_cmd_get_property({ property_id: 2 }), [2, 0x36, 2]],
    ['build_set_factory_config for an RGB strip', () => cmd.build_set_factory_config(true), [2, 0x02, 1]],
    ['build_set_factory_config for an RGBW strip', () => cmd.build_set_factory_config(0), [2, 0x02, 0]],
    ['build_set_visual_notif(true)', () => cmd.build_set_visual_notif(true), [2, 0x70, 2]],
    ['build_set_visual_notif(1) writes 0', () => cmd.build_set_visual_notif(1), [2, 0x70, 0]],
    ['build_set_visual_notif(false)', () => cmd.build_set_visual_notif(false), [2, 0x70, 0]],
    ['build_module_cmd_set_keys_status_property(true)', () => cmd.build_module_cmd_set_keys_status_property(true), [3, 0x35, 1, 1]],
    ['build_module_cmd_set_keys_status_property(false)', () => cmd.build_module_cmd_set_keys_status_property(false), [3, 0x35, 1, 0]],
    ['build_module_cmd_set_led_status_property(true)', () => cmd.build_module_cmd_set_led_status_property(true), [3, 0x35, 0, 1]],
    ['build_module_cmd_set_system_off_property(true)', () => cmd.build_module_cmd_set_system_off_property(true), [3, 0x35, 2, 1]],
    ['build_module_cmd_set_celvado_auto_property(false)', () => cmd.build_module_cmd_set_celvado_auto_property(false), [3, 0x35, 5, 0]],
    ['build_thermostat_temperature_setting(21)', () => cmd.build_thermostat_temperature_setting(21), [8, 0x41, 0, 8, 0, 21, 0, 0, 0]],
    ['build_thermostat_mode_setting(1)', () => cmd.build_thermostat_mode_setting(1), [8, 0x41, 0, 12, 0, 1, 0, 0, 0]],
  ])('%s', (_name, build, expected) => {
    expectPayload(build(), expected);
  });

  it('build_reboot_in_dfu is the two raw bytes 1, 1', () => {
    expect(cmd.build_reboot_in_dfu()).toEqual([1, 1]);
  });

  it('build_set_current_time writes the local time in 32 bits, low byte first', () => {
    // The clock is pinned so the four time bytes are predictable; restoreAllMocks in afterEach
    // puts the real method back.
    vi.spyOn(app.services.toolsFactory, 'getLocalTime').mockReturnValue(1_700_000_000);
    // 1,700,000,000 is 0x6553f100, which sent low byte first becomes 00 f1 53 65. With the opcode
    // that makes a count of 5.
    expectPayload(cmd.build_set_current_time(), [5, 0x1a, 0x00, 0xf1, 0x53, 0x65]);
  });

  // Each row breaks a single rule. Cutting one byte from the key and appending 256 keeps the
  // length at sixteen, so only the byte range check can refuse it.
  it.each([
    ['a nonce of 15 bytes', () => cmd.build_set_nonce(key.slice(1))],
    ['a nonce byte of 256', () => cmd.build_set_nonce([...key.slice(1), 256])],
    ['a key of 17 bytes', () => cmd.build_set_crypt_key(1, [...key, 1])],
    ['a key that is a text', () => cmd.build_set_crypt_key(1, 'abc')],
    ['a role beyond a byte', () => cmd.build_set_role(300)],
  ])('refuses %s and logs no key material', (_name, build) => {
    // The builders throw on bad input, whereas callers of the factory see null and one logged
    // line. These two expectations fix that translation.
    expect(build()).toBeNull();
    expect(app.errors).toHaveLength(1);
    // The text searched for is the JSON form of the fifteen-byte list, which is exactly what the
    // first row hands in as its nonce.
    expect(app.errors[0]).not.toContain(JSON.stringify(key.slice(1)));
  });
});

describe('build_identification_request', () => {
  // From API 2 on, the payload is opcode 0x24, the index and a 1. The API-1 rows expect a colour
  // command instead: on byte 0x01, then v 100, h 0 in two bytes, s 100, the glow time 0x050a low
  // byte first, and the LED mode 6.
  it.each([
    ['a group of API 2 and class 19', () => fakeGroup({ groupClass: 19 }), [3, 0x24, 19, 1]],
    ['a device of API 3', () => fakeDevice({ api: 3, index: 2, typeId: 200 }), [3, 0x24, 2, 1]],
    ['an API-1 colour light: red in notification mode, forced on', () => fakeDevice({ api: 1, typeId: 402, onOff: false, color: { h: 200, s: 10, v: 20 } }),
      [10, 0x41, 1, 0x01, 100, 0, 0, 100, 0x0a, 0x05, 6]],
    ['an API-1 colour light in white mode sends its white', () => fakeDevice({ api: 1, typeId: 402, colorMode: 1 }),
      [10, 0x41, 1, 0x01, 90, 30, 0, 20, 0x0a, 0x05, 6]],
    ['an API-1 colour group by its stored class, to target 0', () => fakeGroup({ api: 1, groupClass: -1, storedClass: 18 }),
      [10, 0x41, 0, 0x01, 100, 0, 0, 100, 0x0a, 0x05, 6]],
    ['a group without members', () => fakeGroup({ members: 0 }), []],
  ])('%s', (_name, make, expected) => {
    expectPayload(cmd.build_identification_request(aimed(make())), expected);
    // An empty payload is also the answer for an object that cannot be identified. The empty error
    // list is what tells the memberless group apart from that case.
    expect(app.errors).toEqual([]);
  });

  it('an API-1 colour light in ambiance mode takes the ambiance, forced on', () => {
    app.ambiances.set('amb_1', fakeAmbiance(3, { h: 120, s: 100, v: 80 }, 3000));
    const light = fakeDevice({ api: 1, typeId: 402, onOff: false, colorMode: 2, ambUid: 'amb_1' });
    // The colour comes from the ambiance registered under amb_1: v 80, h 120 (0x78, 0) and s 100.
    // The light is stored as off, yet the byte after its index is 0x01.
    expectPayload(cmd.build_identification_request(aimed(light)), [10, 0x41, 1, 0x01, 80, 0x78, 0, 100, 100, 0, 1]);
  });

  it('leaves a real API-1 colour-and-white device as it was', () => {
    // A record from the data factory is used here in place of a fake, so the later getters read
    // real stored state and would reveal any write made while building.
    const device = app.services.dataDeviceFactory.createEmptyDevice();
    device.setUID('dev_mod_0_1');
    device.setIndex(1);
    device.setAPI(1);
    device.setColor({ h: 200, s: 50, v: 40 });
    // This payload is one byte longer than that of the type 402 light, with a 0 after the LED
    // mode, so the count is 11 and not 10.
    expectPayload(cmd.build_identification_request(aimed(device)), [11, 0x41, 1, 0x01, 100, 0, 0, 100, 0x0a, 0x05, 6, 0]);
    // Red went into the payload, but the stored colour must still be the one set above. A builder
    // that set the colour on the record and forgot to restore it would fail here.
    expect(device.getColor()).toEqual({ h: 200, s: 50, v: 40 });
    expect(device.getLedMode()).toBe(1);
  });

  // Type 401 and stored class 17 are outside the two colour kinds that isOldColourLight accepts,
  // so both rows reach the logging branch.
  it.each([
    ['a dimmable light of API 1', () => fakeDevice({ api: 1, typeId: 401 })],
    ['a dimmable group of API 1', () => fakeGroup({ api: 1, groupClass: -1, storedClass: 17 })],
  ])('%s gives an empty payload and the error line', (_name, make) => {
    // The result is an empty list and not null, because this branch logs and returns instead of
    // throwing.
    expect(cmd.build_identification_request(aimed(make()))).toEqual([]);
    expect(app.errors).toEqual(['Cannot identify the desired object']);
  });
});

describe('build_get_latest_statuses', () => {
  it('writes the address low byte first and both times in whole seconds', () => {
    // Address 80:01 is sent as 0x01, 0x80. The time 1000.7 loses its fraction and becomes 1000, or
    // 0x03e8, and 2000 is 0x07d0. Opcode, two address bytes, the index and two four-byte times add
    // up to 12.
    expectPayload(cmd.build_get_latest_statuses('80:01', 0, 1000.7, 2000), [12, 0x42, 0x01, 0x80, 0, 0xe8, 0x03, 0, 0, 0xd0, 0x07, 0, 0]);
  });

  it('refuses a time before the epoch', () => {
    expect(cmd.build_get_latest_statuses('80:01', 0, -1, 2000)).toBeNull();
  });
});

describe('serial parameters', () => {
  // The type takes two bytes, low byte first, and the characters follow without a terminator:
  // opcode, 4, 0, 0x61, 0x62 gives a count of 5. Type 0 has its own row because a truthiness check
  // would take it for a missing type.
  it.each([
    ['the text ab with type 4', 'ab', 4, [5, SERIAL_PARAM_SET, 4, 0, 0x61, 0x62]],
    ['type 0 is a type', 'a', 0, [4, SERIAL_PARAM_SET, 0, 0, 0x61]],
  ])('buildCommandSerialParamSet: %s', (_name, data, type, expected) => {
    expectPayload(cmd.buildCommandSerialParamSet(data, type), expected);
  });

  it('buildCommandSerialParamSet of a record gives a record of payloads, keys in order', () => {
    // Texts and types are paired by position: ssid takes type 0 and wpa takes type 1. Each entry
    // is a complete payload with its own opcode and count.
    expect(cmd.buildCommandSerialParamSet({ ssid: 'x', wpa: 'yz' }, [0, 1])).toEqual({
      ssid: [4, SERIAL_PARAM_SET, 0, 0, 0x78],
      wpa: [5, SERIAL_PARAM_SET, 1, 0, 0x79, 0x7a],
    });
  });

  // The rows also fix the order of the checks. An empty record with an empty type list is reported
  // as missing data, although both lengths agree.
  it.each([
    [undefined, 1, 'data and type are required for this function'],
    ['', 1, 'data and type are required for this function'],
    [{}, [], 'data and type are required for this function'],
    ['a', undefined, 'data and type are required for this function'],
    [{ a: 'x' }, 1, 'Type param has to be an array of types if data is an object'],
    ['a', [1], 'Type param has to be an int if data param is not an object'],
    [{ a: 'x', b: 'y' }, [1], 'The type param is an array that is not the same length as the data object'],
  ])('buildCommandSerialParamSet(%j, %j) fails with its message', (data, type, message) => {
    expect(cmd.buildCommandSerialParamSet(data, type)).toBeNull();
    // The whole list is compared, so the message must arrive unaltered and be the only one logged.
    expect(app.errors).toEqual([message]);
  });

  it('buildCommandSerialParamGet', () => {
    expectPayload(cmd.buildCommandSerialParamGet(2), [3, SERIAL_PARAM_GET, 2, 0]);
    expectPayload(cmd.buildCommandSerialParamGet(0), [3, SERIAL_PARAM_GET, 0, 0]);
    expect(cmd.buildCommandSerialParamGet(undefined)).toBeNull();
    // Only the undefined type may have left a line; types 2 and 0 above must have passed silently.
    expect(app.errors).toEqual(['Bad type value']);
  });

  it('refuses a character beyond one byte', () => {
    // The euro sign has code 0x20ac, which does not fit in one byte, so the whole text is refused
    // instead of being cut or replaced.
    expect(cmd.buildCommandSerialParamSet('5 €', 4)).toBeNull();
  });

  it('a build without the opcode values sends nothing', () => {
    // afterEach disposes only the app held at the end, so the one from beforeEach has to be
    // disposed before the variable is overwritten.
    app.services.dispose();
    app = cmdTestApp({ vmp_extra_opcodes: { VMP_COMMAND_SERIAL_PARAM_SET: null, VMP_COMMAND_SERIAL_PARAM_GET: null } });
    // The factory is read from the new app because cmd still points at the factory of the disposed
    // one.
    expect(app.services.cmdFactory.buildCommandSerialParamSet('ab', 4)).toBeNull();
    expect(app.services.cmdFactory.buildCommandSerialParamGet(4)).toBeNull();
    expect(app.errors).toHaveLength(2);
  });
});
