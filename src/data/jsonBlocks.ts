// Small helpers shared by the records: JSON-safe deep copies and the wholesale replacement of stored blocks.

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
