// Opcodes, record types, parameter tags and result codes of the mesh protocol, with their lookups.
// The seven commands the firmware has not published take their values from the build settings.
import type { BuildRecord, ExtraOpcodeValues } from '../core/build';
import { deepFreeze } from './freeze';
import type { OpcodeEntry } from './types';

/** The 103 opcodes, record types and parameter tags, in one id space. */
export const vmp_opcodes_e = deepFreeze({
  // Commands: module management and security
  VMP_COMMAND_RESET: { id: 0x00, string: 'VMP_COMMAND_RESET' },
  VMP_COMMAND_FACTORY_RESET: { id: 0x01, string: 'VMP_COMMAND_FACTORY_RESET' },
  VMP_COMMAND_FACTORY_CONFIG_SET: { id: 0x02, string: 'VMP_COMMAND_FACTORY_CONFIG_SET' },
  VMP_COMMAND_CONFIG_SET: { id: 0x05, string: 'VMP_COMMAND_CONFIG_SET' },
  VMP_COMMAND_REGISTER: { id: 0x10, string: 'VMP_COMMAND_REGISTER' },
  VMP_COMMAND_UNREGISTER: { id: 0x11, string: 'VMP_COMMAND_UNREGISTER' },
  VMP_COMMAND_CRYPT_NONCE_GENERATE: { id: 0x13, string: 'VMP_COMMAND_CRYPT_NONCE_GENERATE' },
  VMP_COMMAND_CRYPT_NONCE_GET: { id: 0x14, string: 'VMP_COMMAND_CRYPT_NONCE_GET' },
  VMP_COMMAND_CRYPT_NONCE_SET: { id: 0x15, string: 'VMP_COMMAND_CRYPT_NONCE_SET' },
  VMP_COMMAND_CRYPT_AUTHKEY_GENERATE: { id: 0x16, string: 'VMP_COMMAND_CRYPT_AUTHKEY_GENERATE' },
  VMP_COMMAND_CRYPT_AUTHKEY_GET: { id: 0x17, string: 'VMP_COMMAND_CRYPT_AUTHKEY_GET' },
  VMP_COMMAND_CRYPT_AUTHKEY_SET: { id: 0x18, string: 'VMP_COMMAND_CRYPT_AUTHKEY_SET' },
  VMP_COMMAND_CRYPT_SET: { id: 0x19, string: 'VMP_COMMAND_CRYPT_SET' },
  VMP_COMMAND_DATETIME_SET: { id: 0x1A, string: 'VMP_COMMAND_DATETIME_SET' },
  VMP_COMMAND_ROLE_SET: { id: 0x20, string: 'VMP_COMMAND_ROLE_SET' },
  VMP_COMMAND_ADV_CONNECT_REQ: { id: 0x21, string: 'VMP_COMMAND_ADV_CONNECT_REQ' },
  VMP_COMMAND_CONNECT_CHECK: { id: 0x22, string: 'VMP_COMMAND_CONNECT_CHECK' },
  VMP_COMMAND_MASTER_SLAVE_SET: { id: 0x23, string: 'VMP_COMMAND_MASTER_SLAVE_SET' },
  VMP_COMMAND_IDENTIFICATION_REQ: { id: 0x24, string: 'VMP_COMMAND_IDENTIFICATION_REQ' },
  VMP_COMMAND_HEARTBEAT_REQ: { id: 0x2A, string: 'VMP_COMMAND_HEARTBEAT_REQ' },
  VMP_COMMAND_NETWORK_GET: { id: 0x2B, string: 'VMP_COMMAND_NETWORK_GET' },
  VMP_COMMAND_MODULES_BATTERY_LEVEL_GET: { id: 0x2C, string: 'VMP_COMMAND_MODULES_BATTERY_LEVEL_GET' },
  VMP_COMMAND_MODULE_BATTERY_STATUS_GET: { id: 0x2D, string: 'VMP_COMMAND_MODULE_BATTERY_STATUS_GET' },
  VMP_COMMAND_MODULE_INFO_GET: { id: 0x30, string: 'VMP_COMMAND_MODULE_INFO_GET' },
  VMP_COMMAND_MODULE_NAME_SET: { id: 0x31, string: 'VMP_COMMAND_MODULE_NAME_SET' },
  VMP_COMMAND_DEVICE_INFO_GET: { id: 0x32, string: 'VMP_COMMAND_DEVICE_INFO_GET' },
  VMP_COMMAND_DEVICE_ADD: { id: 0x33, string: 'VMP_COMMAND_DEVICE_ADD' },
  VMP_COMMAND_DEVICE_DELETE: { id: 0x34, string: 'VMP_COMMAND_DEVICE_DELETE' },
  VMP_COMMAND_MODULE_PROPERTY_SET: { id: 0x35, string: 'VMP_COMMAND_MODULE_PROPERTY_SET' },
  VMP_COMMAND_MODULE_PROPERTY_GET: { id: 0x36, string: 'VMP_COMMAND_MODULE_PROPERTY_GET' },
  VMP_COMMAND_MODULE_PROPERTY_DELETE: { id: 0x37, string: 'VMP_COMMAND_MODULE_PROPERTY_DELETE' },
  // Commands: devices, serial host and groups
  VMP_COMMAND_DEVICE_DATA_SET: { id: 0x41, string: 'VMP_COMMAND_DEVICE_DATA_SET' },
  VMP_COMMAND_DEVICE_DATA_GET: { id: 0x42, string: 'VMP_COMMAND_DEVICE_DATA_GET' },
  VMP_COMMAND_DEVICE_PROPERTY_SET: { id: 0x43, string: 'VMP_COMMAND_DEVICE_PROPERTY_SET' },
  VMP_COMMAND_DEVICE_PROPERTY_GET: { id: 0x44, string: 'VMP_COMMAND_DEVICE_PROPERTY_GET' },
  VMP_COMMAND_DEVICE_PROPERTY_DELETE: { id: 0x45, string: 'VMP_COMMAND_DEVICE_PROPERTY_DELETE' },
  VMP_COMMAND_HOST_MSG_SEND: { id: 0x46, string: 'VMP_COMMAND_HOST_MSG_SEND' },
  VMP_COMMAND_HOST_PARAM_SET: { id: 0x47, string: 'VMP_COMMAND_HOST_PARAM_SET' },
  VMP_COMMAND_HOST_PARAM_GET: { id: 0x48, string: 'VMP_COMMAND_HOST_PARAM_GET' },
  VMP_COMMAND_DEVICES_DATA_LIST_GET: { id: 0x4A, string: 'VMP_COMMAND_DEVICES_DATA_LIST_GET' },
  VMP_COMMAND_GROUP_GET: { id: 0x51, string: 'VMP_COMMAND_GROUP_GET' },
  VMP_COMMAND_GROUP_SET: { id: 0x52, string: 'VMP_COMMAND_GROUP_SET' },
  VMP_COMMAND_GROUP_ADD: { id: 0x53, string: 'VMP_COMMAND_GROUP_ADD' },
  VMP_COMMAND_GROUP_DELETE: { id: 0x54, string: 'VMP_COMMAND_GROUP_DELETE' },
  VMP_COMMAND_GROUP_DELETE_ALL: { id: 0x55, string: 'VMP_COMMAND_GROUP_DELETE_ALL' },
  VMP_COMMAND_GROUP_DATA_SET: { id: 0x56, string: 'VMP_COMMAND_GROUP_DATA_SET' },
  VMP_COMMAND_CONTROLED_ITEM_ADD: { id: 0x57, string: 'VMP_COMMAND_CONTROLED_ITEM_ADD' },
  VMP_COMMAND_CONTROLED_ITEM_DELETED: { id: 0x58, string: 'VMP_COMMAND_CONTROLED_ITEM_DELETED' },
  // Commands: rules, notification, test and EnOcean items
  VMP_COMMAND_RULE_GET: { id: 0x61, string: 'VMP_COMMAND_RULE_GET' },
  VMP_COMMAND_RULE_SET: { id: 0x62, string: 'VMP_COMMAND_RULE_SET' },
  VMP_COMMAND_RULE_ADD: { id: 0x63, string: 'VMP_COMMAND_RULE_ADD' },
  VMP_COMMAND_RULE_DELETE: { id: 0x64, string: 'VMP_COMMAND_RULE_DELETE' },
  VMP_COMMAND_RULE_DELETE_ALL: { id: 0x65, string: 'VMP_COMMAND_RULE_DELETE_ALL' },
  VMP_COMMAND_RULE_SCHEDULE_ADD: { id: 0x6B, string: 'VMP_COMMAND_RULE_SCHEDULE_ADD' },
  VMP_COMMAND_RULE_SCHEDULE_SET: { id: 0x6C, string: 'VMP_COMMAND_RULE_SCHEDULE_SET' },
  VMP_COMMAND_RULE_PAYLOAD_ADD: { id: 0x6D, string: 'VMP_COMMAND_RULE_PAYLOAD_ADD' },
  VMP_COMMAND_RULE_PAYLOAD_SET: { id: 0x6E, string: 'VMP_COMMAND_RULE_PAYLOAD_SET' },
  VMP_COMMAND_RULE_ACTIVATE: { id: 0x6F, string: 'VMP_COMMAND_RULE_ACTIVATE' },
  VMP_COMMAND_VISUAL_NOTIF_SET: { id: 0x70, string: 'VMP_COMMAND_VISUAL_NOTIF_SET' },
  VMP_COMMAND_TEST_LOOPBACK: { id: 0x75, string: 'VMP_COMMAND_TEST_LOOPBACK' },
  VMP_COMMAND_PTM215B_NR: { id: 0x76, string: 'VMP_COMMAND_PTM215B_NR' },
  VMP_COMMAND_PTM215B_GET: { id: 0x77, string: 'VMP_COMMAND_PTM215B_GET' },
  VMP_COMMAND_PTM215B_SET: { id: 0x78, string: 'VMP_COMMAND_PTM215B_SET' },
  VMP_COMMAND_PTM215B_ADD: { id: 0x79, string: 'VMP_COMMAND_PTM215B_ADD' },
  VMP_COMMAND_PTM215B_DELETE: { id: 0x7A, string: 'VMP_COMMAND_PTM215B_DELETE' },
  VMP_COMMAND_EMDCB_NR: { id: 0xD0, string: 'VMP_COMMAND_EMDCB_NR' },
  VMP_COMMAND_EMDCB_GET: { id: 0xD1, string: 'VMP_COMMAND_EMDCB_GET' },
  VMP_COMMAND_EMDCB_SET: { id: 0xD2, string: 'VMP_COMMAND_EMDCB_SET' },
  VMP_COMMAND_EMDCB_ADD: { id: 0xD3, string: 'VMP_COMMAND_EMDCB_ADD' },
  VMP_COMMAND_EMDCB_DELETE: { id: 0xD4, string: 'VMP_COMMAND_EMDCB_DELETE' },
  // Status and event record types (the two families share 0x80 to 0xA0)
  VMP_STATUS_ACK: { id: 0x80, string: 'VMP_STATUS_ACK' },
  VMP_STATUS_REGISTRATION: { id: 0x81, string: 'VMP_STATUS_REGISTRATION' },
  VMP_STATUS_NETWORK: { id: 0x82, string: 'VMP_STATUS_NETWORK' },
  VMP_STATUS_HEARTBEAT: { id: 0x83, string: 'VMP_STATUS_HEARTBEAT' },
  VMP_STATUS_NETWORK_GTW_LIST: { id: 0x84, string: 'VMP_STATUS_NETWORK_GTW_LIST' },
  VMP_STATUS_BEACON_INFO: { id: 0x90, string: 'VMP_STATUS_BEACON_INFO' },
  VMP_STATUS_DEVICE_INFO: { id: 0x91, string: 'VMP_STATUS_DEVICE_INFO' },
  VMP_EVENT_DEVICE_DATA: { id: 0x92, string: 'VMP_EVENT_DEVICE_DATA' },
  VMP_STATUS_DEVICE_DATA: { id: 0x93, string: 'VMP_STATUS_DEVICE_DATA' },
  VMP_STATUS_DEVICE_ALARM: { id: 0x94, string: 'VMP_STATUS_DEVICE_ALARM' },
  VMP_EVENT_SERIAL_MSG: { id: 0x95, string: 'VMP_EVENT_SERIAL_MSG' },
  VMP_EVENT_HOST_PARAM_IND: { id: 0x96, string: 'VMP_EVENT_HOST_PARAM_IND' },
  VMP_EVENT_PTM215B_COMMISSIONING: { id: 0x97, string: 'VMP_EVENT_PTM215B_COMMISSIONING' },
  VMP_EVENT_PTM215B_DATA: { id: 0x98, string: 'VMP_EVENT_PTM215B_DATA' },
  VMP_EVENT_EMDCB_COMMISSIONING: { id: 0x99, string: 'VMP_EVENT_EMDCB_COMMISSIONING' },
  VMP_EVENT_EMDCB_DATA: { id: 0xA0, string: 'VMP_EVENT_EMDCB_DATA' },
  // Parameter tags of module information and advertisements
  VMP_PARAM_MODULE_REFERENCE: { id: 0xAF, string: 'VMP_PARAM_MODULE_REFERENCE' },
  VMP_PARAM_MAC_ADDRESS: { id: 0xB0, string: 'VMP_PARAM_MAC_ADDRESS' },
  VMP_PARAM_SHORT_ADDRESS: { id: 0xB1, string: 'VMP_PARAM_SHORT_ADDRESS' },
  VMP_PARAM_MANUFACTURER_NAME: { id: 0xB2, string: 'VMP_PARAM_MANUFACTURER_NAME' },
  VMP_PARAM_MODEL_NAME: { id: 0xB3, string: 'VMP_PARAM_MODEL_NAME' },
  VMP_PARAM_MODULE_TYPE: { id: 0xB4, string: 'VMP_PARAM_MODULE_TYPE' },
  VMP_PARAM_MODULE_SW_VERSION: { id: 0xB5, string: 'VMP_PARAM_MODULE_SW_VERSION' },
  VMP_PARAM_MODULE_HW_VERSION: { id: 0xB6, string: 'VMP_PARAM_MODULE_HW_VERSION' },
  VMP_PARAM_MODULE_NAME: { id: 0xB7, string: 'VMP_PARAM_MODULE_NAME' },
  VMP_PARAM_MODULE_API_VERSION: { id: 0xB8, string: 'VMP_PARAM_MODULE_API_VERSION' },
  VMP_PARAM_DEV_LIST_CHANGEABLE: { id: 0xB9, string: 'VMP_PARAM_DEV_LIST_CHANGEABLE' },
  VMP_PARAM_REGISTRATION: { id: 0xBA, string: 'VMP_PARAM_REGISTRATION' },
  VMP_PARAM_AUTHKEY: { id: 0xBB, string: 'VMP_PARAM_AUTHKEY' },
  VMP_PARAM_BATTERY_LEVEL: { id: 0xC0, string: 'VMP_PARAM_BATTERY_LEVEL' },
  VMP_PARAM_ROLE: { id: 0xC1, string: 'VMP_PARAM_ROLE' },
  VMP_PARAM_RSSI: { id: 0xC2, string: 'VMP_PARAM_RSSI' },
  VMP_PARAM_CONFIG_STRUCT: { id: 0xCA, string: 'VMP_PARAM_CONFIG_STRUCT' },
} satisfies Record<string, OpcodeEntry>);

