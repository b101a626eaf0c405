// The protocol's vocabulary as a module knows it, written for the simulated mesh on its own: opcodes,
// record types and parameter tags, result codes, device types and the answer records a module sends.
// It deliberately repeats what the app's tables hold, so that a wrong value on either side shows up
// on the air instead of being mirrored.

/** Opcodes, record types and parameter tags, one id space. */
export const OPCODE = Object.freeze({
  VMP_COMMAND_RESET: 0x00,
  VMP_COMMAND_FACTORY_RESET: 0x01,
  VMP_COMMAND_FACTORY_CONFIG_SET: 0x02,
  VMP_COMMAND_CONFIG_SET: 0x05,
  VMP_COMMAND_REGISTER: 0x10,
  VMP_COMMAND_UNREGISTER: 0x11,
  VMP_COMMAND_CRYPT_NONCE_GENERATE: 0x13,
  VMP_COMMAND_CRYPT_NONCE_GET: 0x14,
  VMP_COMMAND_CRYPT_NONCE_SET: 0x15,
  VMP_COMMAND_CRYPT_AUTHKEY_GENERATE: 0x16,
  VMP_COMMAND_CRYPT_AUTHKEY_GET: 0x17,
  VMP_COMMAND_CRYPT_AUTHKEY_SET: 0x18,
  VMP_COMMAND_CRYPT_SET: 0x19,
  VMP_COMMAND_DATETIME_SET: 0x1A,
  VMP_COMMAND_ROLE_SET: 0x20,
  VMP_COMMAND_ADV_CONNECT_REQ: 0x21,
  VMP_COMMAND_CONNECT_CHECK: 0x22,
  VMP_COMMAND_MASTER_SLAVE_SET: 0x23,
  VMP_COMMAND_IDENTIFICATION_REQ: 0x24,
  VMP_COMMAND_HEARTBEAT_REQ: 0x2A,
  VMP_COMMAND_NETWORK_GET: 0x2B,
  VMP_COMMAND_MODULES_BATTERY_LEVEL_GET: 0x2C,
  VMP_COMMAND_MODULE_BATTERY_STATUS_GET: 0x2D,
  VMP_COMMAND_MODULE_INFO_GET: 0x30,
  VMP_COMMAND_MODULE_NAME_SET: 0x31,
  VMP_COMMAND_DEVICE_INFO_GET: 0x32,
  VMP_COMMAND_DEVICE_ADD: 0x33,
  VMP_COMMAND_DEVICE_DELETE: 0x34,
  VMP_COMMAND_MODULE_PROPERTY_SET: 0x35,
  VMP_COMMAND_MODULE_PROPERTY_GET: 0x36,
  VMP_COMMAND_MODULE_PROPERTY_DELETE: 0x37,
  VMP_COMMAND_DEVICE_DATA_SET: 0x41,
  VMP_COMMAND_DEVICE_DATA_GET: 0x42,
  VMP_COMMAND_DEVICE_PROPERTY_SET: 0x43,
  VMP_COMMAND_DEVICE_PROPERTY_GET: 0x44,
  VMP_COMMAND_DEVICE_PROPERTY_DELETE: 0x45,
  VMP_COMMAND_HOST_MSG_SEND: 0x46,
  VMP_COMMAND_HOST_PARAM_SET: 0x47,
  VMP_COMMAND_HOST_PARAM_GET: 0x48,
  VMP_COMMAND_DEVICES_DATA_LIST_GET: 0x4A,
  VMP_COMMAND_GROUP_GET: 0x51,
  VMP_COMMAND_GROUP_SET: 0x52,
  VMP_COMMAND_GROUP_ADD: 0x53,
  VMP_COMMAND_GROUP_DELETE: 0x54,
  VMP_COMMAND_GROUP_DELETE_ALL: 0x55,
  VMP_COMMAND_GROUP_DATA_SET: 0x56,
  VMP_COMMAND_CONTROLED_ITEM_ADD: 0x57,
  VMP_COMMAND_CONTROLED_ITEM_DELETED: 0x58,
  VMP_COMMAND_RULE_GET: 0x61,
  VMP_COMMAND_RULE_SET: 0x62,
  VMP_COMMAND_RULE_ADD: 0x63,
  VMP_COMMAND_RULE_DELETE: 0x64,
  VMP_COMMAND_RULE_DELETE_ALL: 0x65,
  VMP_COMMAND_RULE_SCHEDULE_ADD: 0x6B,
  VMP_COMMAND_RULE_SCHEDULE_SET: 0x6C,
  VMP_COMMAND_RULE_PAYLOAD_ADD: 0x6D,
  VMP_COMMAND_RULE_PAYLOAD_SET: 0x6E,
  VMP_COMMAND_RULE_ACTIVATE: 0x6F,
  VMP_COMMAND_VISUAL_NOTIF_SET: 0x70,
  VMP_COMMAND_TEST_LOOPBACK: 0x75,
  VMP_COMMAND_PTM215B_NR: 0x76,
  VMP_COMMAND_PTM215B_GET: 0x77,
  VMP_COMMAND_PTM215B_SET: 0x78,
  VMP_COMMAND_PTM215B_ADD: 0x79,
  VMP_COMMAND_PTM215B_DELETE: 0x7A,
  VMP_COMMAND_EMDCB_NR: 0xD0,
  VMP_COMMAND_EMDCB_GET: 0xD1,
  VMP_COMMAND_EMDCB_SET: 0xD2,
  VMP_COMMAND_EMDCB_ADD: 0xD3,
  VMP_COMMAND_EMDCB_DELETE: 0xD4,
  VMP_STATUS_ACK: 0x80,
  VMP_STATUS_REGISTRATION: 0x81,
  VMP_STATUS_NETWORK: 0x82,
  VMP_STATUS_HEARTBEAT: 0x83,
  VMP_STATUS_NETWORK_GTW_LIST: 0x84,
  VMP_STATUS_BEACON_INFO: 0x90,
  VMP_STATUS_DEVICE_INFO: 0x91,
  VMP_EVENT_DEVICE_DATA: 0x92,
  VMP_STATUS_DEVICE_DATA: 0x93,
  VMP_STATUS_DEVICE_ALARM: 0x94,
  VMP_EVENT_SERIAL_MSG: 0x95,
  VMP_EVENT_HOST_PARAM_IND: 0x96,
  VMP_EVENT_PTM215B_COMMISSIONING: 0x97,
  VMP_EVENT_PTM215B_DATA: 0x98,
  VMP_EVENT_EMDCB_COMMISSIONING: 0x99,
  VMP_EVENT_EMDCB_DATA: 0xA0,
  VMP_PARAM_MODULE_REFERENCE: 0xAF,
  VMP_PARAM_MAC_ADDRESS: 0xB0,
  VMP_PARAM_SHORT_ADDRESS: 0xB1,
  VMP_PARAM_MANUFACTURER_NAME: 0xB2,
  VMP_PARAM_MODEL_NAME: 0xB3,
  VMP_PARAM_MODULE_TYPE: 0xB4,
  VMP_PARAM_MODULE_SW_VERSION: 0xB5,
  VMP_PARAM_MODULE_HW_VERSION: 0xB6,
  VMP_PARAM_MODULE_NAME: 0xB7,
  VMP_PARAM_MODULE_API_VERSION: 0xB8,
  VMP_PARAM_DEV_LIST_CHANGEABLE: 0xB9,
  VMP_PARAM_REGISTRATION: 0xBA,
  VMP_PARAM_AUTHKEY: 0xBB,
  VMP_PARAM_BATTERY_LEVEL: 0xC0,
  VMP_PARAM_ROLE: 0xC1,
  VMP_PARAM_RSSI: 0xC2,
  VMP_PARAM_CONFIG_STRUCT: 0xCA,
} as const);

