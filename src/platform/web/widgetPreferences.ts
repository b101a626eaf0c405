// The widget's preferences in the browser (there is no home-screen widget here, but the bridge runs
// alike): preferences in Web Storage under a prefix; the widget's key copies in protected storage,
// never in plain Web Storage. Calls are served one after another, in the order made.
import type { ProtectedStorage, WidgetPreferencesPort } from '../../core/ports';

export class WebWidgetPreferences implements WidgetPreferencesPort {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: Storage,
    private readonly prefix: string,
    private readonly secure: ProtectedStorage,
  ) {}

  private serve<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.chain.then(work);
    this.chain = next.catch(() => undefined);
    return next;
  }
  private fullKey(file: string, key: string): string {
    return `${this.prefix}${file}/${key}`;
  }

  /** Web Storage needs no opening; the call keeps its place in the order. */
  openPreferences(_file: string, _mode: string): Promise<void> {
    return this.serve(() => undefined);
  }
  setPreference(file: string, key: string, value: string): Promise<void> {
    return this.serve(() => this.storage.setItem(this.fullKey(file, key), String(value)));
  }
  getPreference(file: string, key: string): Promise<string | null> {
    return this.serve(() => this.storage.getItem(this.fullKey(file, key)));
  }
  containsPreference(file: string, key: string): Promise<boolean> {
    return this.serve(() => this.storage.getItem(this.fullKey(file, key)) !== null);
  }
  removePreference(file: string, key: string): Promise<void> {
    return this.serve(() => this.storage.removeItem(this.fullKey(file, key)));
  }
  clearPreferences(file: string): Promise<void> {
    return this.serve(() => {
      const start = this.fullKey(file, '');
      const doomed: string[] = [];
      for (let i = 0; i < this.storage.length; i += 1) {
        const key = this.storage.key(i);
        if (key !== null && key.startsWith(start)) doomed.push(key);
      }
      for (const key of doomed) this.storage.removeItem(key);
    });
  }
  setSecure(key: string, value: string): Promise<void> {
    return this.serve(() => {
      this.secure.setItem(key, value);
      return this.secure.flush();
    });
  }
  getSecure(key: string): Promise<string | null> {
    return this.serve(() => this.secure.getItem(key));
  }
  containsSecure(key: string): Promise<boolean> {
    return this.serve(() => this.secure.getItem(key) !== null);
  }
  removeSecure(key: string): Promise<void> {
    return this.serve(() => {
      this.secure.removeItem(key);
      return this.secure.flush();
    });
  }
  clearSecure(): Promise<void> {
    return this.serve(() => {
      for (const key of this.secure.keys()) this.secure.removeItem(key);
      // clearing is the one way entries kept unreadable at rest are removed
      for (const key of this.secure.problem()?.names ?? []) this.secure.removeItem(key);
      return this.secure.flush();
    });
  }
}
