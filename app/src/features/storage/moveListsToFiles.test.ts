/*
 * Checks that record lists kept as chunks in the preferences store move into IndexedDB files
 * without loss, doubling or early removal. The tests first fill a MemoryPreferences, either
 * through a FileDB that has no IndexedDB or with raw chunks, then start another FileDB over the
 * same preferences with a working file store. Reading a list waits for the move, so it is both the
 * trigger for the assertions and a check of the result. Reusing one IDBFactory between stores
 * plays a restart of the browser.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { IndexedDbFileStore } from '../../platform/fileStore/web';
import type { FileStore } from '../../platform/fileStore';
import { FileDB } from './FileDB';

/**
 * Runs the callback at once, so a FileDB begins opening its store without a separate ready step in
 * the test.
 */
const shell = { ready: (fn: () => void) => fn() };
/**
 * The same name serves the file and the first preferences chunk; later chunks add a dot and a
 * number to it.
 */
const FILE = (key: string) => `${key}_FileDB.data.txt`;
const LOG = 'locations_1700000000000';

function start(preferences: MemoryPreferences, files: FileStore) {
  const alerts: string[] = [];
  const db = new FileDB({ shell, files, preferences, dialog: { alert: (m) => alerts.push(m) } });
  return { db, alerts };
}

function getList<T>(db: FileDB, key: string): Promise<T[]> {
  return new Promise((resolve) => db.get<T>(key, resolve));
}

function appended(db: FileDB, key: string, record: unknown): Promise<void> {
  return new Promise((resolve) => db.append(key, record, resolve));
}

/** A day's lists as a browser without IndexedDB kept them: a long log in many chunks, a rewritten list. */
async function listsInPreferences(preferences: MemoryPreferences, fixes = 600): Promise<void> {
  // Without an IndexedDB factory the lists fall back to the preferences store, which is the
  // starting state the move needs.
  const { db } = start(preferences, new IndexedDbFileStore(undefined));
  for (let i = 0; i < fixes; i++) db.append(LOG, { n: i, text: 'x'.repeat(40) });
  await new Promise<void>((resolve) => db.write('sessions', [{ id: 1 }, { id: 2 }], resolve));
  // Awaited so the log is complete on return. It holds fixes + 1 records, n running from 0 to
  // fixes, hence 601, 301 and 51 in the tests.
  await appended(db, LOG, { n: fixes, text: 'last' });
}

function chunkKeys(preferences: MemoryPreferences): string[] {
  return preferences.keys().filter((key) => key.includes('_FileDB.data.txt'));
}

