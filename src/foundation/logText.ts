// The texts of a log line: the date, the byte lists and the data text of a `LogData` argument.
import { decodeBase64 } from '../core/base64';
import { redactedJson } from './redaction';

export type LogLevel = 'info' | 'debug' | 'warn' | 'error';
export const LOG_LEVELS: readonly LogLevel[] = ['info', 'debug', 'warn', 'error'];

export const CONSOLE_PREFIX: Record<LogLevel, string> = {
  info: 'ADB_INFO: ',
  debug: 'ADB_DEBUG: ',
  warn: 'ADB_WARN: ',
  error: 'ADB_ERROR: ',
};
export const FILE_PREFIX: Record<LogLevel, string> = {
  info: 'INFO: ',
  debug: 'DEBUG: ',
  warn: 'WARN: ',
  error: 'ERROR: ',
};

/** "[Sat, 19 Dec 2026 15:32:51 GMT]": the UTC time of the moment, bracketed. */
export function dateText(at: number): string {
  return `[${new Date(at).toUTCString()}]`;
}

/** The date texts of log lines: lines of the same second share one text, formatted once. */
export class DateTexts {
  private second = Number.NaN;
  private text = '';

  of(at: number): string {
    const second = Math.floor(at / 1000);
    if (second !== this.second) {
      this.second = second;
      this.text = dateText(at);
    }
    return this.text;
  }
}

/** The text of each byte value in a byte list, made once. */
const BYTE_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, byte) => `${byte.toString(16).toUpperCase()}:`);

/** Upper-case hex without leading zeros, each followed by a colon: 1, 171, 16 give "1:AB:10:". */
export function byteList(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const entry: unknown = bytes[i];
    // a list inside the list is no byte; turning it into a number would walk it without end
    const value = typeof entry === 'object' && entry !== null ? Number.NaN : Number(entry);
    text += Number.isInteger(value) && value >= 0 && value <= 255 ? BYTE_TEXTS[value] : `${value.toString(16).toUpperCase()}:`;
  }
  return text;
}

/** The decimal text of each byte value, and the same followed by a comma, made once. */
const DECIMAL_TEXTS: readonly string[] = Array.from({ length: 256 }, (_, byte) => String(byte));
const DECIMAL_COMMA_TEXTS: readonly string[] = DECIMAL_TEXTS.map((text) => `${text},`);


/** The decimal comma text of a list of byte values, or null when a value is not a byte (or the list is empty). */
export function decimalByteList(list: ArrayLike<unknown>): string | null {
  const last = list.length - 1;
  if (last < 0) return null;
  let text = '';
  for (let i = 0; i < last; i++) {
    const byte = list[i];
    // a whole number from 0 to 255 is the only value its own low byte equals
    if (typeof byte !== 'number' || (byte & 0xff) !== byte) return null;
    text += DECIMAL_COMMA_TEXTS[byte]!;
  }
  const byte = list[last];
  return typeof byte === 'number' && (byte & 0xff) === byte ? text + DECIMAL_TEXTS[byte]! : null;
}

/** Lists nested deeper than this show as "…": a stored value may nest without end. */
const MAX_SHOWN_DEPTH = 16;

/** A list's own text (its elements joined by commas, lists inside it likewise), down to a bounded depth. */
function listText(list: readonly unknown[], depth: number): string {
  if (depth >= MAX_SHOWN_DEPTH) return '…';
  let text = '';
  for (let i = 0; i < list.length; i++) {
    if (i > 0) text += ',';
    const entry = list[i];
    if (entry === null || entry === undefined) continue;
    text += Array.isArray(entry) ? listText(entry, depth + 1) : String(entry);
  }
  return text;
}

/**
 * The list a log call's data shows as a decimal list ("hex" and "string" formats): a list, or a byte array
 * (whose own text is the same decimal list); else null.
 */
export function shownList(data: unknown): ArrayLike<unknown> | null {
  if (typeof data !== 'object' || data === null) return null;
  const { format, value } = data as { format?: unknown; value?: unknown };
  if (format !== 'hex' && format !== 'string') return null;
  return Array.isArray(value) || value instanceof Uint8Array ? (value as ArrayLike<unknown>) : null;
}

/**
 * A value's own text, as `String(value)` gives it. A list of byte values (the frames and payloads that
 * log lines show) is joined from texts made once, in as few pieces as it has bytes: the engine's join
 * converts every number anew.
 */
export function plainText(value: unknown): string {
  if (!Array.isArray(value)) return String(value);
  return decimalByteList(value as readonly unknown[]) ?? listText(value as readonly unknown[], 0);
}

function jsonText(value: unknown): string {
  try {
    return redactedJson(value) ?? '';
  } catch {
    return '';
  }
}

function isByteSequence(value: unknown): value is ArrayLike<number> {
  return Array.isArray(value) || ArrayBuffer.isView(value);
}

/** The data text of a log call's second argument, as its `format` says. */
export function dataText(data: unknown): string {
  if (data === undefined || data === null) return '';
  const record = typeof data === 'object' ? (data as { format?: unknown; value?: unknown }) : {};
  const format = record.format;
  if (format === undefined || format === null || format === '') return jsonText(data);
  switch (format) {
    case 'encodedString': {
      const bytes = decodeBase64(record.value);
      return bytes ? byteList(bytes) : '';
    }
    case 'binary':
      if (typeof record.value === 'number') return `0x${record.value.toString(16).toUpperCase()}`;
      return isByteSequence(record.value) ? byteList(record.value) : '';
    case 'hex':
    case 'string':
      return plainText(record.value);
    case 'object':
      return jsonText(record.value);
    default:
      return '';
  }
}
