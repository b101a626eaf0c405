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

/**
 * Fills in place, from `defaults`, every block (object) and list of a stored record that is missing or of
 * another kind, so that a record lacking a block reads as its defaults. Plain members stay as stored (an
 * absent one stays absent), and a null list stays null. The walk follows `defaults`, so it is as deep as
 * they are. Answers whether anything was filled.
 */
export function fillMissingBlocks(stored: Record<string, unknown>, defaults: Readonly<Record<string, unknown>>): boolean {
  let filled = false;
  for (const name of Object.keys(defaults)) {
    const fallback = defaults[name];
    const value = stored[name];
    if (isBlock(fallback)) {
      if (isBlock(value)) filled = fillMissingBlocks(value, fallback) || filled;
      else {
        stored[name] = structuredClone(fallback);
        filled = true;
      }
    } else if (Array.isArray(fallback) && value !== null && !Array.isArray(value)) {
      stored[name] = structuredClone(fallback);
      filled = true;
    }
  }
  return filled;
}
