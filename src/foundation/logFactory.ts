// The log service `logFactory`: one console line per call and, when the build enables it, one line
// appended to the log file; the log screens' display settings; the uncaught-error alert. The line texts,
// the console and the file are parts of their own (`logLines`, `logConsole`, `logFile`).
import type { CoreServices } from '../core/registry';
import type { KeptLine, Logger } from '../core/logger';
import type { AppScope } from './appScope';
import type { KeySlotHolder } from './keySlots';
import type { StorageFactory } from './storageFactory';
import { app_printing_enabled } from '../protocol';
import type { LogData } from './types';
import { dataText, decimalByteList, shownList, type LogLevel } from './logText';
import { LogConsole } from './logConsole';
import { LogFile } from './logFile';
import { LogLines } from './logLines';

export { LOG_FILE_NAME } from './logFile';
/** Sandbox size asked for when the app runs outside a phone (56 × 1024). */
export const DESKTOP_LOG_SANDBOX_BYTES = 57344;

export interface LogSubOption {
  type: string;
  label: string;
  checked: boolean;
}
export interface LogOption {
  label: string;
  checked: boolean;
  subOptions?: LogSubOption[];
}

/** A fresh copy of the default display options of the log window. */
export function defaultLogOptions(): LogOption[] {
  return [
    { label: 'Time stamp', checked: false },
    {
      label: 'Formated Data',
      checked: false,
      subOptions: [
        { type: 'radio', label: 'string', checked: true },
        { type: 'radio', label: 'hexa', checked: false },
      ],
    },
    { label: 'Raw Message', checked: false },
  ];
}

type LogDeps = Pick<CoreServices, 'platform'> & { storageFactory: StorageFactory; keySlots: KeySlotHolder; appScope: AppScope };

export class LogFactory implements Logger {
  /** Console lines on (`log_in_console`). */
  logInConsole: boolean = app_printing_enabled.log_in_console;
  /** File lines on (`store_in_file`). */
  storeInFile: boolean = app_printing_enabled.store_in_file;

  private logDisplayMode: boolean;
  private readonly logOptions: LogOption[];

  private readonly lines: LogLines;
  private readonly out: LogConsole;
  private readonly file: LogFile;
  private removeErrorHandler: (() => void) | null = null;

  constructor(private readonly services: LogDeps) {
    const store = services.storageFactory;
    this.lines = new LogLines({ platform: services.platform, store, keySlots: () => services.keySlots });
    this.out = new LogConsole(services.platform);
    this.file = new LogFile(() => services.platform.fileSystem, (message, value) => this._logWithoutFile(message, value));
    const mode = store.retrieveData('logDisplayMode');
    if (mode === null) store.storeData('logDisplayMode', false);
    this.logDisplayMode = mode === true;
    const options = store.retrieveData('logOptions');
    if (Array.isArray(options)) {
      this.logOptions = options as LogOption[];
    } else {
      this.logOptions = defaultLogOptions();
      store.storeData('logOptions', this.logOptions, false);
    }
  }

  /** The text last read from the log file. */
  get fileContent(): string {
    return this.file.content;
  }

  infoLog(message: unknown, data?: LogData | null, caller?: string): void {
    this.logAt('info', message, data, caller);
  }
  debugLog(message: unknown, data?: LogData | null, caller?: string): void {
    this.logAt('debug', message, data, caller);
  }
  warnLog(message: unknown, data?: LogData | null, caller?: string): void {
    this.logAt('warn', message, data, caller);
  }
  errorLog(message: unknown, data?: LogData | null, caller?: string): void {
    this.logAt('error', message, data, caller);
  }

  /**
   * Decides first whether the line goes anywhere; only a line that is written has its date, data text and
   * scrubbing done. The caller names itself: reading a stack for every line would cost more than the rest.
   * The texts around the message are made once and joined, not built again for every line: the level and
   * date prefix once per second, and a line without data keeps its scrubbed text and its whole console line.
   */
  private logAt(level: LogLevel, message: unknown, data: unknown, caller: string | undefined): void {
    const toConsole = this.logInConsole;
    const toFile = this.storeInFile && !this.file.busy;
    // the decision stays small, so that a line that goes nowhere costs a call and two tests
    if (toConsole || toFile) this.writeLine(level, message, data, caller, toConsole, toFile);
  }

  private writeLine(level: LogLevel, message: unknown, data: unknown, caller: string | undefined, toConsole: boolean, toFile: boolean): void {
    const lines = this.lines;
    lines.prepare();
    const from = caller ?? '';
    const shown = data === undefined || data === null ? null : shownList(data);
    const listText = shown === null ? null : decimalByteList(shown);
    let body: string;
    let consoleLine: string | null = null;
    if (listText !== null) {
      body = lines.bodyWithList(typeof message === 'string' ? message : String(message), shown as ArrayLike<number>, listText);
      if (toConsole) consoleLine = `${lines.consolePrefixes[level]}${body} (from:${from})`;
    } else {
      const text = data === undefined || data === null ? '' : dataText(data);
      if (text === '') {
        const known = lines.scrubbedWithoutData(typeof message === 'string' ? message : String(message));
        body = known.body;
        if (toConsole) consoleLine = lines.consoleLineOf(known, level, from);
      } else {
        body = lines.scrubbedBody(`${String(message)} ${text}`);
        if (toConsole) consoleLine = `${lines.consolePrefixes[level]}${body} (from:${from})`;
      }
    }
    if (consoleLine !== null) this.out.write(level === 'error', consoleLine);
    if (toFile) this.file.write(`${lines.filePrefixes[level]}(from: ${from}) ${body}`);
  }