export type OpcodeKey = keyof typeof vmp_opcodes_e;

/** The 13 result codes of acknowledgements and device records; 0x0C to 0x13 are unassigned. */
export const vmp_error_codes_e = deepFreeze({
  VMP_ERR_SUCCESS: { id: 0x00, string: 'VMP_ERR_SUCCESS' },
  VMP_ERR_NOT_SUPPORTED: { id: 0x01, string: 'VMP_ERR_NOT_SUPPORTED' },
  VMP_ERR_INVALID_COMMAND: { id: 0x02, string: 'VMP_ERR_INVALID_COMMAND' },
  VMP_ERR_INVALID_PARAMETER: { id: 0x03, string: 'VMP_ERR_INVALID_PARAMETER' },
  VMP_ERR_INVALID_DEVICE: { id: 0x04, string: 'VMP_ERR_INVALID_DEVICE' },
  VMP_ERR_UNREGISTERED: { id: 0x05, string: 'VMP_ERR_UNREGISTERED' },
  VMP_ERR_CLEAR_MSG_UNAUTHORIZED: { id: 0x06, string: 'VMP_ERR_CLEAR_MSG_UNAUTHORIZED' },
  VMP_ERR_CRYPT_MSG: { id: 0x07, string: 'VMP_ERR_CRYPT_MSG' },
  VMP_ERR_TIMEOUT: { id: 0x08, string: 'VMP_ERR_TIMEOUT' },
  VMP_ERR_CONNECT_ERROR: { id: 0x09, string: 'VMP_ERR_CONNECT_ERROR' },
  VMP_ERR_MEMORY_FAIL: { id: 0x0A, string: 'VMP_ERR_MEMORY_FAIL' },
  VMP_ERR_MEMORY_FULL: { id: 0x0B, string: 'VMP_ERR_MEMORY_FULL' },
  VMP_ERR_ITEM_NOT_FOUND: { id: 0x14, string: 'VMP_ERR_ITEM_NOT_FOUND' },
} satisfies Record<string, OpcodeEntry>);

