export interface AppendLog {
  /**
   * Appends one record as a line of the list stored under `key`. The record is encoded at the
   * call: the tracker goes on changing the same fix object afterwards.
   */
  append(key: string, record: unknown, done?: () => void): void;
}

export interface RecordFiles extends AppendLog {
  get<T = unknown>(key: string, done: (list: T[]) => void): void;
  write(key: string, list: unknown[], done?: () => void): void;
  wipe(key: string, done?: () => void): void;
  /** Removes every list, for a wipe of the phone's data. */
  wipeAll(done?: () => void): void;
  /** Appends an error log record with the current date. */
  error(record: unknown): void;
}
