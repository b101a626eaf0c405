// The log service `logFactory`: one console line per call and, when the build enables it, one line
// appended to the log file; the log screens' display settings; the uncaught-error alert.
import type { CoreServices } from '../core/registry';
import type { KeptLine, Logger } from '../core/logger';
import type { AppScope } from './appScope';
import type { KeySlotHolder } from './keySlots';
import type { StorageFactory } from './storageFactory';
import { app_printing_enabled } from '../protocol';
import type { LogData } from './types';
import { CONSOLE_PREFIX, FILE_PREFIX, LOG_LEVELS, DateTexts, dataText, decimalByteList, shownList, type LogLevel } from './logText';
import { SecretScrubber } from './secretScrub';

export const LOG_FILE_NAME = 'vantrelAppLog.txt';
/** Sandbox size asked for when the app runs outside a phone (56 × 1024). */
export const DESKTOP_LOG_SANDBOX_BYTES = 57344;
/** Scrubbed message texts kept at most (frame header lines, mostly). */
const SCRUBBED_MESSAGES_KEPT = 512;
/** Console lines held at most before the first screen; beyond, they go out at once. */
const MAX_HELD_CONSOLE_LINES = 20_000;

/**
 * A line without data: its scrubbed "message ", and the whole console line as last written (its level,
 * caller and the logger's state stamp say for which): a line of a fixed text comes back thousands of times
 * a second.
 */
interface ScrubbedMessage {
  body: string;
  level: LogLevel | null;
  from: string | null;
  madeFor: number;
  consoleLine: string;
  /** By a byte list's first value: whether "message first" holds key material (see `bodyWithList`). */
  junction: Uint8Array | null;
}

/** Stamps of the loggers' states, unique across loggers: kept lines are shared by every logger. */
let lastStamp = 0;
function nextStamp(): number {
  lastStamp += 1;
  return lastStamp;
}

const JUNCTION_UNKNOWN = 0;
const JUNCTION_CLEAN = 1;
const JUNCTION_SCRUB = 2;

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

const MSG_NO_DIRECTORY = 'Msg>> File System is not opened. Launch opening...';
const MSG_NO_FILE = 'Msg>> Log file is not opened. Launch opening...';

