/*
 * Gives game tests a file database in memory and a backend that can save new objects.
 * `SavingBackend` keeps the calls and queries of `FakeBackend` and replaces only `object()`, whose
 * results record each successful save in `saved`. A saved object is not added to `classes`, so a
 * later query does not find it unless the test puts it there.
 */
import { EventBus } from '../events';
import { FakeBackend } from './backendFakes';
import type { BackendApi, BackendObject } from '../features/backend/backendApi';
import type { RecordFiles } from '../features/storage/recordFiles';

/** The file database in memory; each list is kept as JSON text, as the files hold it. */
export class MemoryRecordFiles implements Pick<RecordFiles, 'get' | 'write' | 'error'> {
  readonly lists = new Map<string, string>();
  readonly errors: unknown[] = [];
  writes = 0;
  error(record: unknown): void { this.errors.push(record); }
  get<T = unknown>(key: string, done: (list: T[]) => void): void {
    const text = this.lists.get(key);
    // Parsing at each read gives the caller a list of its own, so changing it has no effect until
    // it is written back. A key not written yet reads as empty.
    done(text ? (JSON.parse(text) as T[]) : []);
  }
  write(key: string, list: unknown[], done?: () => void): void {
    this.writes++;
    this.lists.set(key, JSON.stringify(list));
    done?.();
  }
}

/** A backend whose saved objects get ids (or fail when `refuse` is set) and whose queries answer `classes`. */
export class SavingBackend extends FakeBackend {
  refuse: { code: number; message: string } | null = null;
  saved: Record<string, unknown>[] = [];
  private nextId = 1;

  override api(): BackendApi {
    const base = super.api();
    return { ...base, object: () => this.savingObject() };
  }

  private savingObject(): BackendObject {
    const fields: Record<string, unknown> = {};
    const object: BackendObject = {
      id: undefined,
      get: (f) => fields[f],
      set: (f, v) => { if (typeof f === 'string') fields[f] = v; else Object.assign(fields, f); return object; },
      save: () => {
        // A refused save leaves the object without an id and uses up no number; the error carries
        // the `code` and `message` of `refuse`.
        if (this.refuse) return Promise.reject(Object.assign(new Error(this.refuse.message), this.refuse));
        object.id = 'new' + this.nextId++;
        // A copy of the fields as they are now, so a later `set` does not alter what was recorded.
        // A second save of the same object adds another entry and gives it a new id.
        this.saved.push({ ...fields });
        return Promise.resolve(object);
      },
      destroy: () => Promise.resolve(),
      toJSON: () => ({ ...fields, objectId: object.id }),
    };
    return object;
  }
}

export function catalogueBus(): EventBus { return new EventBus(); }

export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
