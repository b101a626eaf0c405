// Protected storage on the phone's Keychain (iOS) or Keystore-sealed storage (Android), through the
// secure-storage plug-in: answers from a cache loaded before start-up, persists each change in the
// background in call order, and flush() tells whether every change so far was persisted.
import type { ProtectedStorage } from '../ports';
import type { SecureStorageApi } from './plugins';
import { SerialQueue } from './serialQueue';

/** Names the entries of one user of the plug-in, so the app's and the widget's entries stay apart. */
export class SecureNamespace {
  constructor(
    readonly secure: SecureStorageApi,
    private readonly prefix: string,
  ) {}

  entry(key: string): string {
    return `${this.prefix}${key}`;
  }

  async keys(): Promise<string[]> {
    const all = await this.secure.keys();
    return all.filter((name) => name.startsWith(this.prefix)).map((name) => name.slice(this.prefix.length));
  }
}

export class PhoneProtectedStorage implements ProtectedStorage {
  private readonly cache = new Map<string, string>();
  private readonly queue = new SerialQueue();
  private failure: Error | null = null;

  private constructor(
    private readonly store: SecureNamespace,
    private readonly onError: (line: string) => void,
  ) {}

  static async open(store: SecureNamespace, onError: (line: string) => void): Promise<PhoneProtectedStorage> {
    const storage = new PhoneProtectedStorage(store, onError);
    for (const key of await store.keys()) {
      const value = await store.secure.getItem(store.entry(key));
      if (value !== null) storage.cache.set(key, value);
    }
    return storage;
  }

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, text: string): void {
    this.cache.set(key, text);
    this.persist(key, () => this.store.secure.setItem(this.store.entry(key), text));
  }

  removeItem(key: string): void {
    if (!this.cache.delete(key)) return;
    this.persist(key, () => this.store.secure.removeItem(this.store.entry(key)));
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  async flush(): Promise<void> {
    await this.queue.idle();
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  private persist(key: string, write: () => Promise<void>): void {
    void this.queue.run(async () => {
      try {
        await write();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // the key only, never the value
        this.onError(`Protected storage: the change of ${key} could not be persisted: ${reason}`);
        this.failure ??= new Error(`Protected storage could not persist ${key}: ${reason}`);
      }
    });
  }
}
