// JSON helpers: the deep copy every record getter hands out, and the plain-object test.

export type JsonObject = Record<string, unknown>;

/** A deep copy as a JSON round trip gives it; plain data is copied without making its text. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  const copy = plainTreeCopy(value);
  return (copy === NOT_PLAIN_JSON ? JSON.parse(JSON.stringify(value)) : copy) as T;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What `plainJsonCopy` answers for a value whose JSON text a copy could not foretell. */
export const NOT_PLAIN_JSON: unique symbol = Symbol('not plain JSON');

/**
 * The copy of plain JSON data, or `NOT_PLAIN_JSON`: objects become plain objects, or with `asRecords`
 * the `CopiedRecord`s the comparison walks.
 */
function copyTree(value: unknown, asRecords: boolean): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // the text of -0 is "0"
  if (typeof value === 'number') return Number.isFinite(value) ? (value === 0 ? 0 : value) : NOT_PLAIN_JSON;
  if (typeof value !== 'object') return NOT_PLAIN_JSON;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return NOT_PLAIN_JSON;
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) return NOT_PLAIN_JSON;
      const copy = copyTree(value[i], asRecords);
      if (copy === NOT_PLAIN_JSON) return NOT_PLAIN_JSON;
      out[i] = copy;
    }
    return out;
  }
  if (!isPlainRecord(value)) return NOT_PLAIN_JSON;
  const record = asRecords ? new CopiedRecord([], []) : null;
  const out: JsonObject = {};
  for (const name in value) {
    // an inherited field is not in the text, but the comparison walks every field it meets
    if (name === '__proto__' || !hasOwn.call(value, name)) return NOT_PLAIN_JSON;
    const copy = copyTree((value as JsonObject)[name], asRecords);
    if (copy === NOT_PLAIN_JSON) return NOT_PLAIN_JSON;
    if (record) {
      record.names.push(name);
      record.values.push(copy);
    } else {
      out[name] = copy;
    }
  }
  return record ?? out;
}

/**
 * The tree `JSON.parse(JSON.stringify(value))` gives, for plain JSON data (plain objects, lists, texts,
 * finite numbers, booleans, null), made without the text; `NOT_PLAIN_JSON` for anything else.
 */
export function plainTreeCopy(value: unknown): unknown {
  try {
    return copyTree(value, false);
  } catch {
    // nested too deeply for a copy
    return NOT_PLAIN_JSON;
  }
}

/**
 * Whether the value is plain JSON data that `JSON.parse` of its own text gives back field for field (so
 * no -0 either, which reads back as 0): the test `plainTreeCopy` makes, without the copy.
 */
export function isPlainJsonTree(value: unknown): boolean {
  try {
    return isPlainTree(value);
  } catch {
    // nested too deeply to walk
    return false;
  }
}

function isPlainTree(value: unknown): boolean {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object') return false;
  if (Array.isArray(value)) {
    if (Object.getPrototypeOf(value) !== Array.prototype) return false;
    for (let i = 0; i < value.length; i++) if (!(i in value) || !isPlainTree(value[i])) return false;
    return true;
  }
  // an object without a prototype would not read back as one without
  if (Object.getPrototypeOf(value) !== Object.prototype || !isPlainRecord(value)) return false;
  for (const name in value) {
    if (name === '__proto__' || !hasOwn.call(value, name) || !isPlainTree((value as JsonObject)[name])) return false;
  }
  return true;
}

/** A copied plain object: its field names in their order and their copied values. */
class CopiedRecord {
  constructor(
    readonly names: string[],
    readonly values: unknown[],
  ) {}
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

const hasOwn = Object.prototype.hasOwnProperty;

/**
 * A copy of plain JSON data (plain objects, lists, texts, finite numbers, booleans, null) that
 * `sameJsonAsCopy` compares values with; `NOT_PLAIN_JSON` for anything else (an undefined field, a date,
 * NaN, a class instance...), where only the JSON text itself says what is written.
 */
export function plainJsonCopy(value: unknown): unknown {
  try {
    return copyTree(value, true);
  } catch {
    // nested too deeply for a copy
    return NOT_PLAIN_JSON;
  }
}

function samePlain(value: unknown, copy: unknown): boolean {
  if (copy === null || typeof copy !== 'object') return value === copy;
  if (value === null || typeof value !== 'object') return false;
  if (copy instanceof CopiedRecord) {
    if (Array.isArray(value) || (Object.getPrototypeOf(value) !== Object.prototype && !isPlainRecord(value))) return false;
    // the fields are walked in place: a save compares every block of its record (an own toJSON is met there)
    const { names, values } = copy;
    let at = 0;
    for (const name in value) {
      if (at >= names.length || name !== names[at] || name === 'toJSON' || !hasOwn.call(value, name)) return false;
      if (!samePlain((value as JsonObject)[name], values[at])) return false;
      at++;
    }
    return at === names.length;
  }
  const list = copy as unknown[];
  if (!Array.isArray(value) || Object.getPrototypeOf(value) !== Array.prototype || value.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) if (!(i in value) || !samePlain(value[i], list[i])) return false;
  return true;
}

/**
 * Whether the value's JSON text is the text of the value a `plainJsonCopy` was taken of, found without
 * making the text: the same fields in the same order with the same values. False whenever it cannot tell.
 */
export function sameJsonAsCopy(value: unknown, copy: unknown): boolean {
  if (copy === NOT_PLAIN_JSON) return false;
  try {
    return samePlain(value, copy);
  } catch {
    return false;
  }
}
