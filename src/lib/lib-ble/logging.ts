// What the link layer uses of the logger, and how it shows bytes in a log line (never key
// material; fragments of long frames never show their bytes at all).
import { redactAdvertisement, redactPayload } from '../../foundation/redaction';
import type { KeptLine } from '../../core/logger';
import type { LogData } from '../../foundation/types';

export interface LinkLog {
  infoLog(message: string, data?: LogData | null, caller?: string): void;
  debugLog(message: string, data?: LogData | null, caller?: string): void;
  warnLog(message: string, data?: LogData | null, caller?: string): void;
  errorLog(message: string, data?: LogData | null, caller?: string): void;
  /** The first `count` kept lines as info lines without data or caller, in order. */
  infoLines?(lines: readonly KeptLine[], count: number): void;
  /** One kept line without caller, with optional data (a byte list in it is read during the call only). */
  keptLog?(level: 'info' | 'warn', line: KeptLine, data?: LogData | null): void;
  /** The logger's two outlets; a logger without them takes every line. */
  readonly logInConsole?: boolean;
  readonly storeInFile?: boolean;
  /** Lines until `endMoment` share one clock reading; a logger without them reads the clock per line. */
  beginMoment?(): void;
  endMoment?(): void;
}

/** True when the logger writes lines somewhere, so that building a line's text is worth it. */
export function takesLines(log: LinkLog): boolean {
  return log.logInConsole !== false || log.storeInFile === true;
}

/** A logger that writes nothing, for a registry without the foundation's logger. */
export const silentLog: LinkLog = {
  infoLog: () => undefined,
  debugLog: () => undefined,
  warnLog: () => undefined,
  errorLog: () => undefined,
};

/** Writes a kept line through the logger's own way for it, or as a plain line. */
export function keptLine(log: LinkLog, level: 'info' | 'warn', line: KeptLine, data?: LogData | null): void {
  if (log.keptLog) log.keptLog(level, line, data);
  else if (level === 'info') log.infoLog(line.message, data);
  else log.warnLog(line.message, data);
}

/**
 * A kept line showing bytes (key-bearing payloads redacted). A logger that takes kept lines reads the bytes
 * during the call only, so they are not copied for it; any other logger gets a copy it may keep.
 */
export function keptBytesLine(log: LinkLog, level: 'info' | 'warn', line: KeptLine, bytes: ArrayLike<number>, answerToOpcode?: number): void {
  if (!log.keptLog) {
    keptLine(log, level, line, bytesData(bytes, answerToOpcode));
    return;
  }
  log.keptLog(level, line, shownData(redactPayload(bytes, answerToOpcode)));
}

/** Runs `work` with its lines sharing one clock reading, where the logger offers it. */
export function inOneMoment<T>(log: LinkLog, work: () => T): T {
  log.beginMoment?.();
  try {
    return work();
  } finally {
    log.endMoment?.();
  }
}

/** A plain list of the bytes: the line's data keeps them even when the caller reuses its buffer. */
function copyOf(bytes: ArrayLike<number>): number[] {
  const copy = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) copy[i] = bytes[i]!;
  return copy;
}

/** Log data of redacted bytes: the bytes as a list, or the placeholder that stands for them. */
function shownData(shown: ArrayLike<number> | string): LogData {
  return typeof shown === 'string' ? { format: 'string', value: shown } : { format: 'hex', value: shown };
}

/** Log data showing a short frame's or payload's bytes, key-bearing payloads redacted. */
export function bytesData(bytes: ArrayLike<number>, answerToOpcode?: number): LogData {
  return shownData(redactPayload(copyOf(bytes), answerToOpcode));
}

/** Log data showing an advertisement's bytes; an EnOcean one is redacted (it may carry the switch key). */
export function advertisementData(bytes: readonly number[]): LogData {
  return shownData(redactAdvertisement([...bytes]));
}
