/*
 * Exercises FileDB against in-memory stores, in both of its forms: one file per list where a file
 * system is available, and JSON chunks in the preferences store where it is not. Tests build a
 * database with a setup helper, make calls, let the pending work run under fake timers, then
 * inspect the stored text, the alerts and the callbacks. The main concerns are the order of writes
 * to one key, what survives a failed or cut-short write, and what happens to calls made before the
 * device shell is ready. Separate groups pin the line parser, the set of allowed keys and the
 * storage quota request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HydratedPreferences } from '../../platform/preferences/capacitor';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PreferencesStore } from '../../platform/preferences';
import { FileDB, PREFERENCES_CHUNK_CHARS, isSafeKey, parseLines, requestPersistentStorage } from './FileDB';
import { nth } from '../../testing/nth';
import { MemoryFileStore } from '../../platform/fileStore/memory';

/**
 * Holds readiness callbacks until a test opens it, so a test can choose how long the database
 * stays unready.
 */
class ManualShell {
  private waits: (() => void)[] = [];
  isReady = false;
  ready(fn: () => void): void { if (this.isReady) fn(); else this.waits.push(fn); }
  /**
   * The flag is set before the callbacks run, so one that calls ready again runs at once instead
   * of being queued; splice empties the list, so a second open repeats nothing.
   */
  open(): void { this.isReady = true; for (const fn of this.waits.splice(0)) fn(); }
}

/**
 * Unless ready is false the shell is opened before FileDB is constructed, so the callback
 * registered in the constructor fires immediately. The stores are returned so that tests can plant
 * contents and failures, then read the results directly.
 */
function setup(opts: { hasFs?: boolean; ready?: boolean } = {}) {
  const shell = new ManualShell();
  if (opts.ready !== false) shell.open();
  const files = new MemoryFileStore(opts.hasFs ?? true);
  const preferences = new MemoryPreferences();
  const alerts: string[] = [];
  const db = new FileDB({
    shell, files, preferences, dialog: { alert: (m) => alerts.push(m) },
    // A fixed clock for the error log test; month 0 is January, and the parts are local time.
    now: () => new Date(2024, 0, 15, 9, 30),
  });
  return { shell, files, preferences, alerts, db };
}

/**
 * Mirrors how FileDB names its files, so "sessions" is stored as "sessions_FileDB.data.txt". The
 * same name is the key of the list's first chunk in the preferences store.
 */
const FILE = (key: string) => `${key}_FileDB.data.txt`;
const T0 = 1_700_000_000_000;

