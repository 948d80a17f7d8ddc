/** Raised by a file store when the file asked for does not exist. */
export class FileMissingError extends Error {
  constructor(name: string) {
    super(`file not found: ${name}`);
    this.name = 'FileMissingError';
  }
}

/** A file another thread of the page can read itself: the database it is in and its name there. */
export interface SharedFile {
  database: string;
  name: string;
}

/** Text files in the app's persistent folder, by plain file name. */
export interface FileStore {
  /** Whether the device has a file system at all (false in a desktop browser without IndexedDB). */
  available(): boolean;
  /** Gets an available store ready before its first use; false when it cannot serve after all. */
  prepare?(): Promise<boolean>;
  /**
   * Where a worker may read the file itself (a copy of its text need not pass through this
   * thread); undefined, or no such method, where only this store can read it.
   */
  shared?(name: string): SharedFile | undefined;
  /** Rejects with FileMissingError when the file is not there. */
  read(name: string): Promise<string>;
  /** Creates or replaces the file. */
  write(name: string, text: string): Promise<void>;
  /** Rejects with FileMissingError when the file is not there. */
  append(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes every file of the store (a wipe of the phone's data). */
  removeAll(): Promise<void>;
}
