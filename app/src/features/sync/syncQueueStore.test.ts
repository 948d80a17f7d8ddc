/*
 * Exercises the stored sync queue against an in-memory preferences store, from single appends
 * through sending to recovery from damage. A restart is played by opening a second store on the
 * same preferences, so what it reads can only come from the keys written before. A stop between
 * two writes is played by putting a key's earlier text back by hand. Location fixtures mostly lie
 * 16 s apart, just over the 15 s the thinning asks for, so each one is kept and chunk sizes can be
 * counted exactly. In those counts the newest location stays outside the chunks until a later one
 * arrives or the queue is taken for sending.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory';
import {
  LOCATION_CHUNK_PREFIX, NEWEST_KEY, NEWEST_LOCATION_KEY, NEWEST_TRACKER_KEY, QUEUE_KEY, SyncQueueStore,
} from './syncQueueStore';
import { stripUnnecessaryLocations } from './thinning';

const T0 = 1_700_000_000_000;
type Rec = Parameters<SyncQueueStore['append']>[1];
/**
 * Tests that reopen a store need a different `n` for each record: at start the newest location is
 * dropped when its uid equals that of the last record in the last chunk, so records sharing the
 * default 'u0' would be taken for one.
 */
const loc = (ms: number, n = 0): Rec => ({ position: { coords: { latitude: 1, longitude: 2, accuracy: 5 } }, session: T0, today: T0, time: ms, location: {}, uid: 'u' + n });
const times = (list: Record<string, unknown>[]) => list.map((r) => r.time);
const claim = (id: string): Rec => ({ id, isSingle: false, points: 10, time: T0, location: {}, uid: 'c' + id });
/**
 * Tracker records are told apart by `session.time`, and every record from this helper has the time
 * T0. Two calls with the same session therefore tie, and the first one stays.
 */
const tracker = (session = T0): Rec => ({
  today: { time: T0, data: { topSpeed: 1, distance: 2, calories: 3 } },
  overall: { data: { topSpeed: 1, distance: 2 } },
  session: { time: session, data: { topSpeed: 1, distance: 2, calories: 3, start: session, end: session }, end: session },
  weather: { data: null, snowForecast: null }, time: T0, location: {}, uid: 't' + session,
});

/** A pseudo-random walk of reading times, some going back (records re-queued at the end). */
function readings(count: number, seed: number): number[] {
  // The same seed gives the same walk on every run, so a failing case can be repeated.
  let x = seed;
  let t = T0;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    // A multiple of 7 steps 40 s back; any other value steps 1 to 9.999 s forward. Forward steps
    // are thus shorter than the 15 s spacing, so the walk covers both dropped records and times
    // that run backwards.
    t += (x % 7) === 0 ? -40_000 : 1000 + (x % 9000);
    out.push(t);
  }
  return out;
}