describe('the lists of the preferences store move to a browser file store', () => {
  it('copies every list, removes its chunks, and goes on in files: appends stay appends', async () => {
    const preferences = new MemoryPreferences();
    await listsInPreferences(preferences);
    // A key that does not match the chunk name pattern; it has to survive while the chunks around
    // it are removed.
    preferences.set('settings', { metric: false });
    expect(chunkKeys(preferences).length).toBeGreaterThan(3);

    const files = new IndexedDbFileStore(new IDBFactory());
    const { db, alerts } = start(preferences, files);
    // Made while the store still opens: carried out after the move, behind the moved records.
    db.append(LOG, { n: 'after' });
    const log = await getList<{ n: number | string }>(db, LOG);
    expect(log.map((fix) => fix.n)).toEqual([...Array.from({ length: 601 }, (_, i) => i), 'after']);
    expect(await getList(db, 'sessions')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(db.mode).toBe('file');
    expect(chunkKeys(preferences)).toEqual([]);
    expect(preferences.get('settings')).toEqual({ metric: false });
    expect(alerts).toEqual([]);
    // One record per line with a line break after the last, so the split ends in an empty string.
    expect((await files.read(FILE('sessions'))).split('\n')).toEqual(['{"id":1}', '{"id":2}', '']);
  });

  it('keeps every chunk and today\'s form when a copy fails, and moves them at a later start', async () => {
    const preferences = new MemoryPreferences();
    await listsInPreferences(preferences, 300);
    const chunksBefore = chunkKeys(preferences);
    // Shared by both starts, so the second one finds the file the first had already copied.
    const factory = new IDBFactory();
    const failing = new IndexedDbFileStore(factory);
    let writes = 0;
    // Bound before the method is replaced, so the replacement can still do a real write for the
    // calls it lets through.
    const write = failing.write.bind(failing);
    // The second list's copy is refused (a full disk, say): the first was copied already.
    failing.write = (name, text) => (++writes === 2 ? Promise.reject(new Error('QuotaExceededError')) : write(name, text));
    const first = start(preferences, failing);
    expect((await getList<{ n: number }>(first.db, LOG)).length).toBe(301);
    expect(first.db.mode).toBe('preferences');
    // No chunk is gone although the first list was copied, because removal begins only after the
    // copies of all lists have succeeded.
    expect(chunkKeys(preferences)).toEqual(chunksBefore);

    // Appended in today's form meanwhile, then moved with the rest at the next start.
    await appended(first.db, 'sessions', { id: 3 });
    const second = start(preferences, new IndexedDbFileStore(factory));
    // Still 301 and not 602: the second move writes the whole file again instead of adding to the
    // copy left there.
    expect((await getList<{ n: number }>(second.db, LOG)).length).toBe(301);
    expect(await getList(second.db, 'sessions')).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(second.db.mode).toBe('file');
    expect(chunkKeys(preferences)).toEqual([]);
  });

  it('copies again over a file left by a move cut short before its chunks were removed, doubling nothing', async () => {
    const preferences = new MemoryPreferences();
    await listsInPreferences(preferences, 50);
    const factory = new IDBFactory();
    // What a kill after the copy and before the removal leaves: the copy and the chunks both.
    const files = new IndexedDbFileStore(factory);
    // Holds record 0, which the chunks hold too. Had the move appended to it, the list would begin
    // 0, 0, 1 and have 52 entries instead of 51.
    await files.write(FILE(LOG), '{"n":0}\n');
    const { db } = start(preferences, new IndexedDbFileStore(factory));
    expect((await getList<{ n: number }>(db, LOG)).map((fix) => fix.n)).toEqual(Array.from({ length: 51 }, (_, i) => i));
  });

  it('moves what reads of a damaged list and says in the error log what it skipped', async () => {
    const preferences = new MemoryPreferences();
    preferences.setRaw(FILE('friends'), '[{"id":"a"}]');
    // The closing bracket is missing, so this middle chunk counts as one damaged part while the
    // chunks on both sides still give a and c.
    preferences.setRaw(FILE('friends') + '.1', '[{"id":"b"');
    preferences.setRaw(FILE('friends') + '.2', '[{"id":"c"}]');
    const { db } = start(preferences, new IndexedDbFileStore(new IDBFactory()));
    expect(await getList(db, 'friends')).toEqual([{ id: 'a' }, { id: 'c' }]);
    // Polled, since the answer for friends does not wait for the error record to be written.
    await vi.waitFor(async () => {
      const log = await getList<{ error: { key: string; message: string } }>(db, 'error');
      expect(log.map((entry) => entry.error)).toEqual([{ key: 'friends', message: '"friends": skipped 1 stored parts that do not read as lists of records; the rest was read' }]);
    });
    // The damaged chunk goes as well: the move removes all chunks it listed, readable or not.
    expect(chunkKeys(preferences)).toEqual([]);
  });

  it('wipes every list, in files and in the preferences store', async () => {
    const preferences = new MemoryPreferences();
    const files = new IndexedDbFileStore(new IDBFactory());
    const { db } = start(preferences, files);
    await appended(db, LOG, { n: 1 });
    await appended(db, 'friends', { id: 'a' });
    // Put in after the move, so the preferences store holds a chunk again and the wipe has
    // something to remove in both places.
    preferences.setRaw(FILE('sessions'), '[]');
    await new Promise<void>((resolve) => db.wipeAll(resolve));
    expect(chunkKeys(preferences)).toEqual([]);
    await expect(files.read(FILE(LOG))).rejects.toThrow();
    expect(await getList(db, 'friends')).toEqual([]);
  });
});
