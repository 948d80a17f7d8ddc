/*
 * Checks that calls made on the record files before a database exists are held, then carried out
 * in order once one arrives. Both tests make their early calls first, hand over a real FileDB on
 * memory stores with arrive, and run the fake clock so the held work finishes before anything is
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/fileStore/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FileDB } from './FileDB';
import { FilesBeforeLoad } from './filesBeforeLoad';

const ready = { ready: (fn: () => void) => fn() };

function openDb() {
  return new FileDB({ shell: ready, files: new MemoryFileStore(true), preferences: new MemoryPreferences(), dialog: { alert: () => undefined } });
}

/** A list as the database reads it, its store's ticks run. */
async function list(db: FileDB, key: string): Promise<unknown[] | undefined> {
  // Stays undefined when the database has not answered within the simulated second, so a lost
  // answer shows up as a failed comparison instead of a hanging test.
  let found: unknown[] | undefined;
  db.get(key, (l) => { found = l; });
  await vi.advanceTimersByTimeAsync(1000);
  return found;
}

describe('the record files before the file database has loaded', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('hands every call over in the order made, with each record as it was at the call and each error dated when logged', async () => {
    vi.setSystemTime(new Date(2027, 0, 4, 9, 0));
    const early = new FilesBeforeLoad();
    const record = { n: 1 };
    const rows = [{ a: 1 }];
    early.append('friends', record);
    // The records change after the calls. The expected { n: 1 } and { a: 1 } come out only because
    // append encodes and write copies at the call.
    record.n = 2;
    early.write('sessions', rows);
    rows[0]!.a = 9;
    early.append('sessions', { a: 2 });
    early.error({ message: 'stored value "x" was damaged' });
    const read: unknown[][] = [];
    early.get('sessions', (found) => read.push(found));
    // Five minutes pass between logging and arrival, so the 9:00 date expected below cannot come
    // from the moment of arrival.
    vi.setSystemTime(new Date(2027, 0, 4, 9, 5));
    const db = openDb();
    early.arrive(db);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await list(db, 'friends')).toEqual([{ n: 1 }]);
    expect(read).toEqual([[{ a: 1 }, { a: 2 }]]);
    const [logged] = (await list(db, 'error')) as { date: string; error: unknown }[];
    expect(logged).toEqual({ date: new Date(2027, 0, 4, 9, 0).toString(), error: { message: 'stored value "x" was damaged' } });
  });

  it('passes calls straight on once the database is there', async () => {
    const early = new FilesBeforeLoad();
    const wiped = vi.fn();
    early.wipeAll(wiped);
    expect(wiped).not.toHaveBeenCalled();
    const db = openDb();
    early.arrive(db);
    await vi.advanceTimersByTimeAsync(1000);
    expect(wiped).toHaveBeenCalledTimes(1);
    early.append('challenges', { text: 'new' });
    expect(await list(db, 'challenges')).toEqual([{ text: 'new' }]);
  });
});
