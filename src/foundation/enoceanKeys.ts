// EnOcean switch and sensor keys are split out of stored values: the plain text keeps an empty
// list in their place, the values go into one protected entry per stored key, and a read merges them back.

/** Blocks that hold an EnOcean device's key fields. */
export const ENOCEAN_KEY_BLOCKS: readonly string[] = ['ptm215B_properties', 'emdcb_properties'];
/** The key fields inside those blocks. */
export const ENOCEAN_KEY_FIELDS: readonly string[] = ['key_half_1', 'key_half_2', 'key_complete'];
/** Name of the protected entry that holds the keys of one stored key. */
export const ENOCEAN_ENTRY_PREFIX = 'enoceanKeys:';

export type ValuePath = (string | number)[];
export interface EnOceanKeyEntry {
  /** Where the block sits in the stored value. */
  path: ValuePath;
  /** The key fields of the block, as they were given. */
  fields: Record<string, unknown>;
}

export function enoceanEntryName(key: string): string {
  return ENOCEAN_ENTRY_PREFIX + key;
}

/** An empty list, text or null holds no key and stays as it is. */
function holdsKey(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (Array.isArray(value) || typeof value === 'string') return value.length > 0;
  return true;
}

/** Walks a value (already a JSON round trip, so a plain tree) and takes the keys out, in place. */
function takeKeys(node: unknown, path: ValuePath, found: EnOceanKeyEntry[]): void {
  if (node === null || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    node.forEach((child, index) => takeKeys(child, [...path, index], found));
    return;
  }
  const record = node as Record<string, unknown>;
  for (const [name, child] of Object.entries(record)) {
    if (ENOCEAN_KEY_BLOCKS.includes(name) && child !== null && typeof child === 'object' && !Array.isArray(child)) {
      const block = child as Record<string, unknown>;
      const fields: Record<string, unknown> = {};
      for (const field of ENOCEAN_KEY_FIELDS) {
        if (field in block && holdsKey(block[field])) {
          fields[field] = block[field];
          block[field] = [];
        }
      }
      if (Object.keys(fields).length > 0) found.push({ path: [...path, name], fields });
    }
    takeKeys(child, [...path, name], found);
  }
}

const KEY_FIELD_NAMES = ENOCEAN_KEY_FIELDS.map((field) => `"${field}"`);
const QUOTED_KEY_BLOCKS = ENOCEAN_KEY_BLOCKS.map((block) => `"${block}"`);
const EMPTY_VALUES = ['[]', '""', 'null'];
/** The key fields' names start so; searched without their quote, which nearly every field name starts with. */
const KEY_PREFIX = 'key_';

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The key field name (quoted) that starts at `at`, or null. */
function keyFieldAt(jsonText: string, at: number): string | null {
  for (let i = 0; i < KEY_FIELD_NAMES.length; i++) {
    const name = KEY_FIELD_NAMES[i]!;
    if (jsonText.startsWith(name, at)) return name;
  }
  return null;
}

function isEmptyValueAt(jsonText: string, at: number): boolean {
  for (let i = 0; i < EMPTY_VALUES.length; i++) if (jsonText.startsWith(EMPTY_VALUES[i]!, at)) return true;
  return false;
}

/**
 * Whether some key field of the text holds anything but an empty list, an empty text or null (the values
 * `holdsKey` lets stay); a hit inside some text value only costs a parse. Every device save asks, and a
 * device record holds five empty key fields: the text is read in place.
 */
function anyFilledKeyField(jsonText: string): boolean {
  for (let found = jsonText.indexOf(KEY_PREFIX); found >= 0; found = jsonText.indexOf(KEY_PREFIX, found + 1)) {
    const at = found - 1;
    if (at < 0 || jsonText.charCodeAt(at) !== 0x22) continue;
    const name = keyFieldAt(jsonText, at);
    if (name === null) continue;
    let value = skipSpace(jsonText, at + name.length);
    if (jsonText.charCodeAt(value) !== 0x3a) continue;
    value = skipSpace(jsonText, value + 1);
    if (jsonText.charCodeAt(value) === 0x5b) {
      if (jsonText.charCodeAt(skipSpace(jsonText, value + 1)) !== 0x5d) return true;
    } else if (!isEmptyValueAt(jsonText, value)) {
      return true;
    }
  }
  return false;
}

/**
 * Splits the JSON text of a value into its plain text (keys emptied) and the key entries.
 * The text is parsed afresh, so the caller's value is not changed.
 */
export function splitEnOceanKeys(jsonText: string): { plainText: string; entries: EnOceanKeyEntry[] } {
  // every device record carries the key blocks, nearly always with empty key fields: only a text in which
  // some key field holds something else is worth a parse (that search comes first: one pass over the text
  // answers nearly every save)
  if (!anyFilledKeyField(jsonText) || !QUOTED_KEY_BLOCKS.some((block) => jsonText.includes(block))) {
    return { plainText: jsonText, entries: [] };
  }
  const tree: unknown = JSON.parse(jsonText);
  const entries: EnOceanKeyEntry[] = [];
  takeKeys(tree, [], entries);
  return entries.length === 0 ? { plainText: jsonText, entries } : { plainText: JSON.stringify(tree), entries };
}

/** Puts the key fields back into a decoded value, in place; a block that is no longer there is skipped. */
export function mergeEnOceanKeys(value: unknown, entries: EnOceanKeyEntry[]): unknown {
  for (const entry of entries) {
    let node: unknown = value;
    for (const step of entry.path) {
      if (node === null || typeof node !== 'object') {
        node = null;
        break;
      }
      node = (node as Record<string | number, unknown>)[step];
    }
    if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
      Object.assign(node as Record<string, unknown>, entry.fields);
    }
  }
  return value;
}

/** Reads a protected entry's text; null when it is not a list of entries. */
export function parseEnOceanEntries(text: string | null): EnOceanKeyEntry[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter(
      (e): e is EnOceanKeyEntry =>
        e !== null && typeof e === 'object' && Array.isArray((e as EnOceanKeyEntry).path) &&
        (e as EnOceanKeyEntry).fields !== null && typeof (e as EnOceanKeyEntry).fields === 'object',
    );
  } catch {
    return null;
  }
}
