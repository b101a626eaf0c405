// Files in the browser: one IndexedDB store of byte arrays keyed "<directory>/<name>". Each operation
// is one transaction, so an append reads and writes atomically and operations land in call order.
import type { DirectoryName, FileSystemPort } from '../../core/ports';
import { openDatabase, runTransaction } from './idb';

const FILES = 'files';

export interface IndexedDbFileSystemOptions {
  databaseName: string;
  indexedDB?: IDBFactory;
}

export class IndexedDbFileSystem implements FileSystemPort {
  readonly receivesPickedFiles = true;
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly options: IndexedDbFileSystemOptions) {}

  private database(): Promise<IDBDatabase> {
    // Keeps the promise rather than the database, so operations started before the opening has
    // finished share one connection.
    this.db ??= openDatabase(this.options.indexedDB ?? globalThis.indexedDB, this.options.databaseName, [FILES]);
    return this.db;
  }
  private path(dir: DirectoryName, name: string): string {
    return `${dir}/${name}`;
  }
  private async transaction<T>(mode: IDBTransactionMode, work: (files: IDBObjectStore, done: (result: T) => void) => void): Promise<T> {
    return runTransaction(await this.database(), FILES, mode, work);
  }

  async readBytes(dir: DirectoryName, name: string): Promise<Uint8Array | null> {
    return this.transaction<Uint8Array | null>('readonly', (files, done) => {
      const request = files.get(this.path(dir, name));
      // A missing key yields undefined, which is answered as null, as is any stored value that is
      // not a byte array.
      request.onsuccess = () => done(request.result instanceof Uint8Array ? request.result : null);
    });
  }
  async readText(dir: DirectoryName, name: string): Promise<string | null> {
    const bytes = await this.readBytes(dir, name);
    // An empty file is still a `Uint8Array` object and so truthy: it reads as '' while a missing
    // one reads as null.
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
  writeBytes(dir: DirectoryName, name: string, bytes: Uint8Array): Promise<void> {
    // Copied before the wait for the database, so the caller may change its buffer as soon as this
    // call returns.
    const copy = bytes.slice();
    return this.transaction<undefined>('readwrite', (files) => void files.put(copy, this.path(dir, name)));
  }
  writeText(dir: DirectoryName, name: string, text: string): Promise<void> {
    return this.writeBytes(dir, name, new TextEncoder().encode(text));
  }
  appendText(dir: DirectoryName, name: string, text: string): Promise<void> {
    const path = this.path(dir, name);
    const added = new TextEncoder().encode(text);
    return this.transaction<undefined>('readwrite', (files) => {
      const request = files.get(path);
      // The write is issued inside the read's success handler, while the transaction is still
      // active. With 3 old bytes and 2 added, the new array has 5 and the addition starts at index
      // 3; a missing file counts as empty, so appending creates it.
      request.onsuccess = () => {
        const old = request.result instanceof Uint8Array ? request.result : new Uint8Array(0);
        const joined = new Uint8Array(old.length + added.length);
        joined.set(old);
        joined.set(added, old.length);
        files.put(joined, path);
      };
    });
  }
  exists(dir: DirectoryName, name: string): Promise<boolean> {
    return this.transaction<boolean>('readonly', (files, done) => {
      // Counting one key gives 0 or 1 without loading the file's bytes.
      const request = files.count(this.path(dir, name));
      request.onsuccess = () => done(request.result > 0);
    });
  }
  remove(dir: DirectoryName, name: string): Promise<void> {
    // Deleting a key that does not exist succeeds in IndexedDB, so removing a missing file is no
    // error.
    return this.transaction<undefined>('readwrite', (files) => void files.delete(this.path(dir, name)));
  }
  list(dir: DirectoryName): Promise<string[]> {
    const prefix = `${dir}/`;
    return this.transaction<string[]>('readonly', (files, done) => {
      // The slash in the prefix keeps out directories whose names merely begin alike: listing 'a'
      // covers 'a/x.txt', returned as 'x.txt', but not 'ab/x.txt'. Names come back in key order.
      const request = files.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      request.onsuccess = () => done(request.result.map((key) => String(key).slice(prefix.length)));
    });
  }
}