type LogDeps = Pick<CoreServices, 'platform'> & { storageFactory: StorageFactory; keySlots: KeySlotHolder; appScope: AppScope };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LogFactory implements Logger {
  /** Console lines on (`log_in_console`). */
  logInConsole: boolean = app_printing_enabled.log_in_console;
  /** File lines on (`store_in_file`). */
  storeInFile: boolean = app_printing_enabled.store_in_file;

  private directoryOpen = false;
  private fileOpen = false;
  private openingDirectory = false;
  private openingFile = false;
  private pendingLine: string | undefined;
  /** The text last read from the log file. */
  fileContent = '';
  private writeInProgress = false;
  private readInProgress = false;
  private deleteInProgress = false;

  private logDisplayMode: boolean;
  private readonly logOptions: LogOption[];

  private readonly scrubber = new SecretScrubber();
  private readonly dates = new DateTexts();
  /** The console and file prefixes ("ADB_INFO: [date]  "), per level, for the date they were made for. */
  private prefixDate = '';
  private readonly consolePrefixes: Record<LogLevel, string> = { ...CONSOLE_PREFIX };
  private readonly filePrefixes: Record<LogLevel, string> = { ...FILE_PREFIX };
  private scrubbedRevision = -1;
  /**
   * Stamps no other logger shares: of the key material the lines are scrubbed for, and of the state a kept
   * console line depends on (the date prefix and the key material). A line made for an older one is made again.
   */
  private secretsStamp = -1;
  private lineState = nextStamp();
  /** Lines without data, by message, for the current key material: the scrubbed text and its console ending. */
  private readonly scrubbedMessages = new Map<string, ScrubbedMessage>();
  private readonly store: StorageFactory;
  private keySlotHolder: KeySlotHolder | null = null;
  private slotsChanged = true;
  private unsubscribeSlots: (() => void) | null = null;
  private removeErrorHandler: (() => void) | null = null;
  /** Open `beginMoment` calls, and the clock reading their lines share (NaN until the first of them). */
  private momentDepth = 0;
  private momentAt = Number.NaN;
  /** Console lines held back while the first screen is drawn, in order; null once they go straight out. */
  private heldConsole: { error: boolean; line: string }[] | null = null;

  /** The platform, read once: every line reads its clock and console through it. */
  private readonly platform: LogDeps['platform'];

  constructor(private readonly services: LogDeps) {
    this.platform = services.platform;
    const store = services.storageFactory;
    this.store = store;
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
    const toFile = this.storeInFile && !this.writeInProgress && !this.readInProgress && !this.deleteInProgress;
    // the decision stays small, so that a line that goes nowhere costs a call and two tests
    if (toConsole || toFile) this.writeLine(level, message, data, caller, toConsole, toFile);
  }

  private writeLine(level: LogLevel, message: unknown, data: unknown, caller: string | undefined, toConsole: boolean, toFile: boolean): void {
    this.prepareLines();
    const from = caller ?? '';
    const shown = data === undefined || data === null ? null : shownList(data);
    const listText = shown === null ? null : decimalByteList(shown);
    let body: string;
    let consoleLine: string | null = null;
    if (listText !== null) {
      body = this.bodyWithList(typeof message === 'string' ? message : String(message), shown as ArrayLike<number>, listText);
      if (toConsole) consoleLine = `${this.consolePrefixes[level]}${body} (from:${from})`;
    } else {
      const text = data === undefined || data === null ? '' : dataText(data);
      if (text === '') {
        const known = this.scrubbedWithoutData(typeof message === 'string' ? message : String(message));
        body = known.body;
        if (toConsole) consoleLine = this.consoleLineOf(known, level, from);
      } else {
        body = this.scrubber.scrub(`${String(message)} ${text}`);
        if (toConsole) consoleLine = `${this.consolePrefixes[level]}${body} (from:${from})`;
      }
    }
    if (consoleLine !== null) this.toConsole(level === 'error', consoleLine);
    if (toFile) this._writeIntoLogFile(`${this.filePrefixes[level]}(from: ${from}) ${body}`);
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
    this.prepareLines();
    if (this.heldConsole !== null) {
      for (let i = 0; i < count; i++) this.toConsole(false, this.keptConsoleLine(lines[i]!, 'info'));
      return;
    }
    const out = this.platform.console;
    for (let i = 0; i < count; i++) out.log(this.keptConsoleLine(lines[i]!, 'info'));
  }

  /** One line of a kept message without caller, with optional data (a byte list, mostly). */
  keptLog(level: LogLevel, line: KeptLine, data?: LogData | null): void {
    const shown = data === undefined || data === null ? null : shownList(data);
    if (this.storeInFile || (shown === null && data !== undefined && data !== null)) {
      this.logAt(level, line.message, data, undefined);
      return;
    }
    if (!this.logInConsole) return;
    this.prepareLines();
    if (shown === null) {
      this.toConsole(level === 'error', this.keptConsoleLine(line, level));
      return;
    }
    const listText = decimalByteList(shown);
    if (listText === null) {
      this.writeLine(level, line.message, data, undefined, true, false);
      return;
    }
    const bytes = shown as ArrayLike<number>;
    // the clean case, almost always: the kept head ("prefix message ") and the list
    const clean = this.listNeedsNoScrub(line.message, bytes, line);
    if (line.headFor !== this.lineState || line.headLevel !== level) {
      line.head = `${this.consolePrefixes[level]}${line.message} `;
      line.headLevel = level;
      line.headFor = this.lineState;
    }
    const consoleLine = clean
      ? `${line.head}${listText} (from:)`
      : `${this.consolePrefixes[level]}${this.scrubber.scrub(`${line.message} ${listText}`)} (from:)`;
    this.toConsole(level === 'error', consoleLine);
  }

  private keptConsoleLine(line: KeptLine, level: LogLevel): string {
    if (line.madeFor !== this.lineState || line.level !== level) {
      line.consoleLine = `${this.consolePrefixes[level]}${this.scrubbedWithoutData(line.message).body} (from:)`;
      line.level = level;
      line.madeFor = this.lineState;
    }
    return line.consoleLine;
  }

  /** The clock reading of a line (shared within a moment), the prefixes for its date, the key material. */
  private prepareLines(): void {
    let at = this.momentAt;
    if (Number.isNaN(at)) {
      at = this.platform.clock.now();
      if (this.momentDepth > 0) this.momentAt = at;
    }
    this.refreshPrefixes(at);
    this.refreshSecrets();
  }

  private consoleLineOf(known: ScrubbedMessage, level: LogLevel, from: string): string {
    if (known.level !== level || known.from !== from || known.madeFor !== this.lineState) {
      known.level = level;
      known.from = from;
      known.madeFor = this.lineState;
      known.consoleLine = `${this.consolePrefixes[level]}${known.body} (from:${from})`;
    }
    return known.consoleLine;
  }

  private toConsole(error: boolean, line: string): void {
    if (this.heldConsole !== null && this.heldConsole.length < MAX_HELD_CONSOLE_LINES) this.heldConsole.push({ error, line });
    else if (error) this.platform.console.error(line);
    else this.platform.console.log(line);
  }

  /** "message list" for a list of bytes, scrubbed. */
  private bodyWithList(message: string, bytes: ArrayLike<number>, listText: string): string {
    const line = `${message} ${listText}`;
    return this.listNeedsNoScrub(message, bytes) ? line : this.scrubber.scrub(line);
  }

  /**
   * True when "message list" surely holds no key material, as almost every such line: a decimal list can
   * hold a rendering of a secret only where the secret's inner bytes stand in a row, or where a rendering the
   * message ends with goes on into the list's first number. Otherwise the whole line is scrubbed.
   */
  private listNeedsNoScrub(message: string, bytes: ArrayLike<number>, kept?: KeptLine): boolean {
    const scrubber = this.scrubber;
    if (scrubber.byteListMayHoldSecret(bytes)) return false;
    let junction: Uint8Array;
    if (kept !== undefined) {
      if (kept.junction === null || kept.junctionFor !== this.secretsStamp) {
        kept.junction = new Uint8Array(256);
        kept.junctionFor = this.secretsStamp;
      }
      junction = kept.junction;
    } else {
      junction = this.scrubbedWithoutData(message).junction ??= new Uint8Array(256);
    }
    const first = bytes[0]!;
    if (junction[first] === JUNCTION_UNKNOWN) {
      junction[first] = scrubber.holdsSecret(`${message} ${first}`) ? JUNCTION_SCRUB : JUNCTION_CLEAN;
    }
    return junction[first] === JUNCTION_CLEAN;
  }

  /**
   * The lines written until the matching `endMoment` carry the time of the first of them: a burst of lines
   * (a frame's decoding writes up to nine within a few microseconds) reads the clock once, not once per line.
   * The date text has whole seconds, so a line differs only when a second ends inside the burst.
   */
  beginMoment(): void {
    this.momentDepth += 1;
  }

  endMoment(): void {
    if (this.momentDepth === 0) return;
    this.momentDepth -= 1;
    if (this.momentDepth === 0) this.momentAt = Number.NaN;
  }

  /**
   * Console output costs more than the rest of a line: while the first screen is drawn, the lines wait
   * (every one of them, with its time and text as made) and go out in order on `releaseConsole`.
   */
  holdConsole(): void {
    this.heldConsole ??= [];
  }

  releaseConsole(): void {
    const held = this.heldConsole;
    this.heldConsole = null;
    for (const { error, line } of held ?? []) {
      if (error) this.platform.console.error(line);
      else this.platform.console.log(line);
    }
  }

  /** The level and date prefixes of the lines, made again when the date text changes. */
  private refreshPrefixes(at: number): void {
    const date = this.dates.of(at);
    if (date === this.prefixDate) return;
    this.prefixDate = date;
    this.lineState = nextStamp();
    for (const level of LOG_LEVELS) {
      this.consolePrefixes[level] = `${CONSOLE_PREFIX[level]}${date}  `;
      this.filePrefixes[level] = `${FILE_PREFIX[level]}${date}  `;
    }
  }

  /**
   * "message " with every rendering of the key material removed. Only the message and data of a line are
   * scrubbed: the level, the date and the caller's name around them are the logger's own texts, and no
   * rendering can run across the "]  " or " (" that join them. Lines without data repeat a lot (frame
   * headers): their scrubbed texts are kept until the key material changes.
   */
  private scrubbedWithoutData(message: string): ScrubbedMessage {
    const known = this.scrubbedMessages.get(message);
    if (known !== undefined) return known;
    const body = this.scrubber.scrub(`${message} `);
    if (this.scrubbedMessages.size >= SCRUBBED_MESSAGES_KEPT) this.scrubbedMessages.clear();
    const entry: ScrubbedMessage = { body, level: null, from: null, madeFor: -1, consoleLine: '', junction: null };
    this.scrubbedMessages.set(message, entry);
    return entry;
  }

  /** Removes every rendering of the key material the app holds: no key or nonce reaches a log line. */
  private scrub(line: string): string {
    this.refreshSecrets();
    return this.scrubber.scrub(line);
  }

  /** The scrubber follows the key slots and the key material in protected storage. */
  private refreshSecrets(): void {
    if (this.keySlotHolder === null) {
      this.keySlotHolder = this.services.keySlots;
      this.unsubscribeSlots = this.keySlotHolder.onChange(() => {
        this.slotsChanged = true;
      });
    }
    const store = this.store;
    if (this.slotsChanged || store.keyMaterialRevision !== this.scrubbedRevision) {
      const slots = this.keySlotHolder;
      this.scrubber.setSecrets([...slots.CRYPT_KEY, slots.CRYPT_NONCE, ...store.collectKeyMaterial()]);
      this.scrubbedRevision = store.keyMaterialRevision;
      this.slotsChanged = false;
      this.scrubbedMessages.clear();
      this.secretsStamp = nextStamp();
      this.lineState = nextStamp();
    }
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

  private get files() {
    return this.services.platform.fileSystem;
  }

  private resume(): void {
    if (this.writeInProgress) this._writeIntoLogFile();
    if (this.readInProgress) this.readLogFile();
    if (this.deleteInProgress) this.deleteLogFile();
  }

  private clearMarks(): void {
    this.writeInProgress = false;
    this.readInProgress = false;
    this.deleteInProgress = false;
  }

  private openDirectory(): void {
    if (this.openingDirectory) return;
    this.openingDirectory = true;
    this.files.list('log').then(
      () => {
        this.openingDirectory = false;
        this.directoryOpen = true;
        this._logWithoutFile('Success>> Storage directory is opened');
        this.resume();
      },
      (error: unknown) => {
        this.openingDirectory = false;
        this._logWithoutFile('Error>> File system cannot open ', errorText(error));
        this.clearMarks();
      },
    );
  }

  private openFile(): void {
    if (this.openingFile) return;
    this.openingFile = true;
    void (async () => {
      try {
        if (!(await this.files.exists('log', LOG_FILE_NAME))) await this.files.writeText('log', LOG_FILE_NAME, '');
        this.openingFile = false;
        this.fileOpen = true;
        this._logWithoutFile(`Success >> Get file : ${LOG_FILE_NAME}`);
        this.resume();
      } catch (error) {
        this.openingFile = false;
        this._logWithoutFile('Error>> Cannot not get File ', errorText(error));
        this.clearMarks();
      }
    })();
  }

  /** Opens directory and file first when needed; false when an opening was started instead. */
  private ready(): boolean {
    if (!this.directoryOpen) {
      this._logWithoutFile(MSG_NO_DIRECTORY);
      this.openDirectory();
      return false;
    }
    if (!this.fileOpen) {
      this._logWithoutFile(MSG_NO_FILE);
      this.openFile();
      return false;
    }
    return true;
  }

  /** Appends one line (without level or date) to the log file. */
  _writeIntoLogFile(line?: string): void {
    if (line !== undefined) this.pendingLine = line;
    this.writeInProgress = true;
    if (!this.ready()) return;
    const text = `${this.pendingLine ?? ''}\n`;
    this.files.appendText('log', LOG_FILE_NAME, text).then(
      () => {
        this.writeInProgress = false;
      },
      (error: unknown) => {
        this._logWithoutFile('Error>> Write failed: ', errorText(error));
        this.writeInProgress = false;
      },
    );
  }

  readLogFile(): void {
    this.readInProgress = true;
    if (!this.ready()) return;
    this.files.readText('log', LOG_FILE_NAME).then(
      (content) => {
        this.fileContent = content ?? '';
        this._logWithoutFile(`Success>> Read Completed: ${LOG_FILE_NAME}`, this.fileContent);
        this.readInProgress = false;
      },
      () => {
        this._logWithoutFile(`Error>> Cannot open reader for : ${LOG_FILE_NAME}`);
        this.readInProgress = false;
      },
    );
  }

  deleteLogFile(): void {
    this.deleteInProgress = true;
    if (!this.directoryOpen) {
      this._logWithoutFile(MSG_NO_DIRECTORY);
      this.openDirectory();
      return;
    }
    if (!this.fileOpen) {
      this._logWithoutFile('Msg>> no file to delete');
      this.deleteInProgress = false;
      return;
    }
    this.files.remove('log', LOG_FILE_NAME).then(
      () => {
        this.fileOpen = false;
        this._logWithoutFile(`Success>> Delete file : ${LOG_FILE_NAME}`);
        this.deleteInProgress = false;
      },
      (error: unknown) => {
        this._logWithoutFile('Error>> Delete File ', errorText(error));
        this.deleteInProgress = false;
      },
    );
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
    this.services.platform.alert.alert(this.scrub(text));
    return true;
  }

  /**
   * Platform ready: opens the log directory when file lines are on (the file opens with the first write),
   * installs the error alert for uncaught errors and for promise rejections nobody handled.
   */
  onPlatformReady(): void {
    if (this.storeInFile) this.openDirectory();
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
    this.unsubscribeSlots?.();
    this.unsubscribeSlots = null;
    this.keySlotHolder = null;
    this.removeErrorHandler?.();
    this.removeErrorHandler = null;
  }
}