export type ErrorCodeKey = keyof typeof vmp_error_codes_e;

const opcodeRows: readonly OpcodeEntry[] = Object.values(vmp_opcodes_e);
const errorRows: readonly OpcodeEntry[] = Object.values(vmp_error_codes_e);

/** One `{code}` entry per opcode row; the order carries no meaning. */
export const vmp_opcodes_e_id: readonly { readonly code: number }[] = deepFreeze(opcodeRows.map((row) => ({ code: row.id })));

/** The opcode row of a received byte, else null (a byte in no row has no name). */
export function opcodeById(id: number): OpcodeEntry | null {
  return opcodeRows.find((row) => row.id === id) ?? null;
}

/** Whether a value is a known opcode, record type or parameter tag. */
export function isKnownOpcode(value: number): boolean {
  return vmp_opcodes_e_id.some((entry) => entry.code === value);
}

/** The error row of a result code, else null. */
export function errorCodeById(id: number): OpcodeEntry | null {
  return errorRows.find((row) => row.id === id) ?? null;
}

export type AckOutcome = 'success' | 'not_supported' | 'resend' | 'failure';

/** How a result code is handled: three codes each in their own way, every other code (listed or not) fails. */
export function ackOutcome(code: number): AckOutcome {
  switch (code) {
    case vmp_error_codes_e.VMP_ERR_SUCCESS.id:
      return 'success';
    case vmp_error_codes_e.VMP_ERR_NOT_SUPPORTED.id:
      return 'not_supported';
    case vmp_error_codes_e.VMP_ERR_TIMEOUT.id:
      return 'resend';
    default:
      return 'failure';
  }
}

