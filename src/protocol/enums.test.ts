/*
 * Pins the numbers and texts of the shared enumerations to literals written out here, so that
 * renumbering a member fails a test. Other cases check agreement between tables: the app defaults
 * against the light enumerations, the frame-type names against the link header field, and the
 * fixed payloads against the opcode table. Services on a test platform are created only to obtain
 * a build record for the company identifiers. The tables are constants and no case depends on an
 * earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import { createTestPlatform } from '../platform/memory';
import { app_constant, app_localStorage, app_operation, DAYS, GLOBAL_APP_STATUS, STORAGE_OPERATION, USER_ROLES } from './appConstants';
import {
  API_VERSIONS,
  app_default,
  app_led_mode_options,
  fade_timing_10,
  send_color_type,
  vmp_module_health_status_e,
  vmp_module_reg_status_e,
  vmp_rule_type_e,
  registration_security,
  supportedCompanyIds,
  switch_actions_def_e,
  vmp_byte_cmd,
  vmp_color_mode_constant,
  vmp_frame_type,
  vmp_led_mode,
} from './enums';
import { vms_header_frame_type } from './linkConstants';
import { vmp_opcodes_e } from './opcodes';

describe('the weekday bits', () => {
  it('give ALL as the seven day bits together and WEEKEND as Sunday (bit 0) with Saturday (bit 6)', () => {
    // Listed from bit 0 upwards, so the day at index n must equal 1 << n.
    const days = [DAYS.SUNDAY, DAYS.MONDAY, DAYS.TUESDAY, DAYS.WEDNESDAY, DAYS.THURSDAY, DAYS.FRIDAY, DAYS.SATURDAY];
    expect(days).toEqual([1, 2, 4, 8, 16, 32, 64]);
    expect(days.reduce((all, bit) => all | bit, 0)).toBe(DAYS.ALL);
    expect(DAYS.ALL).toBe(127);
    expect(DAYS.WEEKEND).toBe(DAYS.SUNDAY | DAYS.SATURDAY);
    expect(DAYS.WEEKEND).toBe(65);
  });
});

describe('the shared enumerations', () => {
  // Each row holds the table's name for the test title, the table itself and its full expected
  // content.
  it.each([
    ['vmp_led_mode', vmp_led_mode, { LEDS_MODE_INIT: 0, LEDS_MODE_COLOR: 1, LEDS_MODE_TEMPO: 2, LEDS_MODE_COLOR_RAINBOW: 3, LEDS_MODE_COLOR_CANDLE: 4, LEDS_MODE_COLOR_BLINK: 5, LEDS_MODE_NOTIFICATION: 6 }],
    ['app_led_mode_options', app_led_mode_options, { LEDS_MODE_OPTION_FADE_IN: 0, LEDS_MODE_OPTION_FADE_OUT: 1, LEDS_MODE_OPTION_FROM_CUR_COLOR: 2 }],
    ['vmp_color_mode_constant', vmp_color_mode_constant, { COLOR_MODE: 0, WHITE_MODE: 1, AMBIANCE_MODE: 2, WT_INDEPENDANT_MODE: 3, WT_COMPLEMENTARY_MODE: 4, WARM_WHITE_MODE: 5, COLD_WHITE_MODE: 6 }],
    ['send_color_type', send_color_type, { ON_OFF: 1, COLOR: 2, AMBIANCE: 3 }],
    ['fade_timing_10', fade_timing_10, { color_transition: 50, switch_on_off: 100 }],
    ['API_VERSIONS', API_VERSIONS, { API_V1: 1, API_V2: 2, API_V3: 3 }],
    ['vmp_module_reg_status_e', vmp_module_reg_status_e, { VMP_STATUS_NOT_REGISTERED: 0, VMP_STATUS_REGISTERING: 1, VMP_STATUS_REGISTERED: 2, VM_STATUS_INVITED: 3 }],
    ['vmp_module_health_status_e', vmp_module_health_status_e, { VMP_STATUS_ALIVE: 0, VMP_STATUS_DYING: 1, VMP_STATUS_DEAD: 2, VMP_STATUS_UNKNOWN: 3 }],
    ['vmp_rule_type_e', vmp_rule_type_e, { CRON: 1, EVENT: 2, ACTUATOR: 3 }],
    ['app_constant', app_constant, { GROUP_TYPE: 'grp', MODULE_TYPE: 'mod', DEVICE_TYPE: 'dev' }],
    ['USER_ROLES', USER_ROLES, { ADMINISTRATOR: 1, OWNER: 2, FAMILY: 3, GUEST: 4, BANNED: 5 }],
    ['GLOBAL_APP_STATUS', GLOBAL_APP_STATUS, { SUCCESS: 0, NO_DATA_AVAILABLE: 1, DATA_ERROR: 2 }],
    ['STORAGE_OPERATION', STORAGE_OPERATION, { STORE_SUCCESS: 0, STORE_ERROR: 1 }],
  ])('%s holds its values', (_name, table, expected) => {
    // The whole object is compared, so a member added to a table fails here just as a changed
    // number does, until the row above is extended.
    expect(table).toEqual(expected);
  });

  it('keep press kinds and action kinds as two vocabularies sharing 1 and 2', () => {
    // A bare 1 is ambiguous: it is LONG_PRESS as a press kind and ACTION_TYPE_ON_OFF_TOGGLE as an
    // action kind, so code must know which vocabulary it is reading.
    expect([switch_actions_def_e.SHORT_PRESS, switch_actions_def_e.LONG_PRESS, switch_actions_def_e.DOUBLE_PRESS]).toEqual([0, 1, 2]);
    expect([switch_actions_def_e.ACTION_TYPE_ON_OFF_TOGGLE, switch_actions_def_e.ACTION_TYPE_COLOR_SET]).toEqual([1, 2]);
  });

  // Signal strengths are negative and stronger towards zero: -45 beats the floor of -50, -50 just
  // meets it, and -60 is too weak.
  it.each([
    [-45, true],
    [-50, true],
    [-60, false],
  ])('take a module heard at %i dBm as close enough: %s', (rssi, close) => {
    expect(rssi >= registration_security.rssiCloseRangeValue).toBe(close);
  });

  it('give the app defaults from the light enumerations', () => {
    // The first check ties the default to the enumeration member, the second to its number, so
    // renumbering the member is noticed too.
    expect(app_default.LED_MODE).toBe(vmp_led_mode.LEDS_MODE_COLOR);
    expect(app_default.LED_MODE).toBe(1);
    expect(app_default.COLOR_MODE).toBe(vmp_color_mode_constant.COLOR_MODE);
    expect(app_default.HSV_COLOR).toEqual({ h: 0, s: 0, v: 100 });
  });

  it('give the frame-type names the values of the link header field', () => {
    for (const [key, value] of Object.entries(vmp_frame_type)) {
      // Both tables use the same keys, so each name is looked up directly: mac_short_frame is 1
      // here and must be the row with id 1 there.
      expect(vms_header_frame_type[key as keyof typeof vmp_frame_type].id).toBe(value);
    }
  });

  it('set both operation bits apart', () => {
    expect(app_operation.SEND_BLE | app_operation.SEND_DB).toBe(0x03);
    expect(app_localStorage.MAX_POSSIBLE_ITEM).toBe(16000);
  });

  it('take the company identifiers from the build settings', () => {
    const build = createServices(createTestPlatform()).build;
    // Compared with the same build that was passed in, so the case holds for whatever identifiers
    // are configured.
    expect(supportedCompanyIds(build)).toEqual({ VANTREL_OFFICIAL: build.VANTREL_SIG_ID, VANTREL_DEBUG: build.VANTREL_DEBUG_ID });
  });
});

describe('the fixed command payloads', () => {
  // The payload table writes its opcodes as plain numbers; taking the expected ones from the
  // opcode table makes a disagreement between the two visible.
  const { VMP_COMMAND_REGISTER: reg, VMP_COMMAND_UNREGISTER: unreg } = vmp_opcodes_e;

  it.each([
    ['BLE_CMD_PAIR_OLD', [1, reg.id]],
    ['BLE_CMD_PAIR_START', [2, reg.id, 0x00]],
    ['BLE_CMD_PAIR_END', [2, reg.id, 0x01]],
    ['BLE_CMD_UNPAIR', [1, unreg.id]],
    ['BLE_GET_MODULE_INFO', [1, vmp_opcodes_e.VMP_COMMAND_MODULE_INFO_GET.id]],
    ['BLE_GET_DEVICE_LIST', [1, vmp_opcodes_e.VMP_COMMAND_DEVICE_INFO_GET.id]],
  ] as const)('%s is %j, its first byte the count of the bytes that follow', (key, bytes) => {
    const payload = vmp_byte_cmd[key];
    expect(payload).toEqual(bytes);
    // The count leaves itself out: the pairing start has three bytes and begins with 2.
    expect(payload[0]).toBe(payload.length - 1);
  });

  it('cannot be changed by a sender', () => {
    // The cast gets past the readonly type, so that the frozen array itself has to refuse the
    // push. This needs the deep freeze, as freezing only the outer table would leave the inner
    // arrays open to change.
    expect(() => (vmp_byte_cmd.BLE_CMD_UNPAIR as unknown as number[]).push(0)).toThrow();
  });
});
