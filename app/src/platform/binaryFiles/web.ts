import { BINARY_FILES, inTransaction, openBrowserDatabase } from '../browserDatabase';
import type { BinaryFiles } from './';

/** Binary files in the app's IndexedDB database, keyed by name; without IndexedDB, none are kept. */
function asBlob(value: unknown, type: string): Blob | undefined {
  if (value instanceof Blob) return value.type === type ? value : new Blob([value], { type });
  return value instanceof Uint8Array ? new Blob([value as BlobPart], { type }) : undefined;
}

interface BlobRead { name: string; type: string; resolve: (blob: Blob | undefined) => void; reject: (err: unknown) => void }

export class IndexedDbBinaryFiles implements BinaryFiles {
  private db: Promise<IDBDatabase> | null = null;
  private batch: BlobRead[] | null = null;

  constructor(private factory: IDBFactory | undefined) {}

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    const value = await this.run<unknown>('readonly', (s) => s.get(name));
    if (value instanceof Blob) return new Uint8Array(await value.arrayBuffer());
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
  }

  /**
   * A map asks for all the tiles of its view in one go: the reads asked for in the same turn
   * share one transaction, and each answers as soon as its own value is read.
   */
  readBlob(name: string, type: string): Promise<Blob | undefined> {
    return new Promise((resolve, reject) => {
      if (!this.batch) {
        this.batch = [];
        queueMicrotask(() => { void this.readBatch(); });
      }
      this.batch.push({ name, type, resolve, reject });
    });
  }

  private async readBatch(): Promise<void> {
    const list = this.batch ?? [];
    this.batch = null;
    try {
      const db = await this.open();
      await inTransaction<undefined>(db, BINARY_FILES, 'readonly', (tx, answer) => {
        const store = tx.objectStore(BINARY_FILES);
        for (const item of list) {
          const req = store.get(item.name);
          req.onsuccess = () => item.resolve(asBlob(req.result, item.type));
          req.onerror = () => item.resolve(undefined);
        }
        answer(undefined);
      });
    } catch (err) {
      for (const item of list) item.reject(err);
    }
  }

  /** Kept as a Blob where the browser can: a picture drawn from it is never copied through script. */
  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const value = typeof Blob === 'undefined' ? bytes : new Blob([bytes as BlobPart], { type: name.endsWith('.png') ? 'image/png' : 'application/octet-stream' });
    await this.run('readwrite', (s) => s.put(value, name));
  }

  async removeBytes(name: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(name));
  }

  async removeAllBytes(): Promise<void> {
    await this.run('readwrite', (s) => s.clear());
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