describe('stored location list', () => {
  // Appending decides on one record at a time, from the time of the last kept one, and never looks
  // at the whole list again. Comparing with a single pass over all 600 records shows that this
  // shortcut loses nothing and keeps nothing extra.
  it.each([1, 2, 3])('appends one at a time to the same result as thinning the whole list (seed %i)', (seed) => {
    const store = new SyncQueueStore(new MemoryPreferences());
    const all: Rec[] = [];
    for (const [i, t] of readings(600, seed).entries()) {
      const r = loc(t, i);
      all.push(r);
      store.append('locations', r);
    }
    expect(times(store.read('locations'))).toEqual(times(stripUnnecessaryLocations(all)));
  });

  it('keeps chunks of at most 50 records under keys of their own and survives a restart', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    // Record 129 is still the newest and sits under the shared key, so 129 records have reached
    // the chunks: 50 + 50 + 29.
    for (let i = 0; i < 130; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.append('tracker', tracker());
    // The digits in the pattern leave out the key under which earlier versions kept the newest
    // location, which has the same prefix.
    const chunkKeys = prefs.keys().filter((k) => /^toSync\.locations\.\d+$/.test(k));
    expect(chunkKeys.map((k) => (prefs.get<unknown[]>(k) ?? []).length)).toEqual([50, 50, 29]);
    expect(prefs.get<{ locations?: unknown }>(NEWEST_KEY)?.locations).toMatchObject({ uid: 'u129' });
    // The record the small kinds share holds no location record.
    expect(JSON.stringify(prefs.get(QUEUE_KEY))).not.toContain('position');
    const reopened = new SyncQueueStore(prefs);
    expect(reopened.read('locations')).toHaveLength(130);
    expect(reopened.read('tracker')).toHaveLength(1);
  });

  it('takes every location for sending in chunks of 50 and leaves an empty list', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    for (let i = 0; i < 120; i++) store.append('locations', loc(T0 + i * 16_000, i));
    // Before the call the chunks hold 119 records and the newest is apart. Taking them folds the
    // newest in and writes new chunks under new numbers, hence 20 in the last one instead of 19.
    const chunks = store.takeLocationChunks();
    expect(chunks.map((c) => c.records.length)).toEqual([50, 50, 20]);
    expect(store.read('locations')).toEqual([]);
    // A record queued while the others are in flight must neither join their chunks nor be removed
    // with them. It is held under the newest key, which lacks the chunk prefix, so no chunk key
    // remains once the three are answered.
    store.append('locations', loc(T0 + 10_000_000, 999));
    expect(store.read('locations')).toHaveLength(1);
    for (const c of chunks) store.finishLocationChunk(c.id);
    expect(prefs.keys().filter((k) => k.startsWith(LOCATION_CHUNK_PREFIX))).toEqual([]);
  });

  it("keeps an imported session's records beside the live ones, across a restart, and sends them all", () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    // One day earlier than the live records, with a session of its own and uids from 1000, so both
    // groups can be picked out of the mixed list afterwards.
    const imported = (i: number) => ({ ...loc(T0 - 86_400_000 + i * 16_000, 1000 + i), session: T0 - 86_400_000 }) as Rec;
    for (let i = 0; i < 3; i++) store.append('locations', loc(T0 + i * 16_000, i));
    // Live records 0 and 1 are in a chunk by now and record 2 is held as the newest. The imported
    // ones get chunks behind them, and record 2 later joins the last of those, so the stored order
    // mixes the sessions and the times jump back a day.
    store.appendKeptLocations(Array.from({ length: 120 }, (_, i) => imported(i)) as never);
    for (let i = 3; i < 6; i++) store.append('locations', loc(T0 + i * 16_000, i));
    const reopened = new SyncQueueStore(prefs);
    const sent = reopened.takeLocationChunks().flatMap((c) => c.records);
    expect(sent.filter((r) => r.session === T0)).toHaveLength(6);
    expect(sent.filter((r) => r.session !== T0).map((r) => r.uid)).toEqual(Array.from({ length: 120 }, (_, i) => 'u' + (1000 + i)));
    // Everything has been taken but nothing answered, so the 6 live and 120 imported records still
    // count.
    expect(reopened.count()).toBe(126);
  });

  it('counts every record still waiting for the backend, in flight ones included', () => {
    const store = new SyncQueueStore(new MemoryPreferences());
    for (let i = 0; i < 120; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.append('feedback', { text: 'a', errors: [], time: T0 } as never);
    store.append('complete_challenge', { challengeID: 'c', time: T0 } as never);
    expect(store.count()).toBe(122);
    // The first chunk has 50 records. Once it and the one feedback record are answered, 122 - 50 -
    // 1 leaves 71, the challenge among them.
    const [first] = store.takeLocationChunks();
    store.takeBatch('feedback');
    expect(store.count()).toBe(122);
    store.finishLocationChunk(first!.id);
    store.finishBatch('feedback');
    expect(store.count()).toBe(71);
  });
});

