import type { SharedFile } from '../../platform/fileStore';
export interface AppendLog {
  /**
   * Appends one record as a line of the list stored under `key`, encoded at the call (the
   * caller may change its record afterwards). `encoded`: the record's JSON, when the caller has
   * made it already for another use.
   */
  append(key: string, record: unknown, done?: () => void, encoded?: string): void;
}

export interface RecordFiles extends AppendLog {
  get<T = unknown>(key: string, done: (list: T[]) => void): void;
  /**
   * The list's file as stored (one record a line), for a reader that parses it elsewhere;
   * nothing where lists are not kept in files, or when it cannot be read (`get` then says why).
   */
  getText?(key: string, done: (text: string | null) => void): void;
  /** Where a worker can read the list's file itself; null where it cannot. */
  sharedFile?(key: string, done: (file: SharedFile | null) => void): void;
  write(key: string, list: unknown[], done?: () => void): void;
  wipe(key: string, done?: () => void): void;
  /** Removes every list, for a wipe of the phone's data. */
  wipeAll(done?: () => void): void;
  /** Appends an error log record dated `at` (now, unless said). */
  error(record: unknown, at?: Date): void;
}
