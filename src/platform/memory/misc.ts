// In-memory adapters of the small ports: console, files, notifications, translations, clock, alert,
// device information, widget preferences and overlays. Each keeps what it received for tests to read.
import { translateFrom, type TranslationTables } from '../common';
import type {
  AlertPort, ConsolePort, DeviceInfoPort, DirectoryName, FileSystemPort, LocalNotification,
  NotificationsPort, OverlayPort, OverlayRequest, TranslationsPort, WidgetPreferencesPort,
} from '../ports';

export { SystemClock, type TranslationTables } from '../common';

/**
 * Stands in for the small ports with plain fields and maps, which tests read for results and set
 * to steer answers or failures. Outside the widget preferences, a method does its work before it
 * returns, and its promise is already settled, so the effects follow call order even without
 * awaiting. The widget preferences instead queue their work on a promise chain, so their maps and
 * call record change only after the calling code yields. The adapters share no state with one
 * another.
 */
export class MemoryConsole implements ConsolePort {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  /**
   * Errors join the same list as ordinary lines, in call order and with nothing to tell them
   * apart.
   */
  error(line: string): void {
    this.lines.push(line);
  }
}

export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The directories are flattened into one map, with the directory name as the first part of the
   * key.
   */
  private path(dir: DirectoryName, name: string): string {
    return `${dir}/${name}`;
  }
  readText(dir: DirectoryName, name: string): Promise<string | null> {
    const bytes = this.files.get(this.path(dir, name));
    // An empty file reads as an empty text, not null, because a Uint8Array of length zero is still
    // truthy; null means that the file does not exist.
    return Promise.resolve(bytes ? new TextDecoder().decode(bytes) : null);
  }
  readBytes(dir: DirectoryName, name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(this.path(dir, name));
    // A copy, so that a caller changing the result does not change the stored file.
    return Promise.resolve(bytes ? bytes.slice() : null);
  }
  writeText(dir: DirectoryName, name: string, text: string): Promise<void> {
    this.files.set(this.path(dir, name), new TextEncoder().encode(text));
    return Promise.resolve();
  }
  writeBytes(dir: DirectoryName, name: string, bytes: Uint8Array): Promise<void> {
    // Copied on the way in as well: the caller may reuse its buffer after the call.
    this.files.set(this.path(dir, name), bytes.slice());
    return Promise.resolve();
  }
  /** Read and write in one step, so that appends started together all land, in call order. */
  appendText(dir: DirectoryName, name: string, text: string): Promise<void> {
    const path = this.path(dir, name);
    // A missing file counts as empty, so the first append creates it.
    const old = this.files.get(path) ?? new Uint8Array(0);
    const added = new TextEncoder().encode(text);
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old);
    // With 3 old bytes and 2 added ones, joined has 5 and the new bytes land at indexes 3 and 4.
    joined.set(added, old.length);
    this.files.set(path, joined);
    return Promise.resolve();
  }
  exists(dir: DirectoryName, name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(this.path(dir, name)));
  }
  remove(dir: DirectoryName, name: string): Promise<void> {
    this.files.delete(this.path(dir, name));
    return Promise.resolve();
  }
  list(dir: DirectoryName): Promise<string[]> {
    const prefix = `${dir}/`;
    // The slash in the prefix keeps out directories whose names merely begin the same way. Names
    // come in the order the files were first written, and a name that contains a slash is returned
    // whole.
    return Promise.resolve([...this.files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)));
  }
}

export class MemoryNotifications implements NotificationsPort {
  readonly posted: LocalNotification[] = [];
  readonly active = new Map<number, LocalNotification>();
  schedule(notification: LocalNotification): Promise<void> {
    this.posted.push(notification);
    // A second notification with the same id replaces the first here, while posted keeps both.
    this.active.set(notification.id, notification);
    return Promise.resolve();
  }
  /**
   * Cancelling leaves posted untouched, and an unknown id resolves too.
   */
  cancel(id: number): Promise<void> {
    this.active.delete(id);
    return Promise.resolve();
  }
}

export class MemoryTranslations implements TranslationsPort {
  private language = 'en';
  readonly switches: string[] = [];
  failNextSwitch = false;
  constructor(private readonly tables: TranslationTables = {}) {}
  use(language: string): Promise<void> {
    this.switches.push(language);
    if (this.failNextSwitch) {
      // The knob is used up by one failure: the attempt stays in switches, the language stays as
      // it was, and the next switch succeeds.
      this.failNextSwitch = false;
      return Promise.reject(new Error(`no table for ${language}`));
    }
    this.language = language;
    return Promise.resolve();
  }
  current(): string {
    return this.language;
  }
  instant(key: string, params?: Record<string, unknown>): string {
    return translateFrom(this.tables, this.language, key, params);
  }
  translate(key: string, params?: Record<string, unknown>): Promise<string> {
    return Promise.resolve(this.instant(key, params));
  }
}

