import { FileDB, requestPersistentStorage, type FileDBDeps } from './FileDB';
import { logStorageTrouble } from './storageTrouble';

/** The file database of record lists, checked for damaged stored values before anyone reads them. */
export function createStorage(deps: Omit<FileDBDeps, 'setTimer' | 'now'>) {
  const files = new FileDB(deps);
  // Before any service reads what it stored: a damaged value is read as empty and logged.
  logStorageTrouble(deps.preferences, files);
  requestPersistentStorage();
  return { files };
}
