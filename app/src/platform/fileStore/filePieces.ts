import { FILE_PIECES, inTransaction, openBrowserDatabase } from '../browserDatabase';
import { FileMissingError, type SharedFile } from './';

/**
 * How the desktop browser's file store lays a file out: a run of pieces of text under
 * [name, number], read back in order and joined. The store and the threads that read its files
 * themselves (the track worker) share these, so the layout is written down once.
 */
export function piecesOf(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, 0], [name, Infinity]);
}

/** A file's text, in one transaction; rejects with FileMissingError when it has no piece. */
export async function readFilePieces(db: IDBDatabase, name: string): Promise<string> {
  const pieces = await inTransaction<unknown[]>(db, FILE_PIECES, 'readonly', (tx, answer) => {
    const request = tx.objectStore(FILE_PIECES).getAll(piecesOf(name));
    request.onsuccess = () => answer(request.result);
  });
  if (pieces.length === 0) throw new FileMissingError(name);
  return pieces.join('');
}

/**
 * Reads files of the store from another thread of the page: its own connection to the same
 * database, opened at the first read and kept until the browser asks it to let go.
 */
export function sharedFileReader(factory: IDBFactory): (file: SharedFile) => Promise<string> {
  const open = new Map<string, Promise<IDBDatabase>>();
  const connection = (database: string): Promise<IDBDatabase> => {
    let opening = open.get(database);
    if (!opening) {
      opening = openBrowserDatabase(factory, database).then((db) => {
        const letGo = db.onversionchange;
        db.onversionchange = (event) => { open.delete(database); letGo?.call(db, event); };
        db.addEventListener('close', () => open.delete(database));
        return db;
      });
      opening.catch(() => open.delete(database));
      open.set(database, opening);
    }
    return opening;
  };
  return async (file) => readFilePieces(await connection(file.database), file.name);
}
