// Promises over the browser's IndexedDB: a write counts only once its transaction has committed.

/** Opens (and on first use creates) a database; `upgrade` runs when it is new or older than `version`. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, version);
    opening.onupgradeneeded = () => upgrade(opening.result);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`${name} could not be opened`));
    opening.onblocked = () => reject(new Error(`${name} is held open by an older version of the app`));
  });
}

/**
 * Runs `work` in a read-write transaction and resolves once it has committed. "strict" asks the
 * browser to have it on disk before it says so: a write merely handed to the operating system is
 * lost when the phone's battery dies.
 */
export function writeCommitted(
  db: IDBDatabase,
  storeName: string,
  work: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    transaction.oncomplete = () => resolve();
    // an error of one request aborts the whole transaction: the abort carries the cause
    transaction.onabort = () => reject(transaction.error ?? new Error('the transaction was aborted'));
    work(transaction.objectStore(storeName));
  });
}

/** Every record of a store, in key order. */
export function readAll<T>(db: IDBDatabase, storeName: string): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    request.onsuccess = () => resolve(request.result as T[]);
    request.onerror = () => reject(request.error ?? new Error(`${storeName} could not be read`));
  });
}