describe('reading the stored queue', () => {
  it.each([
    ['a bare text', 'hello'],
    ['a number', 42],
    ['a list', [1, 2]],
    ['null', null],
  ])('%s reads as an empty queue and is overwritten at the next save', (_name, value) => {
    const prefs = new MemoryPreferences();
    prefs.set(QUEUE_KEY, value);
    const store = new SyncQueueStore(prefs);
    expect(store.read('tracker')).toEqual([]);
    expect(store.read('locations')).toEqual([]);
    store.append('feedback', { text: 'hi', errors: [] } as never);
    expect(prefs.get<{ feedback: unknown[] }>(QUEUE_KEY)?.feedback).toHaveLength(1);
  });

  it('reads a queue stored as one record by an earlier version, locations included', () => {
    const prefs = new MemoryPreferences();
    // At 20 s apart all 70 survive the thinning. On adoption the last becomes the newest record
    // and the other 69 fill chunks of 50 and 19.
    const locations = Array.from({ length: 70 }, (_, i) => loc(T0 + i * 20_000, i));
    prefs.set(QUEUE_KEY, { locations, tracker: [tracker()], complete_challenge: [claim('c1')] });
    const store = new SyncQueueStore(prefs);
    expect(times(store.read('locations'))).toEqual(times(locations));
    expect(store.read('complete_challenge')).toEqual([claim('c1')]);
    // A list under `locations` at the top level is what marks the earlier form. If it stayed after
    // the conversion, the next start would adopt the same records a second time.
    expect(Array.isArray(prefs.get<{ locations?: unknown }>(QUEUE_KEY)?.locations)).toBe(false);
    // The converted form is what the next start reads.
    expect(times(new SyncQueueStore(prefs).read('locations'))).toEqual(times(locations));
  });

  it('puts batches that were in flight at a stop back at the front of their lists', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    for (let i = 0; i < 60; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.append('complete_challenge', claim('first'));
    store.takeBatch('complete_challenge');
    // The 60 locations go into flight as chunks of 50 and 10. The index names them under
    // `sending`, and the restart reads those numbers before the queued ones, which puts them ahead
    // of the two records appended below.
    store.takeLocationChunks();
    store.append('complete_challenge', claim('second'));
    store.append('locations', loc(T0 + 2_000_000, 100));
    store.append('locations', loc(T0 + 2_100_000, 101));
    // The app stops here, before any answer.
    const reopened = new SyncQueueStore(prefs);
    expect(reopened.read('complete_challenge').map((r) => r.id)).toEqual(['first', 'second']);
    expect(times(reopened.read('locations'))).toEqual([...Array.from({ length: 60 }, (_, i) => T0 + i * 16_000), T0 + 2_000_000, T0 + 2_100_000]);
  });

  it('starts afresh once the store has been wiped', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    store.append('tracker', tracker());
    for (let i = 0; i < 3; i++) store.append('locations', loc(T0 + i * 16_000, i));
    // The store in memory still holds its records at this point. The next call finds both the
    // queue key and the newest key gone while memory is not empty, takes that for a wipe and loads
    // again from nothing.
    for (const k of prefs.keys()) prefs.remove(k);
    expect(store.read('tracker')).toEqual([]);
    expect(store.read('locations')).toEqual([]);
  });

  it('removes chunk keys that no index names', () => {
    const prefs = new MemoryPreferences();
    // No queue record exists here, which differs from one that is damaged: with a damaged index
    // the chunks found are taken back as the queue, with none at all they are strays.
    prefs.set(LOCATION_CHUNK_PREFIX + '7', [loc(T0)]);
    // Constructing the store touches no key; the first read does the loading and the clearing up.
    new SyncQueueStore(prefs).read('locations');
    expect(prefs.has(LOCATION_CHUNK_PREFIX + '7')).toBe(false);
  });
});

/** Counts the writes of each key. */
class CountingPreferences extends MemoryPreferences {
  writes = new Map<string, number>();
  override setRaw(key: string, json: string): void { this.writes.set(key, (this.writes.get(key) ?? 0) + 1); super.setRaw(key, json); }
  /**
   * Sent through `setRaw` so that a value set as an object and one written as text are counted in
   * the same place, once each.
   */
  override set(key: string, value: unknown): void { this.setRaw(key, JSON.stringify(value ?? null)); }
  /**
   * A removal counts as a write too, so a test that expects one key in the tally also rules out
   * keys being deleted.
   */
  override remove(key: string): void { this.writes.set(key, (this.writes.get(key) ?? 0) + 1); super.remove(key); }
}

