// JSON helpers: the deep copy every record getter hands out, and the plain-object test.

export type JsonObject = Record<string, unknown>;

/** A deep copy as a JSON round trip gives it. */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