  /**
   * Info lines without data or caller, one per kept line, in order: a frame's header writes five to seven
   * of them at once, and they share the reading of the switches, the clock and the key material.
   */
  infoLines(lines: readonly KeptLine[], count: number = lines.length): void {
    if (this.storeInFile) {
      // a file line changes what the next line may do (one append at a time): line by line
      for (let i = 0; i < count; i++) this.logAt('info', lines[i]!.message, null, undefined);
      return;
    }
    if (!this.logInConsole) return;
    const texts = this.lines;
    texts.prepare();
    if (this.out.holding) {
      for (let i = 0; i < count; i++) this.out.write(false, texts.keptConsoleLine(lines[i]!, 'info'));
      return;
    }
    const out = this.out.direct;
    for (let i = 0; i < count; i++) out.log(texts.keptConsoleLine(lines[i]!, 'info'));
  }

  /** One line of a kept message without caller, with optional data (a byte list, mostly). */
  keptLog(level: LogLevel, line: KeptLine, data?: LogData | null): void {
    const shown = data === undefined || data === null ? null : shownList(data);
    if (this.storeInFile || (shown === null && data !== undefined && data !== null)) {
      this.logAt(level, line.message, data, undefined);
      return;
    }
    if (!this.logInConsole) return;
    const texts = this.lines;
    texts.prepare();
    if (shown === null) {
      this.out.write(level === 'error', texts.keptConsoleLine(line, level));
      return;
    }
    const listText = decimalByteList(shown);
    if (listText === null) {
      this.writeLine(level, line.message, data, undefined, true, false);
      return;
    }
    this.out.write(level === 'error', texts.keptListLine(line, level, shown as ArrayLike<number>, listText));
  }

  /** The lines written until the matching `endMoment` share one clock reading (see `LogLines`). */
  beginMoment(): void {
    this.lines.beginMoment();
  }

  endMoment(): void {
    this.lines.endMoment();
  }

  /** Console lines wait while the first screen is drawn, and go out in order on `releaseConsole`. */
  holdConsole(): void {
    this.out.hold();
  }

  releaseConsole(): void {
    this.out.release();
  }

  /** The service's own messages: console only, as debug lines. */
  private _logWithoutFile(message: string, value?: unknown): void {
    const fileLines = this.storeInFile;
    this.storeInFile = false;
    try {
      this.debugLog(message, { format: 'object', value }, '_logWithoutFile');
    } finally {
      this.storeInFile = fileLines;
    }
  }

  /** Appends one line (without level or date) to the log file. */
  _writeIntoLogFile(line?: string): void {
    this.file.write(line);
  }

  readLogFile(): void {
    this.file.read();
  }

  deleteLogFile(): void {
    this.file.remove();
  }

  /** Empties the log window's shared list (app scope `logEntries`), then deletes the log file. */
  clear(): void {
    const entries = this.services.appScope.get<unknown[]>('logEntries');
    if (Array.isArray(entries)) entries.splice(0, entries.length);
    this.deleteLogFile();
  }

  getLogDisplayMode(): boolean {
    return this.logDisplayMode;
  }
  setLogDisplayMode(mode: boolean): void {
    this.logDisplayMode = mode;
    this.services.storageFactory.storeData('logDisplayMode', mode);
  }
  /** The service's own list: the log settings screen changes its `checked` fields in place. */
  getLogOptions(): LogOption[] {
    return this.logOptions;
  }
  setLogOptions(): void {
    this.services.storageFactory.storeData('logOptions', this.logOptions);
  }

  /** The blocking alert for an uncaught script error; true means handled. */
  systemErrorLog(message: string, file?: string, line?: number): boolean {
    const text = `Error Found !!!\n${'-'.repeat(14)}\nError in file: ${file ?? ''}\nline number:${line ?? ''}\nMessage:${message}`;
    this.services.platform.alert.alert(this.lines.scrub(text));
    return true;
  }

  /**
   * Platform ready: opens the log directory when file lines are on (the file opens with the first write),
   * installs the error alert for uncaught errors and for promise rejections nobody handled.
   */
  onPlatformReady(): void {
    if (this.storeInFile) this.file.openDirectory();
    const target = globalThis as { addEventListener?: typeof addEventListener; removeEventListener?: typeof removeEventListener };
    if (typeof target.addEventListener === 'function' && !this.removeErrorHandler) {
      const onError = (event: Event) => {
        const e = event as ErrorEvent;
        if (this.systemErrorLog(e.message, e.filename, e.lineno)) event.preventDefault();
      };
      const onRejection = (event: Event) => {
        const reason = (event as PromiseRejectionEvent).reason as unknown;
        const message = reason instanceof Error ? reason.message : String(reason);
        if (this.systemErrorLog(`Unhandled promise rejection: ${message}`)) event.preventDefault();
      };
      target.addEventListener('error', onError);
      target.addEventListener('unhandledrejection', onRejection);
      this.removeErrorHandler = () => {
        target.removeEventListener?.('error', onError);
        target.removeEventListener?.('unhandledrejection', onRejection);
      };
    }
  }

  dispose(): void {
    this.lines.dispose();
    this.removeErrorHandler?.();
    this.removeErrorHandler = null;
  }
}
