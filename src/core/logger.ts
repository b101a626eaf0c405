// The logging operations every layer may call: the foundation's log service implements them, so a lower
// layer logs through this interface without importing the service.

/** Optional data of a log line: absent or empty `format` logs the JSON text of the whole argument. */
export interface LogData {
  /** One of the formats the logger knows ("encodedString", "binary", "hex", "string", "object"), or any other text (which logs nothing). */
  format?: string;
  value?: unknown;
}

/** The caller names itself: the logger never reads a stack to find out who called. */
export interface Logger {
  infoLog(message: unknown, data?: LogData | null, caller?: string): void;
  debugLog(message: unknown, data?: LogData | null, caller?: string): void;
  warnLog(message: unknown, data?: LogData | null, caller?: string): void;
  errorLog(message: unknown, data?: LogData | null, caller?: string): void;
}

/**
 * A message written over and over (a frame header's field, a fixed notice), made once by its caller. The
 * logger keeps its finished console text in it, so that writing it again costs no lookup: the text is
 * valid while `madeFor` is the logger's current state (date prefix and key material) and `level` its level.
 */
export class KeptLine {
  consoleLine = '';
  level = '';
  madeFor = -1;
  /** The console line's start before a byte list ("prefix message "), for `headLevel` and the state `headFor`. */
  head = '';
  headLevel = '';
  headFor = -1;
  /** By a byte list's first value, whether "message first" needs scrubbing, for the key material `junctionFor`. */
  junction: Uint8Array | null = null;
  junctionFor = -1;

  constructor(readonly message: string) {}
}
