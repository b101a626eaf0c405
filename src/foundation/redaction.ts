// The one redaction helper: every place that logs frames, payloads, records, advertisements
// or the store's dump passes them through here, so no mesh key, nonce or EnOcean key is printed.
import { decodeBase64 } from '../core/base64';
import { ENOCEAN_SIG_ID, matchesCompanyId } from '../protocol/linkConstants';


/** Commands whose payload carries key material: nonce and key generation, set and read, EnOcean adds. */
export const SENSITIVE_OPCODES: readonly number[] = [0x13, 0x15, 0x16, 0x17, 0x18, 0x79, 0xd3];
/** Commands whose answers carry key material (the generated or read nonce, a generated or read key). */
export const SENSITIVE_ANSWER_OPCODES: readonly number[] = [0x13, 0x14, 0x16, 0x17];
/** Records that carry an EnOcean switch's or sensor's key (commissioning events). */
export const SENSITIVE_RECORD_OPCODES: readonly number[] = [0x97, 0x99];
/** Field names whose values are key material wherever they appear in a record. */
export const SENSITIVE_FIELD_NAMES: readonly string[] = [
  'key_half_1', 'key_half_2', 'key_complete', 'keyCrypt0', 'keyCrypt1', 'nounceAESCrypt', 'ecb_key', 'ecb_nonce',
];
/** The stored names of the key slots; a backup entry `{key, data}` under one of them has its data emptied. */
export const KEY_SLOT_NAMES: readonly string[] = ['keyCrypt0', 'keyCrypt1', 'nounceAESCrypt'];

const SENSITIVE_FIELD_SET: ReadonlySet<string> = new Set(SENSITIVE_FIELD_NAMES);
const SLOT_NAME_SET: ReadonlySet<string> = new Set(KEY_SLOT_NAMES);

/**
 * True when a payload ([size][opcode]..., possibly several records back to back) carries key material:
 * its first opcode is sensitive, it answers a sensitive command, or any of its records is 0x97 or 0x99.
 */
export function payloadIsSensitive(payload: ArrayLike<number>, answerToOpcode?: number): boolean {
  if (answerToOpcode !== undefined && SENSITIVE_ANSWER_OPCODES.includes(answerToOpcode)) return true;
  if (payload.length >= 2 && SENSITIVE_OPCODES.includes(payload[1]!)) return true;
  let offset = 0;
  while (offset + 1 < payload.length) {
    const size = payload[offset]!;
    if (SENSITIVE_RECORD_OPCODES.includes(payload[offset + 1]!)) return true;
    if (!Number.isInteger(size) || size <= 0) break;
    offset += size + 1;
  }
  return false;
}

/** The payload as is, or a placeholder that says only how long it was. */
export function redactPayload<T extends ArrayLike<number>>(payload: T, answerToOpcode?: number): T | string {
  return payloadIsSensitive(payload, answerToOpcode) ? `[redacted ${payload.length} bytes]` : payload;
}

function emptied(value: unknown): unknown {
  if (typeof value === 'string') return '';
  if (value === null || value === undefined) return value;
  return [];
}

/** A deep copy of a record (or list of records) with every key field emptied, at any depth. */
export function redactRecord(value: unknown): unknown {
  return redactValue(value, new WeakSet(), 0);
}

/** Records nest a few levels; deeper than this a copy shows a placeholder (a damaged value may nest without end). */
const MAX_COPIED_DEPTH = 32;
const TOO_DEEP = '[nested too deep]';

function redactValue(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_COPIED_DEPTH) return TOO_DEEP;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (ArrayBuffer.isView(value)) return Array.from(value as ArrayBufferView & ArrayLike<number>);
  if (Array.isArray(value)) return value.map((entry) => redactValue(entry, seen, depth + 1));
  const source = value as Record<string, unknown>;
  const slotEntry = typeof source.key === 'string' && SLOT_NAME_SET.has(source.key);
  const copy: Record<string, unknown> = {};
  // every queued command the log shows passes here: keys and sets, no entry pairs
  for (const name of Object.keys(source)) {
    const field = source[name];
    if (typeof field === 'function') continue;
    copy[name] = SENSITIVE_FIELD_SET.has(name) || (slotEntry && (name === 'data' || name === 'value')) ? emptied(field) : redactValue(field, seen, depth + 1);
  }
  return copy;
}

/**
 * The JSON text of a record's redacted copy. Most records a log line shows (queued commands, link
 * parameters) hold no key field: their text is the same as the record's own, and no copy is made.
 */
export function redactedJson(value: unknown): string | undefined {
  return copyNeeded(value, [], 0) ? JSON.stringify(redactRecord(value)) : JSON.stringify(value);
}

/**
 * True when the redacted copy's JSON text could differ from the value's own: a key field or key-slot
 * entry, a byte view, an object met twice (the copy marks it), or anything that is not a plain object
 * or list (its own JSON form, toJSON, is not what the copy keeps). A record holds few objects: the ones
 * met are kept in a list.
 */
function copyNeeded(value: unknown, seen: object[], depth: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  // too deep to be a record: the copy cuts it short
  if (depth >= MAX_COPIED_DEPTH) return true;
  if (seen.includes(value)) return true;
  seen.push(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const entry: unknown = value[i];
      if (entry !== null && typeof entry === 'object' && copyNeeded(entry, seen, depth + 1)) return true;
    }
    return false;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return true;
  const source = value as Record<string, unknown>;
  if (typeof source.key === 'string' && SLOT_NAME_SET.has(source.key)) return true;
  for (const name in source) {
    if (!Object.prototype.hasOwnProperty.call(source, name)) return true;
    if (SENSITIVE_FIELD_SET.has(name) || name === 'toJSON') return true;
    const field = source[name];
    if (field !== null && typeof field === 'object' && copyNeeded(field, seen, depth + 1)) return true;
  }
  return false;
}

/** True when manufacturer data, or raw AD structures holding manufacturer data, come from EnOcean. */
export function isEnOceanAdvertisement(data: ArrayLike<number> | string): boolean {
  const decoded = typeof data === 'string' ? decodeBase64(data) : data;
  if (!decoded) return false;
  const bytes = Array.from(decoded);
  if (matchesCompanyId(bytes, ENOCEAN_SIG_ID)) return true;
  let offset = 0;
  while (offset + 1 < bytes.length) {
    const length = bytes[offset]!;
    if (length === 0) break;
    if (bytes[offset + 1] === 0xff && matchesCompanyId(bytes.slice(offset + 2), ENOCEAN_SIG_ID)) return true;
    offset += length + 1;
  }
  return false;
}

/** An advertisement (bytes or Base64) as is, or a placeholder for an EnOcean one (it may carry the switch key). */
export function redactAdvertisement<T extends ArrayLike<number> | string>(data: T): T | string {
  if (!isEnOceanAdvertisement(data)) return data;
  const length = typeof data === 'string' ? (decodeBase64(data)?.length ?? 0) : data.length;
  return `[EnOcean advertisement, redacted ${length} bytes]`;
}
