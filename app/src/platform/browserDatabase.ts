/**
 * The app's one IndexedDB database in a desktop browser, shared by the stores kept there. A
 * store of another kind (binary data, say) adds its name to STORES and raises the version: the
 * upgrade creates whatever store is missing and leaves the others' data alone.
 */
export const DATABASE_NAME = 'zemblo';
export const DATABASE_VERSION = 2;

/** The file store's pieces of text, under [file name, piece number]. */
export const FILE_PIECES = 'filePieces';
/** Binary files (saved map tiles, kept piste replies), by file name. */
export const BINARY_FILES = 'binaryFiles';
const STORES = [FILE_PIECES, BINARY_FILES] as const;

/** The browser's IndexedDB, if it has one. */
export function browserIndexedDb(): IDBFactory | undefined {
  try {
    return typeof indexedDB === 'undefined' ? undefined : indexedDB;
  } catch {
    // Some browsers throw on the mere access when storage is blocked.
    return undefined;
  }
}

/** Opens (and creates or upgrades) the database; rejects when the browser refuses it. */
export function openBrowserDatabase(factory: IDBFactory, name = DATABASE_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DATABASE_VERSION);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab opening a newer version asks this one to let go; the next call opens again.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('the browser refused its database'));
    request.onblocked = () => reject(new Error('the browser database is held by an older tab'));
  });
}

/**
 * Runs `work` in one transaction and resolves with what it answered once the transaction has
 * committed (so a write has reached the disk), or rejects when it aborts. `work` issues its
 * requests synchronously or from their callbacks, never after an outside await, or the
 * transaction would commit under it.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction, answer: (value: T) => void, fail: (error: Error) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    let value: T | undefined;
    let failure: Error | undefined;
    tx.oncomplete = () => (failure ? reject(failure) : resolve(value as T));
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('the browser database refused the change'));
    tx.onerror = (event) => event.preventDefault();
    const answer = (v: T) => { value = v; };
    const fail = (error: Error) => {
      failure = error;
      try { tx.abort(); } catch { /* already finished */ }
    };
    try {
      work(tx, answer, fail);
    } catch (err) {
      fail(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
