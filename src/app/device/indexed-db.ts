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

interface Pending {
  key: IDBValidKey;
  done: (value: unknown) => void;
  failed: (error: unknown) => void;
}

const pendingReads = new WeakMap<IDBDatabase, Map<string, Pending[]>>();
const pendingDeletes = new WeakMap<IDBDatabase, Map<string, Pending[]>>();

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
  return together(pendingReads, db, store, 'readonly', key, (s, each) => s.get(each)) as Promise<
    T | undefined
  >;
}

/**
 * Deletes the value under `key` in `store`, in one transaction with every other deletion of
 * `db` asked in the same turn (e.g. the passwords of several reports removed together).
 */
export async function deleteTogether(
  db: IDBDatabase,
  store: string,
  key: IDBValidKey,
): Promise<void> {
  await together(pendingDeletes, db, store, 'readwrite', key, (s, each) => s.delete(each));
}

/**
 * Asks `ask` of `key` in one transaction of `mode`, with whatever else was asked of `store` in
 * this turn.
 */
function together(
  pending: WeakMap<IDBDatabase, Map<string, Pending[]>>,
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  key: IDBValidKey,
  ask: (store: IDBObjectStore, key: IDBValidKey) => IDBRequest,
): Promise<unknown> {
  let stores = pending.get(db);
  if (!stores) pending.set(db, (stores = new Map()));
  let asked = stores.get(store);
  if (!asked) {
    stores.set(store, (asked = []));
    const all = asked;
    queueMicrotask(() => {
      stores.delete(store);
      let requests: IDBRequest[];
      inTransaction(db, store, mode, (s) => {
        requests = all.map(({ key: each }) => ask(s, each));
      }).then(
        () => all.forEach(({ done }, i) => done(requests[i].result)),
        (error: unknown) => all.forEach(({ failed }) => failed(error)),
      );
    });
  }
  return new Promise((done, failed) => asked.push({ key, done, failed }));
}
