// Small helpers shared by the records: JSON-safe deep copies, block and text checks, and the UID of an item
// given as a record or as its UID.

export type JsonObject = Record<string, unknown>;

/** A deep copy as a JSON round trip gives it (the form every record getter hands out). */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A non-empty text, for the constructors that fall back on a default name or UID. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An item that the stores take either as a record or as its UID text. */
export type UidItem = { getUID(): string } | string;

export function uidOf(item: UidItem): string {
  return typeof item === 'string' ? item : item.getUID();
}
