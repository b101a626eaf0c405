// The texts of log lines: the level and date prefixes, the clock reading a burst of lines shares, and the
// scrubbed texts kept for lines that come back (frame headers, mostly), all for the current key material.
import type { KeptLine } from '../core/logger';
import type { ClockPort } from '../core/ports';
import type { KeySlotHolder } from './keySlots';
import type { StorageFactory } from './storageFactory';
import { CONSOLE_PREFIX, FILE_PREFIX, LOG_LEVELS, DateTexts, type LogLevel } from './logText';
import { SecretScrubber } from './secretScrub';

/** Scrubbed message texts kept at most (frame header lines, mostly). */
const SCRUBBED_MESSAGES_KEPT = 512;

/**
 * A line without data: its scrubbed "message ", and the whole console line as last written (its level,
 * caller and the state stamp say for which): a line of a fixed text comes back thousands of times a second.
 */
export interface ScrubbedMessage {
  body: string;
  level: LogLevel | null;
  from: string | null;
  madeFor: number;
  consoleLine: string;
  /** By a byte list's first value: whether "message first" holds key material (see `bodyWithList`). */
  junction: Uint8Array | null;
}

/** Stamps of the line states, unique across loggers: kept lines are shared by every logger. */
let lastStamp = 0;
function nextStamp(): number {
  lastStamp += 1;
  return lastStamp;
}

const JUNCTION_UNKNOWN = 0;
const JUNCTION_CLEAN = 1;
const JUNCTION_SCRUB = 2;

/** What the line texts follow: the clock, and the key material in the key slots and in protected storage. */
export interface LogLineSources {
  /** Its clock is read at each line: a test may put another one in its place. */
  readonly platform: { readonly clock: ClockPort };
  readonly store: StorageFactory;
  /** Read on the first line only: the key-slot holder may be made after the logger. */
  keySlots(): KeySlotHolder;
}

export class LogLines {
  private readonly scrubber = new SecretScrubber();
  private readonly dates = new DateTexts();
  /** The console and file prefixes ("ADB_INFO: [date]  "), per level, for the date they were made for. */
  private prefixDate = '';
  readonly consolePrefixes: Record<LogLevel, string> = { ...CONSOLE_PREFIX };
  readonly filePrefixes: Record<LogLevel, string> = { ...FILE_PREFIX };
  private scrubbedRevision = -1;
  /**
   * Stamps no other logger shares: of the key material the lines are scrubbed for, and of the state a kept
   * console line depends on (the date prefix and the key material). A line made for an older one is made again.
   */
  private secretsStamp = -1;
  private lineState = nextStamp();
  /** Lines without data, by message, for the current key material: the scrubbed text and its console ending. */
  private readonly scrubbedMessages = new Map<string, ScrubbedMessage>();
  private keySlotHolder: KeySlotHolder | null = null;
  private slotsChanged = true;
  private unsubscribeSlots: (() => void) | null = null;
  /** Open `beginMoment` calls, and the clock reading their lines share (NaN until the first of them). */
  private momentDepth = 0;
  private momentAt = Number.NaN;

  constructor(private readonly sources: LogLineSources) {}

  /** The clock reading of a line (shared within a moment), the prefixes for its date, the key material. */
  prepare(): void {
    let at = this.momentAt;
    if (Number.isNaN(at)) {
      at = this.sources.platform.clock.now();
      if (this.momentDepth > 0) this.momentAt = at;
    }
    this.refreshPrefixes(at);
    this.refreshSecrets();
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

  /** "message data", scrubbed; `prepare` has run. */
  scrubbedBody(text: string): string {
    return this.scrubber.scrub(text);
  }

  /** Removes every rendering of the key material the app holds: no key or nonce reaches a log line. */
  scrub(line: string): string {
    this.refreshSecrets();
    return this.scrubber.scrub(line);
  }

  /** A kept line's whole console line, made again only when its level or the line state changed. */
  keptConsoleLine(line: KeptLine, level: LogLevel): string {
    if (line.madeFor !== this.lineState || line.level !== level) {
      line.consoleLine = `${this.consolePrefixes[level]}${this.scrubbedWithoutData(line.message).body} (from:)`;
      line.level = level;
      line.madeFor = this.lineState;
    }
    return line.consoleLine;
  }

  /** A kept line followed by a byte list, without caller: the kept head and the list when nothing needs scrubbing. */
  keptListLine(line: KeptLine, level: LogLevel, bytes: ArrayLike<number>, listText: string): string {
    const clean = this.listNeedsNoScrub(line.message, bytes, line);
    if (line.headFor !== this.lineState || line.headLevel !== level) {
      line.head = `${this.consolePrefixes[level]}${line.message} `;
      line.headLevel = level;
      line.headFor = this.lineState;
    }
    return clean
      ? `${line.head}${listText} (from:)`
      : `${this.consolePrefixes[level]}${this.scrubber.scrub(`${line.message} ${listText}`)} (from:)`;
  }

  consoleLineOf(known: ScrubbedMessage, level: LogLevel, from: string): string {
    if (known.level !== level || known.from !== from || known.madeFor !== this.lineState) {
      known.level = level;
      known.from = from;
      known.madeFor = this.lineState;
      known.consoleLine = `${this.consolePrefixes[level]}${known.body} (from:${from})`;
    }
    return known.consoleLine;
  }

  /** "message list" for a list of bytes, scrubbed. */
  bodyWithList(message: string, bytes: ArrayLike<number>, listText: string): string {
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
  scrubbedWithoutData(message: string): ScrubbedMessage {
    const known = this.scrubbedMessages.get(message);
    if (known !== undefined) return known;
    const body = this.scrubber.scrub(`${message} `);
    if (this.scrubbedMessages.size >= SCRUBBED_MESSAGES_KEPT) this.scrubbedMessages.clear();
    const entry: ScrubbedMessage = { body, level: null, from: null, madeFor: -1, consoleLine: '', junction: null };
    this.scrubbedMessages.set(message, entry);
    return entry;
  }

  /** The scrubber follows the key slots and the key material in protected storage. */
  private refreshSecrets(): void {
    if (this.keySlotHolder === null) {
      this.keySlotHolder = this.sources.keySlots();
      this.unsubscribeSlots = this.keySlotHolder.onChange(() => {
        this.slotsChanged = true;
      });
    }
    const store = this.sources.store;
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

  dispose(): void {
    this.unsubscribeSlots?.();
    this.unsubscribeSlots = null;
    this.keySlotHolder = null;
  }
}
