// Records shared by every caller of the logging operations.

/** The formats the logger knows; any other text gives an empty data text. */
export type LogFormat = 'encodedString' | 'binary' | 'hex' | 'string' | 'object';

/** Optional data of a log line: absent or empty `format` logs the JSON text of the whole argument. */
export interface LogData {
  /** One of the `LogFormat` texts, or any other text (which logs nothing). */
  format?: string;
  value?: unknown;
}