/** Lets the fake store's ticks and any 100/500 ms retries run. */
async function settle(ms = 1000): Promise<void> {
  // The async form also runs promise callbacks between timers, which the store's chained writes
  // need. The default of 1000 ms covers two 500 ms retries and ten 100 ms ones.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * FileDB does not call done after a failed read or a refused key, so this promise would then stay
 * pending. Tests of those cases pass their own callback instead.
 */
function getList<T>(db: FileDB, key: string): Promise<T[]> {
  return new Promise((resolve) => db.get<T>(key, resolve));
}

// FileDB's default timer looks up setTimeout when it is called, so its retries run on the fake
// clock and no test really waits.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('FileDB in file mode', () => {
  // The read fails because the file is missing, and with no write under way FileDB creates an
  // empty file before it calls done.
  it('gives an empty list for a key never written and leaves an empty file behind', async () => {
    const { db, files } = setup();
    const got = getList(db, 'sessions');
    await settle();
    expect(await got).toEqual([]);
    expect(files.files.get(FILE('sessions'))).toBe('');
  });

  it('stores one JSON record per line and reads them back in order', async () => {
    const { db, files } = setup();
    db.append('locations_1700000000000', { a: 1 });
    // JSON escapes the line break inside the string, so the record still takes one physical line
    // and the file can be split on line breaks.
    db.append('locations_1700000000000', { a: 2, s: 'line\nbreak' });
    await settle();
    expect(files.files.get(FILE('locations_1700000000000'))).toBe('{"a":1}\n{"a":2,"s":"line\\nbreak"}\n');
    const got = getList(db, 'locations_1700000000000');
    await settle();
    expect(await got).toEqual([{ a: 1 }, { a: 2, s: 'line\nbreak' }]);
  });

  it('encodes the record at the time of the append call', async () => {
    const { db, files } = setup();
    const fix = { speed: 1 };
    db.append('locations_5', fix);
    // Changed after the call but before the store has run; encoding any later would store 99.
    fix.speed = 99;
    await settle();
    expect(files.files.get(FILE('locations_5'))).toBe('{"speed":1}\n');
  });

  it('skips a truncated last line and other malformed lines, and says so in the error log', async () => {
    const { db, files } = setup();
    // Five lines: two sound records, a blank one, one that is not JSON and one cut short. The
    // blank line is passed over without being counted, which is why the log reports 2 skipped
    // lines and not 3.
    files.files.set(FILE('friends'), '{"id":1}\n\nnot json\n{"id":2}\n{"id":3,"na');
    const got = getList(db, 'friends');
    await settle();
    expect(await got).toEqual([{ id: 1 }, { id: 2 }]);
    const log = (files.files.get(FILE('error')) ?? '').trim().split('\n').map((line) => JSON.parse(line) as { error: { key: string; message: string } });
    expect(log.map((entry) => entry.error)).toEqual([{ key: 'friends', message: '"friends": skipped 2 lines that do not read as records (a write cut short?); the rest was read' }]);
    // Each read of the damaged list says so; a list read whole says nothing.
    await getList(db, 'friends').then(() => undefined);
    files.files.set(FILE('sessions'), '{"id":1}\n');
    const sessions = getList(db, 'sessions');
    await settle();
    expect(await sessions).toEqual([{ id: 1 }]);
    // Two reads of the damaged list left one entry each; the read of the sound one added none.
    expect((files.files.get(FILE('error')) ?? '').trim().split('\n')).toHaveLength(2);
  });

  it('writes an empty list as an empty file, and reads it back as empty', async () => {
    const { db, files } = setup();
    files.files.set(FILE('challenges'), '{"old":true}\n');
    const done = vi.fn();
    db.write('challenges', [], done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(files.files.get(FILE('challenges'))).toBe('');
    const got = getList(db, 'challenges');
    await settle();
    expect(await got).toEqual([]);
  });

  it('rewrites through a temporary file, so a failed write leaves the old list whole', async () => {
    const { db, files, alerts } = setup();
    files.files.set(FILE('sessions'), '{"id":"a"}\n');
    // A rewrite's first write goes to the temporary file, so this failure comes before the rename
    // and the real file is never touched.
    files.failNext.write = new Error('disk full');
    const done = vi.fn();
    db.write('sessions', [{ id: 'b' }], done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(alerts).toEqual(['error saving sessions']);
    expect(files.files.get(FILE('sessions'))).toBe('{"id":"a"}\n');
    // The temporary name carries a sequence number, here "sessions_FileDB.data.txt.1.tmp".
    expect(files.calls.some((c) => c.startsWith(`write ${FILE('sessions')}.`) && c.endsWith('.tmp'))).toBe(true);
  });

  // Rewrites do not queue behind each other. Each has its own numbered temporary file, so neither
  // renames the other's away, and the second takes over the busy mark, so the first one finishing
  // does not clear it.
  it('lets two rewrites of one key in a row both land, the later list last, without an alert', async () => {
    const { db, files, alerts } = setup();
    const done = vi.fn();
    db.write('sessions', [{ id: 'a' }], done);
    db.write('sessions', [{ id: 'b' }], done);
    await settle();
    expect(alerts).toEqual([]);
    expect(done).toHaveBeenCalledTimes(2);
    expect(files.files.get(FILE('sessions'))).toBe('{"id":"b"}\n');
    expect([...files.files.keys()].filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('adds records appended during a rewrite after the rewritten list', async () => {
    const { db, files } = setup();
    files.files.set(FILE('locations_7'), '{"n":0}\n');
    // The rewrite marks the key busy before it returns, so both appends below are queued until the
    // rename is done. Without that they could go into the old file and be lost when it is
    // replaced.
    db.write('locations_7', [{ n: 1 }, { n: 2 }]);
    db.append('locations_7', { n: 3 });
    db.append('locations_7', { n: 4 });
    await settle();
    const lines = files.files.get(FILE('locations_7'))!.trim().split('\n').map((l) => (JSON.parse(l) as { n: number }).n);
    expect(lines.slice(0, 2)).toEqual([1, 2]);
    expect([...lines.slice(2)].sort()).toEqual([3, 4]);
  });

  // Until the rename, the list's real file does not exist, so a read then gets a missing-file
  // error. Creating the usual empty file at that moment could overwrite the new list; the read is
  // queued behind the write instead.
  it('reads a list written for the first time once the write is done, never leaving an empty file over it', async () => {
    const { db, files } = setup();
    // A session imported: its log written, and read at once by a screen, before the rename.
    db.write('locations_7', [{ n: 1 }, { n: 2 }]);
    const read = getList<{ n: number }>(db, 'locations_7');
    await settle();
    expect((await read).map((r) => r.n)).toEqual([1, 2]);
    expect(files.files.get(FILE('locations_7'))).toBe('{"n":1}\n{"n":2}\n');
    // appends queued behind the write still go, in order, after a read waited there too
    db.write('locations_8', [{ n: 1 }]);
    const again = getList<{ n: number }>(db, 'locations_8');
    // Both appends join the queue during these calls, while the read learns that its file is
    // missing only later and so queues behind them. That is why the waiting read returns 1, 2 and
    // 3 rather than just 1.
    db.append('locations_8', { n: 2 });
    db.append('locations_8', { n: 3 });
    await settle();
    expect((await again).map((r) => r.n)).toEqual([1, 2, 3]);
    expect((await getList<{ n: number }>(db, 'locations_8')).map((r) => r.n)).toEqual([1, 2, 3]);
  });

  // The fake clock is not advanced here, so a queue that depended on a retry timer would leave
  // lines missing. Creating the file and repeating the first append happen under one busy mark,
  // which keeps record 2 from getting in before record 1.
  it('writes appends to a busy key in the order they were made, as soon as the writes before them end', async () => {
    const { db, files } = setup();
    // The first append finds no file and creates it; the others wait behind it.
    for (let n = 1; n <= 5; n++) db.append('error', { n });
    // No retry timer runs: only the store's own ticks.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const lines = (files.files.get(FILE('error')) ?? '').trim().split('\n').map((l) => (JSON.parse(l) as { n: number }).n);
    expect(lines).toEqual([1, 2, 3, 4, 5]);
  });

  it('goes on appending after a failed append (the busy mark is cleared), and alerts once', async () => {
    const { db, files, alerts } = setup();
    // The file exists beforehand, so the planted error is met by a plain append and not by the
    // path that creates a missing file.
    files.files.set(FILE('error'), '');
    files.failNext.append = new Error('io');
    const first = vi.fn();
    const second = vi.fn();
    db.append('error', { n: 1 }, first);
    db.append('error', { n: 2 }, second);
    await settle();
    expect(alerts).toEqual(['error saving error']);
    expect(first).not.toHaveBeenCalled();
    // Releasing the mark after the failure is what starts the queued second append; its record is
    // stored although the first one is lost.
    expect(second).toHaveBeenCalledOnce();
    expect(files.files.get(FILE('error'))).toBe('{"n":2}\n');
  });

  it('goes on appending after a failed rewrite', async () => {
    const { db, files, alerts } = setup();
    files.failNext.rename = new Error('io');
    db.write('sessions', [{ id: 1 }]);
    await settle();
    // Only a release runs the queue, so if the failed rename had left the key marked busy, this
    // append would wait for good.
    db.append('sessions', { id: 2 });
    await settle();
    expect(alerts).toEqual(['error saving sessions']);
    expect(files.files.get(FILE('sessions'))).toContain('{"id":2}\n');
  });

  // A key with no file takes the same path as one whose file has gone: the append reports it
  // missing, an empty file is written, and the append is repeated. The caller sees a single done.
  it('recreates a file deleted behind its back and stores the appended record', async () => {
    const { db, files } = setup();
    const done = vi.fn();
    db.append('categories', { c: 1 }, done);
    await settle();
    expect(done).toHaveBeenCalledOnce();
    expect(files.files.get(FILE('categories'))).toBe('{"c":1}\n');
  });

  it('calls done of a wipe whether or not there was a file', async () => {
    const { db, files } = setup();
    files.files.set(FILE('friends'), 'x\n');
    const done = vi.fn();
    db.wipe('friends', done);
    // This key has no file; FileDB calls done whether the removal succeeds or fails, so a caller
    // may treat a wipe as finished either way.
    db.wipe('challenges', done);
    await settle();
    expect(done).toHaveBeenCalledTimes(2);
    expect(files.files.has(FILE('friends'))).toBe(false);
  });

  it('alerts on a read failure other than a missing file and does not call done', async () => {
    const { db, files, alerts } = setup();
    files.files.set(FILE('sessions'), '');
    // An error other than a missing file must not lead to an empty list or a new file, since the
    // stored records may still be there.
    files.failNext.read = new Error('permission');
    const done = vi.fn();
    db.get('sessions', done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(alerts).toEqual(['error fetching sessions']);
  });

  it('logs errors with the local date and the record unchanged', async () => {
    const { db, files } = setup();
    db.error({ type: 'alert', str: 'Boom' });
    await settle();
    const [entry] = files.files.get(FILE('error'))!.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entry?.error).toEqual({ type: 'alert', str: 'Boom' });
    // The pattern stops at GMT because the offset and zone name that follow depend on the machine
    // running the test. The hour does not, since the clock was built from local parts.
    expect(entry?.date).toMatch(/^Mon Jan 15 2024 09:30:00 GMT/);
  });
});

describe('reading a list file', () => {
  // Each row gives the text, the records expected and the number of damaged lines. The last two
  // rows rule out joining lines with commas into one array: the halves of {"a":[1,2]} would then
  // read as a record, and "1,2" would pass as two values. Each line has to be a complete value by
  // itself.
  it.each([
    ['sound lines', '{"a":1}\n{"a":2}\n', [{ a: 1 }, { a: 2 }], 0],
    ['no line break at the end', '{"a":1}\n[2,3]', [{ a: 1 }, [2, 3]], 0],
    ['nothing', '', [], 0],
    ['an empty line', '{"a":1}\n\n{"a":2}\n', [{ a: 1 }, { a: 2 }], 0],
    ['a truncated last line', '{"a":1}\n{"a":', [{ a: 1 }], 1],
    ['two damaged lines that would join into one record', '{"a":[1\n2]}\n{"b":3}\n', [{ b: 3 }], 2],
    ['a line holding two values', '1,2\n{"b":3}\n', [{ b: 3 }], 1],
  ])('%s', (_name, text, records, damagedLines) => {
    const damaged: string[] = [];
    expect(parseLines(text, damaged)).toEqual(records);
    expect(damaged).toHaveLength(damagedLines);
  });
});

describe('a list file\'s text, for a reader elsewhere', () => {
  const textOf = (db: FileDB, key: string) => new Promise<string | null>((resolve) => db.getText(key, resolve));

  // Unlike get, getText answers a failed read with null and creates nothing, so asking for a
  // missing list leaves no trace in the store.
  it('is the file as stored, and nothing for a file never written; no file is made for it', async () => {
    const { db, files } = setup();
    db.append('locations_1700000000000', { a: 1 });
    await settle();
    const got = textOf(db, 'locations_1700000000000');
    const missing = textOf(db, 'locations_42');
    await settle();
    expect(await got).toBe('{"a":1}\n');
    expect(await missing).toBeNull();
    expect(files.files.has(FILE('locations_42'))).toBe(false);
  });

  it('is nothing where lists are kept in the preferences store', async () => {
    const { db } = setup({ hasFs: false });
    // The record is stored, but as part of a JSON array and not as lines, so there is no file text
    // to hand over and the answer is null.
    db.append('locations_42', { n: 1 });
    await settle();
    const got = textOf(db, 'locations_42');
    await settle();
    expect(await got).toBeNull();
  });
});

describe('FileDB before the device shell is ready', () => {
  it('carries out every call made before readiness, none lost', async () => {
    const { db, files, shell } = setup({ ready: false });
    const seen: unknown[] = [];
    files.files.set(FILE('friends'), '{"f":1}\n');
    db.append('locations_1', { n: 1 });
    db.append('locations_1', { n: 2 });
    db.write('sessions', [{ s: 1 }]);
    db.get('friends', (list) => seen.push(list));
    db.wipe('challenges', () => seen.push('wiped'));
    // Before the shell is ready, each call reschedules itself by timer, every 100 ms for appends
    // and every 500 ms for the others. 1200 ms lets several rounds pass, and the store must still
    // be untouched.
    await settle(1200);
    expect(files.calls).toEqual([]);
    shell.open();
    // Opening the shell does not run these calls itself; they go at their next retry. Those on the
    // 500 ms timer last tried at 1000 ms and come round again at 1500 ms, inside this wait.
    await settle(1200);
    expect(files.files.get(FILE('locations_1'))!.trim().split('\n').length).toBe(2);
    expect(files.files.get(FILE('sessions'))).toBe('{"s":1}\n');
    // The order of the read and the wipe is not promised, so only their presence is checked.
    expect(seen).toEqual(expect.arrayContaining([[{ f: 1 }], 'wiped']));
  });
});

describe('FileDB in preferences-store mode (no file system)', () => {
  it('keeps each list as one JSON array under the file name', async () => {
    const { db, preferences, files } = setup({ hasFs: false });
    db.append('locations_42', { n: 1 });
    db.append('locations_42', { n: 2 });
    await settle();
    // Two short records fit in the first chunk, whose key is the plain file name without a number.
    expect(preferences.get(FILE('locations_42'))).toEqual([{ n: 1 }, { n: 2 }]);
    db.write('sessions', [{ id: 'x' }]);
    db.wipe('locations_42');
    await settle();
    expect(preferences.get(FILE('sessions'))).toEqual([{ id: 'x' }]);
    expect(preferences.has(FILE('locations_42'))).toBe(false);
    const got = getList(db, 'friends');
    await settle();
    expect(await got).toEqual([]);
    expect(files.calls).toEqual([]);
  });
});

describe('FileDB in preferences-store mode: long lists and a full store', () => {
  // One encoded fix is about 93 characters, so a chunk of 8,000 holds about 85 of them. Times are
  // one second apart, which lets later checks recover a record's index from its time alone.
  const fix = (i: number) => ({ coords: { latitude: 46.5 + i / 1e4, longitude: 7.9, accuracy: 5 }, time: T0 + i * 1000, speed: 9.8 });

  /** Counts what each write hands to the store. */
  class CountingPreferences extends MemoryPreferences {
    writes: number[] = [];
    override setRaw(key: string, json: string): void { this.writes.push(json.length); super.setRaw(key, json); }
    /**
     * Sent through setRaw so that a write made by either method is measured once.
     */
    override set(key: string, value: unknown): void { this.setRaw(key, JSON.stringify(value)); }
  }

  // The shell is ready at once and no file system is offered, so appends and reads finish within
  // the call and need no timers. A second database over the same preferences stands for a restart,
  // because the remembered last chunk lives only in the FileDB instance.
  function prefsDb(preferences: PreferencesStore) {
    const alerts: string[] = [];
    const db = new FileDB({ shell: { ready: (fn) => fn() }, files: new MemoryFileStore(false), preferences, dialog: { alert: (m) => alerts.push(m) } });
    return { db, alerts };
  }

  it('appends a line without rewriting the list: a bounded write per line, everything read back in order, also after a restart', async () => {
    const preferences = new CountingPreferences();
    const { db } = prefsDb(preferences);
    for (let i = 0; i < 2000; i++) db.append('locations_42', fix(i));
    // An append rewrites only the last chunk. It extends that chunk if its length, plus the new
    // record and a comma, is at most 8,000; otherwise it starts another. Rewriting the whole list
    // would have ended with a write of nearly 190,000 characters.
    expect(Math.max(...preferences.writes)).toBeLessThanOrEqual(PREFERENCES_CHUNK_CHARS);
    expect(await getList(db, 'locations_42')).toEqual(Array.from({ length: 2000 }, (_, i) => fix(i)));
    const again = prefsDb(preferences).db;
    // This instance must find the last chunk in the store. The list fills over 20 chunks, so they
    // have to be ordered by number: sorted by name, ".10" would come before ".2".
    again.append('locations_42', fix(2000));
    expect((await getList(again, 'locations_42')).map((r) => (r as { time: number }).time - T0)).toEqual(Array.from({ length: 2001 }, (_, i) => i * 1000));
  });

  it('reads a list stored whole by an earlier version, appends after it, rewrites and wipes every chunk', async () => {
    const preferences = new MemoryPreferences();
    const earlier = Array.from({ length: 300 }, (_, i) => fix(i));
    // 300 fixes in one value are about 28,000 characters, far over the chunk size, so the next
    // append leaves the value as it is and starts chunk ".1".
    preferences.set(FILE('locations_42'), earlier);
    const { db } = prefsDb(preferences);
    db.append('locations_42', fix(300));
    expect(await getList(db, 'locations_42')).toEqual([...earlier, fix(300)]);
    for (let i = 301; i < 400; i++) db.append('locations_42', fix(i));
    // By now the numbered chunks hold fixes 300 to 399. The rewrite puts the new list under the
    // plain name and must also remove those chunks, or reading would add their old records after
    // fix 7.
    db.write('locations_42', [fix(7)]);
    db.append('locations_42', fix(8));
    expect(await getList(db, 'locations_42')).toEqual([fix(7), fix(8)]);
    db.wipe('locations_42');
    expect(preferences.keys().filter((k) => k.startsWith('locations_42'))).toEqual([]);
  });

  it('starts a new chunk after a damaged one and leaves the damaged one alone', async () => {
    const preferences = new MemoryPreferences();
    preferences.set(FILE('error'), [{ n: 1 }]);
    // A last chunk cut short cannot be extended, so the append goes to ".2" and the stored text
    // stays exactly as it was.
    preferences.setRaw(FILE('error') + '.1', '[{"n":2},{"n":');
    const { db } = prefsDb(preferences);
    db.append('error', { n: 3 });
    expect(preferences.getRaw(FILE('error') + '.1')).toBe('[{"n":2},{"n":');
    // The records are collected before the damage is logged, so the new log entry is missing from
    // this result and appears in the next read.
    expect(await getList(db, 'error')).toEqual([{ n: 1 }, { n: 3 }]);
    // Reading it told the error log, whose list this is.
    const log = await getList<{ error?: { key?: string } }>(db, 'error');
    expect(log.some((entry) => entry.error?.key === 'error')).toBe(true);
  });

  it('says "error saving" once when the store is full, goes on, and loses nothing stored before', async () => {
    // A browser storage of about 60 000 characters that refuses a write beyond it, as localStorage does.
    const disk = new Map<string, string>();
    const used = () => [...disk].reduce((n, [k, v]) => n + k.length + v.length, 0);
    const backend = {
      keys: () => Promise.resolve({ keys: [...disk.keys()] }),
      get: ({ key }: { key: string }) => Promise.resolve({ value: disk.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) => {
        // Replacing a value first gives back the old value's size. A refused write leaves the old
        // value in place, so the chunk stays as it was last accepted.
        if (used() - (disk.get(key)?.length ?? 0) + value.length + key.length > 60_000) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
        disk.set(key, value);
        return Promise.resolve();
      },
      remove: ({ key }: { key: string }) => { disk.delete(key); return Promise.resolve(); },
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const preferences = new HydratedPreferences(backend);
      const { db, alerts } = prefsDb(preferences);
      for (let i = 0; i < 1000; i++) db.append('locations_42', fix(i));
      // The writes reach the backend asynchronously, so their refusals are known only once all of
      // them have settled.
      await preferences.flushed();
      // 1000 fixes need over 90,000 characters, so many writes are refused, but FileDB reports a
      // full store once per run.
      expect(alerts).toEqual(['error saving locations_42']);
      // Tracking goes on in this run: every line is there.
      expect(await getList(db, 'locations_42')).toHaveLength(1000);
      // After a restart the lines stored before the store filled up are all there, in order.
      const restarted = new HydratedPreferences(backend);
      // The new instance knows only what the backend accepted, unlike the first one, which still
      // serves all 1000 lines.
      await restarted.hydrate();
      const kept = (await getList(prefsDb(restarted).db, 'locations_42')).map((r) => ((r as { time: number }).time - T0) / 1000);
      expect(kept.length).toBeGreaterThan(200);
      // The surviving indexes must run 0, 1, 2 and so on without a gap: lines may be missing from
      // the end, but not from the middle.
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i));
    } finally {
      // In a finally block, so the real console.error returns for later tests even when an
      // expectation fails.
      errors.mockRestore();
    }
  });
});

describe('FileDB keys', () => {
  // A location key needs at least one digit and nothing after the digits, and the other names must
  // match exactly, so even a trailing line break is refused. The %j format makes the empty key and
  // the line break visible in the test titles.
  it.each([
    ['error', true], ['sessions', true], ['friends', true], ['challenges', true], ['categories', true],
    ['locations_1700000000000', true],
    ['locations_', false], ['locations_12a', false], ['locations_1/../../x', false],
    ['../sessions', false], ['settings', false], ['', false], ['sessions\n', false],
  ])('%j is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });

  // Both calls check the key before touching a store and drop the request, with one alert each.
  // The caller's done is not run, so it cannot take the refusal for a finished write.
  it('refuses an unsafe key with a clear error and writes nothing', async () => {
    const { db, files, alerts } = setup();
    const done = vi.fn();
    db.append('../../etc/passwd', { x: 1 }, done);
    db.write('locations_1/../x', [{ x: 1 }], done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(files.calls).toEqual([]);
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toContain('../../etc/passwd');
  });
});

describe('persistent storage request', () => {
  it('asks for a 30 MiB quota and persistence where offered, and ignores every outcome', () => {
    // Reports failure during the call itself, while persist below returns a rejected promise. Both
    // must be swallowed; an unhandled rejection would make the test run fail.
    const requestQuota = vi.fn((_b: number, _ok?: unknown, failed?: (e: unknown) => void) => failed?.(new Error('no')));
    const persist = vi.fn(() => Promise.reject(new Error('no')));
    requestPersistentStorage({ webkitPersistentStorage: { requestQuota }, storage: { persist } });
    // 31,457,280 bytes, spelled out here instead of imported, so a change to the constant shows up
    // as a failing test.
    expect(nth(requestQuota.mock.calls, 0)[0]).toBe(30 * 1024 * 1024);
    expect(persist).toHaveBeenCalledOnce();
    expect(() => requestPersistentStorage({})).not.toThrow();
  });
});