export type ExtraOpcodeKey = keyof ExtraOpcodeValues;

/** The seven commands without an opcode row. */
export const VMP_EXTRA_OPCODE_KEYS: readonly ExtraOpcodeKey[] = Object.freeze([
  'VMP_COMMAND_SERIAL_PARAM_SET',
  'VMP_COMMAND_SERIAL_PARAM_GET',
  'VMP_COMMAND_DEVICE_INFO_ADD',
  'VMP_COMMAND_DEVICE_INFO_DELETE',
  'VMP_COMMAND_DEVICE_ALARM_SET',
  'VMP_COMMAND_CONTROLED_ITEM_DELETE',
  'VMP_COMMAND_RULE_SWITCH_ADD',
]);

function isUsableExtraValue(value: number | null, others: readonly (number | null)[]): value is number {
  if (value === null || !Number.isInteger(value) || value < 0 || value > 0xff) return false;
  // A value that is already another command, or shared by two of the seven, would send the wrong command.
  if (isKnownOpcode(value)) return false;
  return others.filter((other) => other === value).length === 1;
}

/**
 * `vmp_extra_opcodes` of a build: one entry per command, null where the build has no usable value
 * (missing, not one byte, equal to a table id or to another of the seven).
 */
export function vmpExtraOpcodes(build: Pick<BuildRecord, 'vmp_extra_opcodes'>): Record<ExtraOpcodeKey, number | null> {
  const values = VMP_EXTRA_OPCODE_KEYS.map((key) => build.vmp_extra_opcodes[key] ?? null);
  const table = {} as Record<ExtraOpcodeKey, number | null>;
  VMP_EXTRA_OPCODE_KEYS.forEach((key, index) => {
    const value = values[index] ?? null;
    table[key] = isUsableExtraValue(value, values) ? value : null;
  });
  return table;
}

/** The build's value of one of the seven commands, or null: the caller then sends nothing, since a value the firmware has not agreed could be another command. */
export function extraOpcode(build: Pick<BuildRecord, 'vmp_extra_opcodes'>, key: ExtraOpcodeKey): number | null {
  return vmpExtraOpcodes(build)[key];
}
