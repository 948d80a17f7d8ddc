import { DATABASE_NAME, FILE_PIECES, inTransaction, openBrowserDatabase } from '../browserDatabase';
import { FileMissingError, type FileStore, type SharedFile } from './';
import { piecesOf, readFilePieces } from './filePieces';

/**
 * Text files in a desktop browser's IndexedDB. A file is a run of pieces under [name, number]:
 * an append adds one piece after the last, so it writes only what it adds however long the file
 * has grown; a write replaces every piece with one; a file that exists has at least one piece
 * (an empty file, an empty piece). Each operation is one transaction, so a rename or a rewrite
 * is whole or not at all.
 */
export class IndexedDbFileStore implements FileStore {
  private opening: Promise<IDBDatabase> | undefined;

  /** `factory`: the browser's IndexedDB (`browserIndexedDb()`), undefined where it has none. */
  constructor(private readonly factory: IDBFactory | undefined, private readonly dbName?: string) {}

  available(): boolean { return this.factory !== undefined; }

  /** Opens the database; false when the browser refuses it (then the files are elsewhere). */
  async prepare(): Promise<boolean> {
    try {
      await this.db();
      return true;
    } catch (err) {
      console.error('the browser database cannot be opened', err);
      this.opening = undefined;
      return false;
    }
  }

  async read(name: string): Promise<string> {
    return readFilePieces(await this.db(), name);
  }

  /** A worker of this page opens the same database and reads the file there. */
  shared(name: string): SharedFile | undefined {
    return this.factory ? { database: this.dbName ?? DATABASE_NAME, name } : undefined;
  }

  async write(name: string, text: string): Promise<void> {
    await inTransaction<void>(await this.db(), FILE_PIECES, 'readwrite', (tx) => {
      const store = tx.objectStore(FILE_PIECES);
      store.delete(piecesOf(name));
      store.put(text, [name, 0]);
    });
  }

  async append(name: string, text: string): Promise<void> {
    await inTransaction<void>(await this.db(), FILE_PIECES, 'readwrite', (tx, _answer, fail) => {
      const store = tx.objectStore(FILE_PIECES);
      const last = store.openKeyCursor(piecesOf(name), 'prev');
      last.onsuccess = () => {
        const cursor = last.result;
        if (!cursor) { fail(new FileMissingError(name)); return; }
        const [, number] = cursor.key as [string, number];
        store.put(text, [name, number + 1]);
      };
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await inTransaction<void>(await this.db(), FILE_PIECES, 'readwrite', (tx, _answer, fail) => {
      const store = tx.objectStore(FILE_PIECES);
      const request = store.getAll(piecesOf(from));
      request.onsuccess = () => {
        const pieces = request.result as unknown[];
        if (pieces.length === 0) { fail(new FileMissingError(from)); return; }
        store.delete(piecesOf(to));
        store.delete(piecesOf(from));
        // One piece: the moved file starts compact, whatever appends made it.
        store.put(pieces.join(''), [to, 0]);
      };
    });
  }

  async remove(name: string): Promise<void> {
    await inTransaction<void>(await this.db(), FILE_PIECES, 'readwrite', (tx) => {
      tx.objectStore(FILE_PIECES).delete(piecesOf(name));
    });
  }

  async removeAll(): Promise<void> {
    await inTransaction<void>(await this.db(), FILE_PIECES, 'readwrite', (tx) => {
      tx.objectStore(FILE_PIECES).clear();
    });
  }

  private db(): Promise<IDBDatabase> {
    if (!this.factory) return Promise.reject(new Error('this browser has no IndexedDB'));
    this.opening ??= openBrowserDatabase(this.factory, this.dbName).then((db) => {
      // Closed under us (another tab upgrading): the next call opens it again.
      db.addEventListener('close', () => { this.opening = undefined; });
      const closeOnVersionChange = db.onversionchange;
      db.onversionchange = (event) => { this.opening = undefined; closeOnVersionChange?.call(db, event); };
      return db;
    }, (err: unknown) => {
      this.opening = undefined;
      throw err;
    });
    return this.opening;
  }
}
