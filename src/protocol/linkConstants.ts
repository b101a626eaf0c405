// Constants of the BLE link and the advertisements: header bit fields with their read and write helpers,
// log-name lists, company identifiers, key slots, link modes and states, address kinds, AD types.
import type { BuildRecord } from '../core/build';
import { deepFreeze } from './freeze';
import type { AdvTypeEntry, BitFieldLayout, BitFieldRow, BitFieldTable } from './types';

function field<K extends string>(bit_mask: number, bit_shift: number, rows: { [P in K]: BitFieldRow }): BitFieldTable<K> {
  return deepFreeze({ bit_mask, bit_shift, ...rows } as BitFieldTable<K>);
}

function namedRows<K extends string>(rows: Record<K, number>): { [P in K]: BitFieldRow } {
  const out = {} as { [P in K]: BitFieldRow };
  for (const name of Object.keys(rows) as K[]) out[name] = { id: rows[name], name };
  return out;
}

const ENCRYPTION_ROWS = { NONE: 0, PUBLIC_KEY: 1, PRIVATE_KEY: 2 };
const MSG_TYPE_ROWS = { CMD_WITH_NO_ACK: 0, CMD_WITH_ACK: 1, CMD_ACK: 2, STATUS: 3, EVENT: 4, CONN_ADV: 7 };

// Advertisement tables: the type byte and the status byte that follow the company identifier.

export const vmp_module_role = field(0x07, 0, namedRows({
  NODE: 0, GATEWAY: 1, CONNECTABLE: 2, GATEWAY_BROADCASTER: 3, BROADCASTER: 4, LEAF: 6, BEACON: 7,
}));
export const vmp_module_encryption = field(0x18, 3, namedRows(ENCRYPTION_ROWS));
export const vmp_module_msg_type = field(0xe0, 5, namedRows(MSG_TYPE_ROWS));
export const vmp_module_connect_status = field(0x01, 0, namedRows({ NOT_CONNECTED: 0, CONNECTED: 1 }));
export const vmp_module_register_status = field(0x80, 7, namedRows({ UNREGISTRED: 0, REGISTRED: 1 }));

// Link-frame header tables.

export const vms_header_frame_type = field(0x07, 0, {
  local_short_frame: { id: 0, name: 'SHORT FRAME / @ LOCAL' },
  mac_short_frame: { id: 1, name: 'SHORT FRAME / @ MAC' },
  vmp_short_frame: { id: 2, name: 'SHORT FRAME / @ VMP' },
  local_long_frame_start: { id: 3, name: 'LONG FRAME START/ @ LOCAL' },
  mac_long_frame_start: { id: 4, name: 'LONG FRAME START / @ MAC' },
  vmp_long_frame_start: { id: 5, name: 'LONG FRAME START / @ VMP' },
  long_frame_continued: { id: 6, name: 'LONG FRAME FRAGMENT...' },
});
export const vms_header_encryption = field(0x18, 3, namedRows(ENCRYPTION_ROWS));
export const vms_header_msg_type = field(0xe0, 5, namedRows(MSG_TYPE_ROWS));

/** The value of a field in a byte: (byte AND mask) >> shift. A value with no row is still its number. */
export function readBitField(table: BitFieldLayout, byte: number): number {
  return (byte & table.bit_mask) >> table.bit_shift;
}

/** The bits of a field holding a value, ready to be OR-ed into a byte: (value << shift) AND mask. */
export function writeBitField(table: BitFieldLayout, value: number): number {
  return (value << table.bit_shift) & table.bit_mask;
}

/** A byte with one field replaced by a value, the other bits kept. */
export function setBitField(table: BitFieldLayout, byte: number, value: number): number {
  return (byte & ~table.bit_mask & 0xff) | writeBitField(table, value);
}

/** The defined rows of a field table, in id order. */
export function bitFieldRows(table: BitFieldLayout): BitFieldRow[] {
  return Object.values(table)
    .filter((row): row is BitFieldRow => typeof row === 'object' && row !== null)
    .sort((a, b) => a.id - b.id);
}

/** The row of a field value, else null. */
export function bitFieldRow(table: BitFieldLayout, value: number): BitFieldRow | null {
  return bitFieldRows(table).find((row) => row.id === value) ?? null;
}

// Name lists for log lines, indexed by the field value.

/** The row names of a field table by value, up to its highest row, "not used" in the gaps. */
function nameList(table: BitFieldLayout): readonly string[] {
  const rows = bitFieldRows(table);
  const length = (rows.at(-1)?.id ?? -1) + 1;
  return Object.freeze(Array.from({ length }, (_, id) => rows.find((row) => row.id === id)?.name ?? 'not used'));
}

