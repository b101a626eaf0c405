// Protected storage in the browser: every value is sealed with AES-GCM under a non-extractable Web
// Crypto key that lives in IndexedDB beside the sealed values, so no key material is ever in plain
// text at rest. Reads come from a cache that open() loads; writes persist in order, in the background.
import type { ProtectedStorage } from '../ports';
import { openDatabase, readAll, runTransaction } from './idb';

const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const SEALING_KEY = 'sealing-key';

/** What IndexedDB holds per entry: the nonce and the ciphertext with its tag. */
export interface SealedEntry {
  iv: Uint8Array;
  data: Uint8Array;
}

export interface WebProtectedStorageOptions {
  databaseName: string;
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  /** Told of every failed persistence and of entries that could not be unsealed (key names only). */
  onError?: (line: string) => void;
}

export class WebProtectedStorage implements ProtectedStorage {
  private readonly cache = new Map<string, string>();
  private readonly subtle: SubtleCrypto;
  private db: IDBDatabase | null = null;
  private sealingKey: CryptoKey | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private failures: Error[] = [];
  /** The outcome of the latest write or removal of each key. */
  private readonly latest = new Map<string, Promise<void>>();

  constructor(private readonly options: WebProtectedStorageOptions) {
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /** Opens the database, loads or makes the sealing key, and unseals every entry into the cache. */
  async open(): Promise<void> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    const db = await openDatabase(factory, this.options.databaseName, [KEY_STORE, ENTRY_STORE]);
    this.db = db;
    this.sealingKey = await this.loadSealingKey(db);
    for (const [name, sealed] of await readAll<SealedEntry>(db, ENTRY_STORE)) {
      const key = String(name);
      try {
        this.cache.set(key, await this.unseal(key, sealed));
      } catch {
        // Sealed under a key that is gone, or damaged: unreadable either way, so it is dropped.
        this.report(`protected storage: entry ${key} cannot be read and is dropped`);
        this.enqueue(key, () => this.deleteEntry(key));
      }
    }
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  setItem(key: string, text: string): void {
    this.requireOpen();
    const value = String(text);
    this.cache.set(key, value);
    this.enqueue(key, async () => this.putEntry(key, await this.seal(key, value)));
  }

  removeItem(key: string): void {
    this.requireOpen();
    if (!this.cache.delete(key)) return;
    this.enqueue(key, () => this.deleteEntry(key));
  }

  keys(): string[] {
    return [...this.cache.keys()];
  }

  /** Resolves once every write made so far is persisted; rejects with the first failure since the last flush. */
  async flush(): Promise<void> {
    await this.persisting;
    const failures = this.failures;
    this.failures = [];
    if (failures.length > 0) throw failures[0]!;
  }

  private requireOpen(): void {
    if (!this.db || !this.sealingKey) throw new Error('protected storage is not open');
  }

  /** Persistence runs one write after another, so the last write of a key is the one that stays. */
  private enqueue(key: string, work: () => Promise<void>): void {
    const outcome = this.persisting.then(work);
    this.latest.set(key, outcome);
    this.persisting = outcome.catch((cause: unknown) => {
      this.failures.push(new Error(`could not persist ${key}`, { cause }));
      this.report(`protected storage: could not persist ${key}`);
    });
  }

  persisted(key: string): Promise<void> {
    const outcome = this.latest.get(key) ?? Promise.resolve();
    return outcome.catch((cause: unknown) => Promise.reject(new Error(`could not persist ${key}`, { cause })));
  }

  private report(line: string): void {
    this.options.onError?.(line);
  }

  private async loadSealingKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await runTransaction<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (objects, done) => {
      const request = objects.get(SEALING_KEY);
      request.onsuccess = () => done(request.result as CryptoKey | undefined);
    });
    if (stored) return stored;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await runTransaction<undefined>(db, KEY_STORE, 'readwrite', (objects) => void objects.put(key, SEALING_KEY));
    return key;
  }

  /** The entry's name is bound in as associated data, so a sealed value cannot be moved to another name. */
  private async seal(key: string, value: string): Promise<SealedEntry> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      this.sealingKey!,
      new TextEncoder().encode(value),
    );
    return { iv, data: new Uint8Array(data) };
  }

  private async unseal(key: string, sealed: SealedEntry): Promise<string> {
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      this.sealingKey!,
      sealed.data as Uint8Array<ArrayBuffer>,
    );
    return new TextDecoder().decode(plain);
  }

  private putEntry(key: string, sealed: SealedEntry): Promise<void> {
    if (!this.db) return Promise.reject(new Error('protected storage is closed'));
    return runTransaction<undefined>(this.db, ENTRY_STORE, 'readwrite', (objects) => void objects.put(sealed, key));
  }

  private deleteEntry(key: string): Promise<void> {
    if (!this.db) return Promise.reject(new Error('protected storage is closed'));
    return runTransaction<undefined>(this.db, ENTRY_STORE, 'readwrite', (objects) => void objects.delete(key));
  }
}
