/** Opens (creating when needed) an IndexedDB database holding the given object stores. */
export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store))
          request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the schema must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`Database ${name} is blocked by another tab`));
  });
}

/**
 * Runs `work` in one transaction on `store` and resolves with its request's result once the
 * transaction has committed durably; rejects with the transaction's error.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const request = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? request?.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transaction aborted'));
  });
}

interface PendingRead {
  key: IDBValidKey;
  done: (value: unknown) => void;
  failed: (error: unknown) => void;
}

const pendingReads = new WeakMap<IDBDatabase, Map<string, PendingRead[]>>();

/**
 * The value under `key` in `store`, read in one transaction with every other read of `db`
 * asked in the same turn (e.g. the entries of several reports read together): one transaction
 * and one completion for them all, where each would cost its own.
 */
export function readTogether<T>(
  db: IDBDatabase,
  store: string,
  key: IDBValidKey,
): Promise<T | undefined> {
  let stores = pendingReads.get(db);
  if (!stores) pendingReads.set(db, (stores = new Map()));
  let reads = stores.get(store);
  if (!reads) {
    stores.set(store, (reads = []));
    const all = reads;
    queueMicrotask(() => {
      stores.delete(store);
      let requests: IDBRequest[];
      inTransaction(db, store, 'readonly', (s) => {
        requests = all.map(({ key: each }) => s.get(each));
      }).then(
        () => all.forEach(({ done }, i) => done(requests[i].result)),
        (error: unknown) => all.forEach(({ failed }) => failed(error)),
      );
    });
  }
  return new Promise((done, failed) =>
    reads.push({ key, done: done as (value: unknown) => void, failed }),
  );
}
