// Protected storage in the browser: every value is sealed with AES-GCM under a non-extractable Web
// Crypto key that lives in IndexedDB beside the sealed values, so no key material is ever in plain
// text at rest. Reads come from a cache that open() loads; writes persist in order, in the background.
// What cannot be read is kept and reported, never deleted: a lost key must not take the entries with it.
import type { ProtectedStorage, ProtectedStorageProblem } from '../../core/ports';
import { openDatabase, readAll, runTransaction, runTransactionOver } from './idb';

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
  /** Told of every failed persistence and of entries that could not be read (key names only). */
  onError?: (line: string) => void;
}

export class WebProtectedStorage implements ProtectedStorage {
  private readonly cache = new Map<string, string>();
  private readonly subtle: SubtleCrypto;
  private db: IDBDatabase | null = null;
  private sealingKey: CryptoKey | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private failures: Error[] = [];
  private openingProblem: ProtectedStorageProblem | null = null;
  /** Entries kept at rest that this opening could not read. */
  private readonly unreadable = new Set<string>();
  /** The outcome of the latest write or removal of each key. */
  private readonly latest = new Map<string, Promise<void>>();

  constructor(private readonly options: WebProtectedStorageOptions) {
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
  }

  /**
   * Opens the database, loads the sealing key (or makes one when nothing is stored yet), and unseals every
   * entry into the cache. An entry that does not unseal stays at rest and is reported; with entries stored
   * but their key gone, no key is made and writes are refused.
   */
  async open(): Promise<void> {
    const factory = this.options.indexedDB ?? globalThis.indexedDB;
    const db = await openDatabase(factory, this.options.databaseName, [KEY_STORE, ENTRY_STORE]);
    this.db = db;
    const sealing = await this.loadSealingKey(db);
    if (!sealing.key) {
      this.openingProblem = { kind: 'sealingKeyMissing', names: sealing.entryNames };
      for (const name of sealing.entryNames) this.unreadable.add(name);
      this.report(`protected storage: the key of ${sealing.entryNames.length} stored entries is missing; they are kept and writes are refused`);
      return;
    }
    this.sealingKey = sealing.key;
    for (const [name, sealed] of await readAll<SealedEntry>(db, ENTRY_STORE)) {
      const key = String(name);
      try {
        this.cache.set(key, await this.unseal(key, sealed));
      } catch {
        this.unreadable.add(key);
        this.report(`protected storage: entry ${key} cannot be read and is kept`);
      }
    }
    if (this.unreadable.size > 0) this.openingProblem = { kind: 'unreadableEntries', names: [...this.unreadable] };
  }

  problem(): ProtectedStorageProblem | null {
    return this.openingProblem;
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }

  getItem(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  /** Refused for a name kept unreadable at rest: only an explicit removal may replace what could not be read. */
  setItem(key: string, text: string): void {
    this.requireOpen();
    if (this.unreadable.has(key)) throw new Error(`protected storage keeps the unreadable entry ${key}; remove it first`);
    const value = String(text);
    this.cache.set(key, value);
    this.enqueue(key, async () => this.putEntry(key, await this.seal(key, value)));
  }

  /** Removes a readable entry, or (asked by name) one kept unreadable at rest. */
  removeItem(key: string): void {
    if (!this.db) throw new Error('protected storage is not open');
    const cached = this.cache.delete(key);
    const kept = this.unreadable.delete(key);
    if (!cached && !kept) return;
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
    if (!this.db) throw new Error('protected storage is not open');
    if (!this.sealingKey) throw new Error('protected storage cannot write: the key of its stored entries is missing');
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

  /**
   * The stored key, else a new one stored in the same transaction that found none, so that two tabs opening
   * at once agree on one key (the second transaction finds the first one's key). Null, with the entries'
   * names, when entries exist without a key: a new key would make them unreadable for good.
   */
  private async loadSealingKey(db: IDBDatabase): Promise<{ key: CryptoKey | null; entryNames: string[] }> {
    const stored = await runTransaction<CryptoKey | undefined>(db, KEY_STORE, 'readonly', (objects, done) => {
      const request = objects.get(SEALING_KEY);
      request.onsuccess = () => done(request.result as CryptoKey | undefined);
    });
    if (stored) return { key: stored, entryNames: [] };
    // made before the transaction: it cannot wait for Web Crypto without committing early
    const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return runTransactionOver<{ key: CryptoKey | null; entryNames: string[] }>(db, [KEY_STORE, ENTRY_STORE], 'readwrite', (transaction, done) => {
      const keys = transaction.objectStore(KEY_STORE);
      const existing = keys.get(SEALING_KEY);
      existing.onsuccess = () => {
        if (existing.result) return done({ key: existing.result as CryptoKey, entryNames: [] });
        const names = transaction.objectStore(ENTRY_STORE).getAllKeys();
        names.onsuccess = () => {
          if (names.result.length > 0) return done({ key: null, entryNames: names.result.map(String) });
          keys.put(candidate, SEALING_KEY);
          done({ key: candidate, entryNames: [] });
        };
      };
    });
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