describe('the running session\'s tracker record', () => {
  const at = (session: number, time: number): Rec => ({ ...tracker(session), time, uid: `t${session}-${time}` });

  it('replaces its own key at every reading and leaves the shared record alone, across a restart', () => {
    const prefs = new CountingPreferences();
    const store = new SyncQueueStore(prefs);
    store.append('complete_challenge', claim('a'));
    // The claim has written the shared record once; clearing the tally leaves only what the
    // tracker records cause.
    prefs.writes.clear();
    for (let i = 1; i <= 100; i++) store.append('tracker', at(T0, T0 + i * 1000));
    expect(Object.fromEntries(prefs.writes)).toEqual({ [NEWEST_KEY]: 100 });
    expect(times(store.read('tracker'))).toEqual([T0 + 100_000]);
    const reopened = new SyncQueueStore(prefs);
    expect(times(reopened.read('tracker'))).toEqual([T0 + 100_000]);
    expect(reopened.count()).toBe(2);
  });

  // Each pair is a session and a reading time. In the last case T0 + 5 is held, the older
  // session's T0 + 2 goes to the list because its time is earlier, and T0 + 6 then replaces the
  // held record, leaving T0 + 6 and T0 + 2.
  it.each<[string, [number, number][], number[]]>([
    ['a new session keeps the last record of the one before', [[T0, T0 + 1], [T0, T0 + 2], [T0 + 9, T0 + 3], [T0 + 9, T0 + 4]], [T0 + 2, T0 + 4]],
    ['an older record sent back after a failure stays behind the newer one', [[T0, T0 + 5], [T0, T0 + 2]], [T0 + 5]],
    ['of equal times the first stays', [[T0, T0 + 5], [T0, T0 + 5]], [T0 + 5]],
    ['an older session\'s record sent back joins the list', [[T0 + 9, T0 + 5], [T0, T0 + 2], [T0 + 9, T0 + 6]], [T0 + 6, T0 + 2]],
  ])('%s, as thinning the whole list would', (_name, records, expected) => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    for (const [session, time] of records) store.append('tracker', at(session, time));
    // The order within the list is left open here. Sorting compares as text, which agrees with
    // number order because all these times have the same number of digits.
    expect(times(store.read('tracker')).sort()).toEqual([...expected].sort());
    expect(times(new SyncQueueStore(prefs).read('tracker')).sort()).toEqual([...expected].sort());
  });

  it('goes into flight with the batch, and a stop between the two writes doubles nothing', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    store.append('tracker', at(T0, T0 + 1));
    store.append('tracker', at(T0, T0 + 2));
    // What a stop after the batch was named in flight and before its own key went leaves.
    const held = prefs.getRaw(NEWEST_KEY)!;
    expect(times(store.takeBatch('tracker'))).toEqual([T0 + 2]);
    expect(prefs.has(NEWEST_KEY)).toBe(false);
    prefs.setRaw(NEWEST_KEY, held);
    // Loading puts the in-flight record back in the list, finds the held one of the same session,
    // thins the two to one and removes the newest key. That is why emptying the list afterwards
    // leaves nothing to come back.
    const reopened = new SyncQueueStore(prefs);
    expect(times(reopened.read('tracker'))).toEqual([T0 + 2]);
    expect(reopened.count()).toBe(1);
    // Emptied, nothing of it is left.
    reopened.empty('tracker');
    expect(new SyncQueueStore(prefs).read('tracker')).toEqual([]);
  });
});

