import { BINARY_FILES, inTransaction, openBrowserDatabase } from '../browserDatabase';
import type { BinaryFiles } from './';

/** Binary files in the app's IndexedDB database, keyed by name; without IndexedDB, none are kept. */
export class IndexedDbBinaryFiles implements BinaryFiles {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private factory: IDBFactory | undefined) {}

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    const value = await this.run<unknown>('readonly', (s) => s.get(name));
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await this.run('readwrite', (s) => s.put(bytes, name));
  }

  async removeBytes(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }

  async listBytes(prefix: string): Promise<string[]> {
    // Names from the prefix up to the prefix followed by the highest character.
    const keys = await this.run<IDBValidKey[]>('readonly', (s) => s.getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')));
    return (keys ?? []).map(String);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.factory) return Promise.reject(new Error('this browser keeps no IndexedDB'));
    this.db ??= openBrowserDatabase(this.factory).catch((err: unknown) => { this.db = null; throw err; });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return inTransaction<T>(db, BINARY_FILES, mode, (tx, answer, fail) => {
      const req = op(tx.objectStore(BINARY_FILES));
      req.onsuccess = () => answer(req.result as T);
      req.onerror = () => fail(req.error ?? new Error('the browser database refused the request'));
    });
  }
}
