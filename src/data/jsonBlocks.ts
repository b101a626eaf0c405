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
