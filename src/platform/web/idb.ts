// Small promise wrappers over IndexedDB: open a database with its stores, run one transaction.

export function openDatabase(factory: IDBFactory, name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open database ${name}`));
    request.onblocked = () => reject(new Error(`database ${name} is blocked by another tab`));
  });
}

/**
 * Runs `work` inside one transaction and resolves with what it passed to `done` once the transaction
 * has committed; rejects when the transaction fails. `work` chains requests through their callbacks,
 * so the transaction stays active.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore, done: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(store, mode);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    transaction.oncomplete = () => resolve(result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error(`transaction on ${store} failed`));
    transaction.onabort = () => reject(transaction.error ?? new Error(`transaction on ${store} aborted`));
    work(transaction.objectStore(store), (value) => {
      result = value;
    });
  });
}

/** Like runTransaction, over several stores at once: their reads and writes commit or fail together. */
export function runTransactionOver<T>(
  db: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction, done: (result: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction([...stores], mode);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    transaction.oncomplete = () => resolve(result as T);
    transaction.onerror = () => reject(transaction.error ?? new Error(`transaction on ${stores.join(', ')} failed`));
    transaction.onabort = () => reject(transaction.error ?? new Error(`transaction on ${stores.join(', ')} aborted`));
    work(transaction, (value) => {
      result = value;
    });
  });
}

/** Every key and value of a store, in key order. */
export function readAll<V>(db: IDBDatabase, store: string): Promise<[IDBValidKey, V][]> {
  return runTransaction(db, store, 'readonly', (objects, done) => {
    const keysRequest = objects.getAllKeys();
    keysRequest.onsuccess = () => {
      const valuesRequest = objects.getAll();
      valuesRequest.onsuccess = () => {
        const values = valuesRequest.result as V[];
        done(keysRequest.result.map((key, i) => [key, values[i] as V]));
      };
    };
  });
}
