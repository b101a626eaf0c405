// Small helpers shared by the records: the text check of their constructors and the UID of an item given
// as a record or as its UID. Deep copies and the plain-object test are core's (core/json.ts).

/** A non-empty text, for the constructors that fall back on a default name or UID. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An item that the stores take either as a record or as its UID text. */
export type UidItem = { getUID(): string } | string;

export function uidOf(item: UidItem): string {
  return typeof item === 'string' ? item : item.getUID();
}

/**
 * A stored UID as a log line may show it: the text itself, or only the kind of a value that is not a text,
 * since turning a deeply nested stored list into text overflows the stack.
 */
export function shownUid(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return '(a list, not a UID text)';
  return value === null ? '(null, not a UID text)' : `(a ${typeof value}, not a UID text)`;
}

/** The UID texts of a stored display list; any other element is skipped with one short line per element. */
export function uidTexts(list: readonly unknown[], skipped: (line: string) => void): string[] {
  const uids: string[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') uids.push(entry);
    else skipped(`Skipped a listed entry ${shownUid(entry)}`);
  }
  return uids;
}

/** A stored list as its readers take it: a missing or broken list reads as empty. */
export function storedList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The entries of a stored {uid, state} list that are records; a missing list reads as empty. */
export function storedEntries<T extends { uid: string }>(value: unknown): T[] {
  return storedList<unknown>(value).filter((entry): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}

function isBlock(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The blocks and lists of a record's defaults, by name, with the blocks inside each: read once per kind. */
export interface BlockShape {
  readonly name: string;
  readonly list: boolean;
  readonly fallback: unknown;
  readonly inner: readonly BlockShape[];
}

/**
 * The shape of a record's defaults (its blocks and lists, at every depth), without the blocks at `optional`
 * (dotted paths): those the record may lack on purpose, and whose absence means something.
 */
export function blockShape(defaults: Readonly<Record<string, unknown>>, optional: readonly string[] = [], at = ''): readonly BlockShape[] {
  const shape: BlockShape[] = [];
  for (const name of Object.keys(defaults)) {
    const path = at === '' ? name : `${at}.${name}`;
    if (optional.includes(path)) continue;
    const fallback = defaults[name];
    if (isBlock(fallback)) shape.push({ name, list: false, fallback, inner: blockShape(fallback, optional, path) });
    else if (Array.isArray(fallback)) shape.push({ name, list: true, fallback, inner: [] });
  }
  return shape;
}

/**
 * Fills in place, from the defaults a shape was read from, every block (object) and list of a stored record
 * that is missing or of another kind, so that a record lacking a block reads as its defaults. Plain members
 * stay as stored (an absent one stays absent), and a null list stays null. The walk follows the shape, so it
 * is as deep as the defaults are. Answers whether anything was filled.
 */
export function fillMissingBlocks(stored: Record<string, unknown>, shape: readonly BlockShape[]): boolean {
  let filled = false;
  for (const block of shape) {
    const value = stored[block.name];
    if (block.list ? value === null || Array.isArray(value) : isBlock(value)) {
      if (block.inner.length > 0 && fillMissingBlocks(value as Record<string, unknown>, block.inner)) filled = true;
      continue;
    }
    stored[block.name] = structuredClone(block.fallback);
    filled = true;
  }
  return filled;
}