describe("a reading's records", () => {
  // Readings are 1 s apart and share one tracker session, so each tracker record replaces the one
  // before, while most locations are dropped by the thinning.
  const reading = (i: number, store: SyncQueueStore) => store.appendTogether([
    ['locations', loc(T0 + i * 1000, i)],
    ['tracker', { ...tracker(), time: T0 + i * 1000, uid: 't' + i }],
  ]);

  it('are stored in one write of their shared key; a kept location adds its chunk once per 15 s', () => {
    const prefs = new CountingPreferences();
    const store = new SyncQueueStore(prefs);
    for (let i = 0; i < 30; i++) reading(i, store);
    prefs.writes.clear();
    // Readings 0, 16, 32 and so on are kept, each joining its chunk when the next reading arrives.
    // In this range those are 32 to 320, which makes 19 chunk writes.
    for (let i = 30; i < 330; i++) reading(i, store);
    const { [NEWEST_KEY]: newest, ...others } = Object.fromEntries(prefs.writes);
    expect(newest).toBe(300);
    // One record kept in 16 readings (more than 15 s apart), each rewriting its chunk; the index when a chunk is added.
    expect(Object.entries(others).reduce((n, [key, count]) => n + (key.startsWith(LOCATION_CHUNK_PREFIX) ? count : 0), 0)).toBe(19);
    // Only 21 locations have been kept since the start, fewer than a chunk holds, so no new chunk
    // has to be named in the index.
    expect(others[QUEUE_KEY] ?? 0).toBeLessThanOrEqual(1);
    const reopened = new SyncQueueStore(prefs);
    expect(times(reopened.read('locations')).at(-1)).toBe(T0 + 329_000);
    expect(times(reopened.read('tracker'))).toEqual([T0 + 329_000]);
  });

  it('lose nothing to a stop between a kept record joining its chunk and the newest records written', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    const all: Rec[] = [];
    for (let i = 0; i < 5; i++) { all.push(loc(T0 + i * 16_000, i)); store.append('locations', all[i]!); }
    const before = prefs.getRaw(NEWEST_KEY)!;
    store.append('locations', loc(T0 + 5 * 16_000, 5));
    // The stop: the chunk holds record 4, the newest key still names it too; record 5 never was.
    prefs.setRaw(NEWEST_KEY, before);
    const reopened = new SyncQueueStore(prefs);
    expect(reopened.read('locations').map((r) => r.uid)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4']);
    // The doubled record was dropped as the newest at loading, so this append has no predecessor
    // to settle and record 4 does not enter the chunk a second time.
    reopened.append('locations', loc(T0 + 6 * 16_000, 6));
    expect(new SyncQueueStore(prefs).read('locations').map((r) => r.uid)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u6']);
  });

  it.each<[string, number, number]>([
    ['left in their own keys by an earlier version are read and moved', 0, T0 + 5],
    ['of an earlier version and newer ones: the newer of each kind stays', T0 + 9, T0 + 9],
  ])('%s', (_name, sharedTime, expected) => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    // Three kept records in a chunk; the newest of them, in its own key by an earlier version, comes next.
    for (let i = 0; i < 4; i++) store.append('locations', loc(T0 + i * 16_000 - 100_000, i));
    // This also takes away the fourth location, which was only held here. The three in the chunk
    // remain, at T0 - 100,000, T0 - 84,000 and T0 - 68,000.
    prefs.remove(NEWEST_KEY);
    prefs.set(NEWEST_LOCATION_KEY, loc(T0 + 5, 90));
    prefs.set(NEWEST_TRACKER_KEY, { ...tracker(), time: T0 + 5, uid: 'old' });
    // A `sharedTime` of 0 means that no shared key exists and the earlier keys are the only
    // source.
    if (sharedTime) prefs.set(NEWEST_KEY, { locations: loc(sharedTime, 91), tracker: { ...tracker(), time: sharedTime, uid: 'new' } });
    const reopened = new SyncQueueStore(prefs);
    expect(times(reopened.read('locations'))).toEqual([T0 - 100_000, T0 - 84_000, T0 - 68_000, expected]);
    expect(times(reopened.read('tracker'))).toEqual([expected]);
    expect([prefs.has(NEWEST_LOCATION_KEY), prefs.has(NEWEST_TRACKER_KEY)]).toEqual([false, false]);
    // The earlier keys are gone by now, so this second restart shows that their records really
    // were moved and not just read.
    expect(times(new SyncQueueStore(prefs).read('locations'))).toEqual([T0 - 100_000, T0 - 84_000, T0 - 68_000, expected]);
    expect(times(new SyncQueueStore(prefs).read('tracker'))).toEqual([expected]);
  });
});

