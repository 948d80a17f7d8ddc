import { Later } from '../../later';
import type { RecordFiles } from './recordFiles';

/**
 * The record files while the file database is still loading (it comes after the first screen):
 * every call waits for it and runs in the order made. An error is dated when it is logged, not
 * when the database has come.
 */
export class FilesBeforeLoad implements RecordFiles {
  private readonly loaded = new Later<RecordFiles>();

  /** The file database has loaded: what waited for it runs. */
  arrive(files: RecordFiles): void { this.loaded.arrive(files); }

  append(key: string, record: unknown, done?: () => void, encoded?: string): void {
    // Encoded now: the caller may change its record before the database has come.
    const line = encoded ?? JSON.stringify(record) ?? 'null';
    this.loaded.then((files) => files.append(key, record, done, line));
  }

  get<T = unknown>(key: string, done: (list: T[]) => void): void { this.loaded.then((files) => files.get(key, done)); }
  getText(key: string, done: (text: string | null) => void): void {
    this.loaded.then((files) => { if (files.getText) files.getText(key, done); else done(null); });
  }
  write(key: string, list: unknown[], done?: () => void): void {
    const copy = list.map((record) => JSON.parse(JSON.stringify(record) ?? 'null') as unknown);
    this.loaded.then((files) => files.write(key, copy, done));
  }
  wipe(key: string, done?: () => void): void { this.loaded.then((files) => files.wipe(key, done)); }
  wipeAll(done?: () => void): void { this.loaded.then((files) => files.wipeAll(done)); }
  error(record: unknown, at: Date = new Date()): void { this.loaded.then((files) => files.error(record, at)); }
}
