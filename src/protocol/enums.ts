// Small enumerations shared by the app and the modules: light modes and colour modes, module and rule
// states, press kinds, the fixed command payloads, and the names that are vocabulary only.
import type { BuildRecord } from '../core/build';
import { deepFreeze } from './freeze';

// Light control

/** Light effect, upper nibble of the state byte of a light command to modules of API 2 or later. */
export const vmp_led_mode = Object.freeze({
  LEDS_MODE_INIT: 0,
  LEDS_MODE_COLOR: 1,
  LEDS_MODE_TEMPO: 2,
  LEDS_MODE_COLOR_RAINBOW: 3,
  LEDS_MODE_COLOR_CANDLE: 4,
  LEDS_MODE_COLOR_BLINK: 5,
  LEDS_MODE_NOTIFICATION: 6,
} as const);

/** Fade option held in bits 15 and 14 of the 16-bit LED parameter. */
export const app_led_mode_options = Object.freeze({
  LEDS_MODE_OPTION_FADE_IN: 0,
  LEDS_MODE_OPTION_FADE_OUT: 1,
  LEDS_MODE_OPTION_FROM_CUR_COLOR: 2,
} as const);

/** What a light currently shows. */
export const vmp_color_mode_constant = Object.freeze({
  COLOR_MODE: 0,
  WHITE_MODE: 1,
  AMBIANCE_MODE: 2,
  WT_INDEPENDANT_MODE: 3,
  WT_COMPLEMENTARY_MODE: 4,
  WARM_WHITE_MODE: 5,
  COLD_WHITE_MODE: 6,
} as const);

/** Kind of change handed to the colour command of the entity services. */
export const send_color_type = Object.freeze({ ON_OFF: 1, COLOR: 2, AMBIANCE: 3 } as const);

/** Transition times in units of 10 ms. */
export const fade_timing_10 = Object.freeze({ color_transition: 50, switch_on_off: 100 } as const);

/** The 16-bit parameter sent with the candle mode. */
export const color_light_params = Object.freeze({ candle_flame_height: 30 } as const);

export const vmp_default_constant = Object.freeze({ VMP_INTERVAL: 0, MIN_INTENSITY: 20 } as const);

export const app_default = deepFreeze({
  LED_MODE: vmp_led_mode.LEDS_MODE_COLOR,
  COLOR_MODE: vmp_color_mode_constant.COLOR_MODE,
  HSV_COLOR: { h: 0, s: 0, v: 100 },
} as const);

/** Power constraint of the colour lights of Pelmora modules, and the factor of group rule colours. */
export const pm_constraint = Object.freeze({ max_intensity: 1 } as const);

// Module and protocol states

/** Module API version; builders choose their layout by at most API_V1 or at least API_V2. */
export const API_VERSIONS = Object.freeze({ API_V1: 1, API_V2: 2, API_V3: 3 } as const);

export const vmp_module_reg_status_e = Object.freeze({
  VMP_STATUS_NOT_REGISTERED: 0,
  VMP_STATUS_REGISTERING: 1,
  VMP_STATUS_REGISTERED: 2,
  VM_STATUS_INVITED: 3,
} as const);

export const vmp_module_health_status_e = Object.freeze({
  VMP_STATUS_ALIVE: 0,
  VMP_STATUS_DYING: 1,
  VMP_STATUS_DEAD: 2,
  VMP_STATUS_UNKNOWN: 3,
} as const);

/** Rule type, low four bits of a rule header. */
export const vmp_rule_type_e = Object.freeze({ CRON: 1, EVENT: 2, ACTUATOR: 3 } as const);

/** Kinds of target of a controlled item or a rule payload. */
export const DEVICE_CMD = 1;
export const MODULE_CMD = 2;
export const GROUP_CMD = 3;

