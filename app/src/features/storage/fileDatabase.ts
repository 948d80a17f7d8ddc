import { FileDB, requestPersistentStorage, type FileDBDeps } from './FileDB';

/** The file database of record lists, opened after the first screen has been drawn. */
export function openFileDatabase(deps: Omit<FileDBDeps, 'setTimer' | 'now'>): FileDB {
  const files = new FileDB(deps);
  requestPersistentStorage();
  return files;
}