export class MemoryAlert implements AlertPort {
  readonly shown: { message: string; title?: string }[] = [];
  alert(message: string, title?: string): void {
    this.shown.push({ message, title });
  }
}

export class MemoryDeviceInfo implements DeviceInfoPort {
  platform: 'Android' | 'iOS' | 'web' = 'Android';
  osVersion = '14';
  isVirtual = true;
  hasNativeLayer = true;
  language: string | null = 'en-GB';
  preferredLanguage(): Promise<string | null> {
    return Promise.resolve(this.language);
  }
}

/**
 * Keeps the widget's files and protected entries in maps. A call whose served name (as `calls`
 * records it, "containsSecure ecb_key") or whose first word ("openPreferences") is in `failOn` rejects.
 */
export class MemoryWidgetPreferences implements WidgetPreferencesPort {
  readonly files = new Map<string, Map<string, string>>();
  readonly secure = new Map<string, string>();
  /** Every call in the order it was served. */
  readonly calls: string[] = [];
  readonly failOn = new Set<string>();
  private chain: Promise<unknown> = Promise.resolve();

  /**
   * Runs the work after all earlier calls have settled, so calls started together without awaiting
   * are served one by one in call order. Nothing is recorded or changed during the call itself.
   */
  private serve<T>(name: string, work: () => T): Promise<T> {
    const next = this.chain.then(() => {
      this.calls.push(name);
      // The call is recorded before this check, so failed calls appear in calls too, but their
      // work is skipped. For setPreference, "set" in failOn fails each write and "set title" only
      // writes of the key title, in whichever file.
      if (this.failOn.has(name) || this.failOn.has(name.split(' ')[0]!)) throw new Error(`${name} failed`);
      return work();
    });
    // The queue goes on from a version with the error swallowed, otherwise one failure would
    // reject every later call. The caller still receives the rejection through next.
    this.chain = next.catch(() => undefined);
    return next;
  }
  /**
   * Creates the file on first use, so even a read or a removal leaves an empty entry in files.
   */
  private file(name: string): Map<string, string> {
    let file = this.files.get(name);
    if (!file) {
      file = new Map();
      this.files.set(name, file);
    }
    return file;
  }
  /**
   * The mode has no effect beyond appearing in the recorded name.
   */
  openPreferences(file: string, mode: string): Promise<void> {
    return this.serve(`openPreferences ${file} ${mode}`, () => void this.file(file));
  }
  setPreference(file: string, key: string, value: string): Promise<void> {
    return this.serve(`set ${key}`, () => void this.file(file).set(key, value));
  }
  getPreference(file: string, key: string): Promise<string | null> {
    // An entry holding an empty text comes back as that text; only a missing key gives null.
    return this.serve(`get ${key}`, () => this.file(file).get(key) ?? null);
  }
  containsPreference(file: string, key: string): Promise<boolean> {
    return this.serve(`contains ${key}`, () => this.file(file).has(key));
  }
  removePreference(file: string, key: string): Promise<void> {
    return this.serve(`remove ${key}`, () => void this.file(file).delete(key));
  }
  clearPreferences(file: string): Promise<void> {
    return this.serve('clear', () => void this.file(file).clear());
  }
  setSecure(key: string, value: string): Promise<void> {
    return this.serve(`setSecure ${key}`, () => void this.secure.set(key, value));
  }
  getSecure(key: string): Promise<string | null> {
    return this.serve(`getSecure ${key}`, () => this.secure.get(key) ?? null);
  }
  containsSecure(key: string): Promise<boolean> {
    return this.serve(`containsSecure ${key}`, () => this.secure.has(key));
  }
  removeSecure(key: string): Promise<void> {
    return this.serve(`removeSecure ${key}`, () => void this.secure.delete(key));
  }
  clearSecure(): Promise<void> {
    return this.serve('clearSecure', () => this.secure.clear());
  }
}

export class MemoryOverlay implements OverlayPort {
  readonly shown: OverlayRequest[] = [];
  current: OverlayRequest | null = null;
  hides = 0;
  show(request: OverlayRequest): void {
    this.shown.push(request);
    // Overlays do not stack: a new one replaces the current one, and a single hide clears it.
    this.current = request;
  }
  hide(): void {
    // Counted even when nothing is showing.
    this.hides += 1;
    this.current = null;
  }
}