export type OpcodeName = keyof typeof OPCODE;

const OPCODE_NAMES = new Map<number, string>(Object.entries(OPCODE).map(([name, id]) => [id, name]));

/** The name of a table opcode, or null for a byte no row holds. */
export function opcodeNameOf(id: number): string | null {
  return OPCODE_NAMES.get(id) ?? null;
}

/** The result code of an acknowledgement and of each device record. */
export const RESULT = Object.freeze({
  SUCCESS: 0x00,
  NOT_SUPPORTED: 0x01,
  INVALID_COMMAND: 0x02,
  INVALID_PARAMETER: 0x03,
  INVALID_DEVICE: 0x04,
  UNREGISTERED: 0x05,
  CLEAR_MSG_UNAUTHORIZED: 0x06,
  CRYPT_MSG: 0x07,
  TIMEOUT: 0x08,
  CONNECT_ERROR: 0x09,
  MEMORY_FAIL: 0x0A,
  MEMORY_FULL: 0x0B,
  ITEM_NOT_FOUND: 0x14,
} as const);

/** Device classes a module reports or a group command targets. */
export const DEVICE_CLASS = Object.freeze({
  BINARY_OUTPUT: 0, LEVEL_OUTPUT: 1, ONOFF_LIGHT: 16, DIMMABLE_LIGHT: 17, COLOR_DIMMABLE_LIGHT: 18,
  COLOR_WHITE_DIMMABLE_LIGHT: 19, TUNABLE_WHITE_LIGHT: 20, STRING: 32, AUDIO_OUTPUT: 48, VIDEO_OUTPUT: 64,
  BINARY_SENSOR: 128, ANALOG_SENSOR: 129, CONTROLLER: 160, AUDIO_INPUT: 176, VIDEO_INPUT: 192, GATEWAY: 254,
} as const);