/** Press kinds (indexes of a switch's per-press actions) and, as a separate vocabulary, action kinds. */
export const switch_actions_def_e = Object.freeze({
  SHORT_PRESS: 0,
  LONG_PRESS: 1,
  DOUBLE_PRESS: 2,
  ACTION_TYPE_ON_OFF_TOGGLE: 1,
  ACTION_TYPE_COLOR_SET: 2,
} as const);

/** Accuracy modes of the motion sensor screens; LOW_ACCURACY is the initial choice. */
export const motion_sensor_actions_def_e = Object.freeze({ LOW_ACCURACY: 0, MID_ACCURACY: 1, HIGH_ACCURACY: 2 } as const);

/** Signal strength in dBm a pairing candidate must reach when no floor is stored. */
export const registration_security = Object.freeze({ rssiCloseRangeValue: -50 } as const);

/** The published buttonless-DFU service, used for both service and characteristic. */
export const dfu_connexion = Object.freeze({
  service: '8E400001-f315-4F60-9FB8-838830DAEA50',
  characteristic: '8E400001-f315-4F60-9FB8-838830DAEA50',
} as const);

/** Complete fixed payloads: count of following bytes, opcode, parameters. Copy before changing. */
export const vmp_byte_cmd = deepFreeze({
  BLE_CMD_PAIR_OLD: [1, 0x10],
  BLE_CMD_PAIR_START: [2, 0x10, 0x00],
  BLE_CMD_PAIR_END: [2, 0x10, 0x01],
  BLE_CMD_UNPAIR: [1, 0x11],
  BLE_GET_MODULE_INFO: [1, 0x30],
  BLE_GET_DEVICE_LIST: [1, 0x32],
} as const);

// Vocabulary only: defined for completeness, no behaviour depends on them.

/** The maker's two company identifiers, two bytes each, high byte first; both are build settings. */
export function supportedCompanyIds(build: Pick<BuildRecord, 'VANTREL_SIG_ID' | 'VANTREL_DEBUG_ID'>): {
  VANTREL_OFFICIAL: number[];
  VANTREL_DEBUG: number[];
} {
  return { VANTREL_OFFICIAL: [...build.VANTREL_SIG_ID], VANTREL_DEBUG: [...build.VANTREL_DEBUG_ID] };
}

export const ble_frame_type = Object.freeze({ MANUFACTURING_DATA: 0xff } as const);

export const connection_type = Object.freeze({ NONE: 0x00, BLE: 0x01, MQTT: 0x02 } as const);

export const ptm_actions_def_e = Object.freeze({ SHORT_PRESS: 3, LONG_PRESS: 4 } as const);

/** Two bulb model identifiers of four digits; our own placeholders, read by nothing. */
export const device_type = Object.freeze({ bulb_pm: '0001', bulb_vtr: '0002' } as const);

export const vmp_packet_type_e = Object.freeze({ VMP_HEADER_ADV_TYPE: 0xe0 } as const);

export const vmp_module_status = Object.freeze({ connected: 0x01, registered: 0x80 } as const);

/** The same values as the frame-type field of the link header. */
export const vmp_frame_type = Object.freeze({
  local_short_frame: 0,
  mac_short_frame: 1,
  vmp_short_frame: 2,
  local_long_frame_start: 3,
  mac_long_frame_start: 4,
  vmp_long_frame_start: 5,
  long_frame_continued: 6,
} as const);

export const vmp_module_conn_status_e = Object.freeze({ VMP_STATUS_NOT_CONNECTED: 0, VMP_STATUS_CONNECTED: 1 } as const);

/** Battery level marks in percent. */
export const vmp_battery = Object.freeze({ EMPTY: 0, LOW: 20, MIDDLE: 50, FULL: 80 } as const);

export const vmp_automatic_connection_status_e = Object.freeze({
  VMP_STOPPED: 0,
  VMP_STARTED: 1,
  VMP_RUNNING: 2,
  VMP_PAUSED: 3,
} as const);

export const DEFAULT_MAX_THRESHOLD = 50;
export const DEFAULT_MIN_THRESHOLD = -5;
