// Stand-ins for the browser when the web adapters run in Node: a Map-backed Web Storage, a breakable
// Web Crypto, a reader of what IndexedDB holds at rest, and a fetch that serves translation tables.
import { openDatabase, readAll } from '../../../../src/platform/web/idb';

export class MapStorage implements Storage {
  private readonly data = new Map<string, string>();
  /** When set, every write throws as a full browser store does. */
  full = false;
  [name: string]: unknown;

  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

let counter = 0;
/** A database name no other test uses (fake-indexeddb keeps databases for the whole run). */
export function uniqueName(kind: string): string {
  counter += 1;
  return `test-${kind}-${counter}`;
}

/** Node's Web Crypto, whose encryption can be broken on demand to make persistence fail. */
export function breakableSubtle(): SubtleCrypto & { broken: boolean } {
  const state = { broken: false };
  const subtle = globalThis.crypto.subtle;
  return new Proxy(subtle, {
    get(target, property) {
      if (property === 'broken') return state.broken;
      if (property === 'encrypt' && state.broken) return () => Promise.reject(new Error('encryption broken for the test'));
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(_target, property, value) {
      if (property !== 'broken') return false;
      state.broken = Boolean(value);
      return true;
    },
  }) as SubtleCrypto & { broken: boolean };
}

/** The raw bytes (nonce and ciphertext) of every sealed entry of a protected storage database. */
export async function bytesAtRest(databaseName: string): Promise<Uint8Array[]> {
  const db = await openDatabase(globalThis.indexedDB, databaseName, ['keys', 'entries']);
  try {
    const entries = await readAll<{ iv: Uint8Array; data: Uint8Array }>(db, 'entries');
    return entries.map(([, sealed]) => Uint8Array.from([...sealed.iv, ...sealed.data]));
  } finally {
    db.close();
  }
}

/** A fetch that serves translation tables as "/translations/<lang>.json", and 404 for the rest. */
export function fetchFrom(tables: Record<string, unknown>): typeof globalThis.fetch {
  return (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const language = /\/translations\/([^/]+)\.json$/.exec(url)?.[1];
    const table = language === undefined ? undefined : tables[decodeURIComponent(language)];
    return Promise.resolve(
      table === undefined ? new Response('not found', { status: 404 }) : new Response(JSON.stringify(table), { status: 200 }),
    );
  };
}
