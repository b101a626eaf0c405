// The in-memory widget preferences: files and protected entries in maps, calls served in order.
import type { WidgetPreferencesPort } from '../../core/ports';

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

  private serve<T>(name: string, work: () => T): Promise<T> {
    const next = this.chain.then(() => {
      this.calls.push(name);
      if (this.failOn.has(name) || this.failOn.has(name.split(' ')[0]!)) throw new Error(`${name} failed`);
      return work();
    });
    this.chain = next.catch(() => undefined);
    return next;
  }
  private file(name: string): Map<string, string> {
    let file = this.files.get(name);
    if (!file) {
      file = new Map();
      this.files.set(name, file);
    }
    return file;
  }
  openPreferences(file: string, mode: string): Promise<void> {
    return this.serve(`openPreferences ${file} ${mode}`, () => void this.file(file));
  }
  setPreference(file: string, key: string, value: string): Promise<void> {
    return this.serve(`set ${key}`, () => void this.file(file).set(key, value));
  }
  getPreference(file: string, key: string): Promise<string | null> {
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