export const frame_type_decoder = nameList(vms_header_frame_type);
export const encryption_decoder = nameList(vms_header_encryption);
export const msg_type_decoder = nameList(vms_header_msg_type);
export const role_decoder = nameList(vmp_module_role);

/** The log name of a value in a name list, else null. */
export function decoderName(decoder: readonly string[], value: number): string | null {
  return decoder[value] ?? null;
}

// Company identifiers: stored high byte first, carried low byte first in manufacturer data.

/** EnOcean's company identifier 0x03DA. */
export const ENOCEAN_SIG_ID: readonly number[] = Object.freeze([0x03, 0xda]);

/** The maker's company identifier: a build setting. */
export function vantrelSigId(build: Pick<BuildRecord, 'VANTREL_SIG_ID'>): number[] {
  return [...build.VANTREL_SIG_ID];
}

/** Whether manufacturer data begins with a stored company identifier (its bytes swapped on the air). */
export function matchesCompanyId(data: ArrayLike<number>, companyId: readonly number[]): boolean {
  return data.length >= 2 && companyId.length === 2 && data[0] === companyId[1] && data[1] === companyId[0];
}

// Key slots and key material. The slots themselves (`CRYPT_KEY`) and the current nonce live in the
// key-slot holder service; the defaults are build settings and are never written here.

export const PUBLIC_KEY_INDEX = 0;
export const PRIVATE_KEY_INDEX = 1;

/** The key slot a frame's encryption field names, else null (no encryption, or no such value). */
export function keySlotForEncryption(encryption: number): number | null {
  if (encryption === vms_header_encryption.PUBLIC_KEY.id) return PUBLIC_KEY_INDEX;
  if (encryption === vms_header_encryption.PRIVATE_KEY.id) return PRIVATE_KEY_INDEX;
  return null;
}

/** Fresh copies of the default keys of slots 0 and 1 (`DEFAULT_CRYPT_KEY_0`, `DEFAULT_CRYPT_KEY_1`). */
export function defaultCryptKeys(build: Pick<BuildRecord, 'DEFAULT_CRYPT_KEY_0' | 'DEFAULT_CRYPT_KEY_1'>): [number[], number[]] {
  return [[...build.DEFAULT_CRYPT_KEY_0], [...build.DEFAULT_CRYPT_KEY_1]];
}

/** A fresh copy of the built-in nonce (`CRYPT_NONCE`). */
export function defaultCryptNonce(build: Pick<BuildRecord, 'CRYPT_NONCE'>): number[] {
  return [...build.CRYPT_NONCE];
}

// Link modes, link states and address kinds.

export const CONX_MODE_DIRECT = 1;
export const CONX_MODE_MESH = 2;

export const CONX_NOT_CONNECTED = 0;
export const CONX_IN_PROGRESS = 1;
export const CONX_CONNECTED = 2;
export const CONX_DISCONNECTED = 3;

/** Address kind of a command; LOCAL is forced on a DIRECT link, SHORT is the default. */
export const vms_header_address_type = Object.freeze({ LOCAL: 0, SHORT: 1, MAC: 2 } as const);

/** Advertisement data types, equal to the Bluetooth assigned numbers; names go into log lines. */
export const adv_msg_type = deepFreeze({
  ADV_TYPE_FLAGS: { id: 0x01, name: 'FLAGS' },
  d128_BIT_SERVICE_UUID_MORE_AVAILABLE: { id: 0x06, name: '128_BIT_SERVICE_UUID_MORE_AVAILABLE' },
  d128_BIT_SERVICE_UUID_COMPLETE: { id: 0x07, name: '128_BIT_SERVICE_UUID_COMPLETE' },
  SHORT_LOCAL_NAME: { id: 0x08, name: 'SHORT_LOCAL_NAME' },
  COMPLETE_LOCAL_NAME: { id: 0x09, name: 'COMPLETE_LOCAL_NAME' },
  MANUFACTURER_SPECIFIC_DATA: { id: 0xff, name: 'MANUFACTURER_SPECIFIC_DATA' },
} satisfies Record<string, AdvTypeEntry>);

/**
 * Whether an address text is a mesh address ("HH:LL", two pieces), as `address.split(':').length === 2`
 * answers, without making the pieces: every received frame asks.
 */
export function isMeshAddressText(address: string): boolean {
  const first = address.indexOf(':');
  return first >= 0 && address.indexOf(':', first + 1) < 0;
}