/** Device types: the 16-bit id a module reports for each device, and its class. */
export const DEVICE_TYPE = Object.freeze({
  BINARY_SENSOR: { id: 0, classId: 128 },
  SWITCH: { id: 1, classId: 128 },
  DOOR_CONTACTOR: { id: 2, classId: 128 },
  FALL_SENSOR: { id: 3, classId: 128 },
  MOTION_DETECTOR: { id: 4, classId: 128 },
  OCCUPANCY_DETECTOR: { id: 5, classId: 128 },
  PRESENCE_TAG: { id: 6, classId: 128 },
  TAMPER_SWITCH: { id: 7, classId: 128 },
  PANIC: { id: 8, classId: 128 },
  FLOOD_DETECTOR: { id: 100, classId: 128 },
  SMOKE_DETECTOR: { id: 101, classId: 128 },
  CO_DETECTOR: { id: 102, classId: 128 },
  GAZ_DETECTOR: { id: 103, classId: 128 },
  BINARY_OUTPUT: { id: 200, classId: 0 },
  MAINS_POWER: { id: 202, classId: 0 },
  ONOFF_LIGHT: { id: 204, classId: 16 },
  ANALOG_SENSOR: { id: 300, classId: 129 },
  TEMPERATURE_SENSOR: { id: 301, classId: 129 },
  HUMIDITY_SENSOR: { id: 302, classId: 129 },
  PRESSURE_SENSOR: { id: 303, classId: 129 },
  ILLUMINANCE_SENSOR: { id: 304, classId: 129 },
  SUNLIGHT_SENSOR: { id: 305, classId: 129 },
  RAIN_SENSOR: { id: 306, classId: 129 },
  WATER_SENSOR: { id: 307, classId: 129 },
  WIND_SENSOR: { id: 308, classId: 129 },
  CO_LEVEL_SENSOR: { id: 310, classId: 129 },
  CO2_LEVEL_SENSOR: { id: 311, classId: 129 },
  COUNT_SENSOR: { id: 320, classId: 129 },
  ADC_SENSOR: { id: 330, classId: 129 },
  VOLTAGE_SENSOR: { id: 331, classId: 129 },
  CHARGE_SENSOR: { id: 332, classId: 129 },
  CURRENT_SENSOR: { id: 333, classId: 129 },
  BATTERY_SENSOR: { id: 334, classId: 129 },
  THERMOSTAT: { id: 335, classId: 160 },
  TEXT: { id: 340, classId: 32 },
  CHAT: { id: 342, classId: 32 },
  KEYFOB: { id: 350, classId: 160 },
  LEVEL_CONTROLLER: { id: 351, classId: 160 },
  INFRARED_CONTROLLER: { id: 360, classId: 160 },
  LEVEL_OUTPUT: { id: 400, classId: 1 },
  DIMMABLE_LIGHT: { id: 401, classId: 17 },
  COLOR_DIMMABLE_LIGHT: { id: 402, classId: 18 },
  COLOR_WHITE_DIMMABLE_LIGHT: { id: 403, classId: 19 },
  TUNABLE_WHITE_LIGHT: { id: 404, classId: 20 },
  SHADE_CONTROLLER: { id: 410, classId: 1 },
  DOOR_LOCK: { id: 411, classId: 0 },
  SERIAL: { id: 420, classId: 32 },
  SIREN: { id: 430, classId: 48 },
  BELL: { id: 431, classId: 48 },
  GATEWAY: { id: 1000, classId: 254 },
  CAMERA: { id: 2000, classId: 192 },
  ULVANE: { id: 32769, classId: 160 },
  PTM215B_BUDDY: { id: 32770, classId: 160 },
} as const);

export type DeviceTypeName = keyof typeof DEVICE_TYPE;

/** The class of a device type id, or null for an id no row holds. */
export function classOfType(id: number): number | null {
  return Object.values(DEVICE_TYPE).find((row) => row.id === id)?.classId ?? null;
}

/** The buttonless firmware-update service and characteristic (one UUID for both). */
export const DFU_SERVICE = '8E400001-f315-4F60-9FB8-838830DAEA50';

/** The bootloader's DFU service, its control point and its packet characteristic. */
export const BOOTLOADER_SERVICE = 'FE59';
export const BOOTLOADER_CONTROL_POINT = '8EC90001-F315-4F60-9FB8-838830DAEA50';
export const BOOTLOADER_PACKET = '8EC90002-F315-4F60-9FB8-838830DAEA50';

/** The short form of the maker's service and its one characteristic. */
export const SHORT_SERVICE = '5000';
export const TXRX_CHARACTERISTIC = '5002';

/** The mesh address of every module, and the first group address. */
export const BROADCAST_ADDRESS = 0xffff;
export const FIRST_GROUP_ADDRESS = 0x8000;

/** Rule header: bits 0-3 the rule type, bit 4 active, bit 5 executed, bits 6-7 set. */
export const RULE_TYPE = Object.freeze({ CRON: 1, EVENT: 2, ACTUATOR: 3 } as const);

/** Switch presses, each kept as the device property of its number. */
export const PRESS = Object.freeze({ SHORT: 0, LONG: 1, DOUBLE: 2 } as const);
export type PressName = 'short' | 'long' | 'double';

/** The action of a press on its target. */
export const PRESS_ACTION = Object.freeze({ OFF: 0, ON: 1, TOGGLE: 2 } as const);

/** The acknowledgement record `[count][0x80][result][answer data]`. */
export function ackRecord(result: number, data: readonly number[] = []): number[] {
  return [2 + data.length, OPCODE.VMP_STATUS_ACK, result, ...data];
}
