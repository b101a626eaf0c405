// Protected storage on the phone's Keychain (iOS) or Keystore-sealed storage (Android), through the
// secure-storage plug-in: answers from a cache loaded before start-up, persists each change in the
// background in call order, and flush() tells whether every change so far was persisted.
import type { ProtectedStorageProblem, ProtectedStorage } from '../../core/ports';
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
  /** The latest write or removal of each key, settled when it is persisted. */
  private readonly latest = new Map<string, Promise<void>>();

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

  persisted(key: string): Promise<void> {
    return this.latest.get(key) ?? Promise.resolve();
  }

  /** The keychain or keystore hands back every entry it holds, or fails the opening as a whole. */
  problem(): ProtectedStorageProblem | null {
    return null;
  }

  async flush(): Promise<void> {
    await this.queue.idle();
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  private persist(key: string, write: () => Promise<void>): void {
    let outcome: Error | null = null;
    const done = this.queue.run(async () => {
      try {
        await write();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // the key only, never the value
        this.onError(`Protected storage: the change of ${key} could not be persisted: ${reason}`);
        outcome = new Error(`Protected storage could not persist ${key}: ${reason}`);
        this.failure ??= outcome;
      }
    });
    const settled = done.then(() => {
      if (outcome) throw outcome;
    });
    // a caller that never asks for this key's outcome leaves no unhandled rejection behind
    settled.catch(() => undefined);
    this.latest.set(key, settled);
  }
}