describe('a damaged stored queue', () => {
  /** A queue of two claims, a tracker record, 120 locations in three chunks and the newest apart. */
  function healthy(): MemoryPreferences {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    store.append('complete_challenge', claim('a'));
    store.append('complete_challenge', claim('b'));
    store.append('tracker', tracker());
    // The first 120 fill chunks of 50, 50 and 20; the last one is held with the tracker record
    // under the newest key. Damage to one key therefore costs only what that key held.
    for (let i = 0; i < 121; i++) store.append('locations', loc(T0 + i * 16_000, i));
    return prefs;
  }
  const chunkKeys = (prefs: MemoryPreferences) => prefs.keys().filter((k) => /^toSync\.locations\.\d+$/.test(k)).sort();

  // Each `damaged` pair is a key and whether part of it was kept. With "toSync" unreadable the
  // claims are lost, but the chunks are found by their key names and the newest records have their
  // own key, so 121 locations remain. Losing chunk 0 costs 50 of them and leaves 71.
  it.each<[string, (prefs: MemoryPreferences) => void, { claims: number; tracker: number; locations: number; damaged: [string, boolean][] }]>([
    ['"toSync" not JSON', (p) => p.setRaw(QUEUE_KEY, '{"tracker":[{'), { claims: 0, tracker: 1, locations: 121, damaged: [[QUEUE_KEY, false]] }],
    ['"toSync" a bare number', (p) => p.set(QUEUE_KEY, 42), { claims: 0, tracker: 1, locations: 121, damaged: [[QUEUE_KEY, false]] }],
    ['"toSync" with a garbage claim among good ones', (p) => {
      const q = p.get<Record<string, unknown[]>>(QUEUE_KEY)!;
      // The stored list accepts elements of any type, so these two are only refused when each is
      // checked as a claim. Both are dropped with a single report for the key.
      p.set(QUEUE_KEY, { ...q, complete_challenge: [...q.complete_challenge!, { id: 5 }, 'text'] });
    }, { claims: 2, tracker: 1, locations: 121, damaged: [[QUEUE_KEY, true]] }],
    ['"toSync" whose chunk index is of the wrong type', (p) => p.set(QUEUE_KEY, { ...p.get<object>(QUEUE_KEY), locationChunks: 'x' }),
      { claims: 2, tracker: 1, locations: 121, damaged: [[QUEUE_KEY, true]] }],
    ['a chunk key holding garbage', (p) => p.setRaw(LOCATION_CHUNK_PREFIX + '0', 'garbage'), { claims: 2, tracker: 1, locations: 71, damaged: [[LOCATION_CHUNK_PREFIX + '0', false]] }],
    ['a chunk with one record of the wrong shape', (p) => {
      const key = LOCATION_CHUNK_PREFIX + '1';
      // The first record makes way for the bad one, so the chunk still has 50 elements but 49 good
      // ones, and 120 locations are read in all.
      p.set(key, [...p.get<unknown[]>(key)!.slice(1), { position: 'here' }]);
    }, { claims: 2, tracker: 1, locations: 120, damaged: [[LOCATION_CHUNK_PREFIX + '1', true]] }],
    ['the newest location a record of the wrong shape', (p) => p.set(NEWEST_KEY, { ...p.get<object>(NEWEST_KEY), locations: {} }),
      { claims: 2, tracker: 1, locations: 120, damaged: [[NEWEST_KEY, true]] }],
    ['the newest records not JSON', (p) => p.setRaw(NEWEST_KEY, '{"locations":{"pos'), { claims: 2, tracker: 0, locations: 120, damaged: [[NEWEST_KEY, false]] }],
  ])('%s: read as empty or its good part kept, said so, the rest kept', (_label, damage, expected) => {
    const prefs = healthy();
    expect(chunkKeys(prefs)).toHaveLength(3);
    damage(prefs);
    const damaged: [string, boolean][] = [];
    // Must be registered before the first read, since damage is reported while the queue loads.
    prefs.onDamaged((d) => damaged.push([d.key, d.kept]));
    const store = new SyncQueueStore(prefs);
    expect(store.read('complete_challenge')).toHaveLength(expected.claims);
    expect(store.read('tracker')).toHaveLength(expected.tracker);
    expect(store.read('locations')).toHaveLength(expected.locations);
    expect(damaged).toEqual(expected.damaged);
    // It goes on working, and a restart reads the same queue without complaint.
    store.append('complete_challenge', claim('z'));
    const reopened = new SyncQueueStore(prefs);
    expect(reopened.read('complete_challenge')).toHaveLength(expected.claims + 1);
    expect(reopened.read('locations')).toHaveLength(expected.locations);
    // The listener is still attached, so a repeated report from the second start would lengthen
    // the list. None comes, because the first load and the append have already written the cleaned
    // values back.
    expect(damaged).toEqual(expected.damaged);
  });
});
