import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences';
import {
  LOCATION_CHUNK_PREFIX, NEWEST_LOCATION_KEY, QUEUE_KEY, SyncQueueStore,
} from './syncQueueStore';
import { stripUnnecessaryLocations } from './thinning';

const T0 = 1_700_000_000_000;
type Rec = Parameters<SyncQueueStore['append']>[1];
const loc = (ms: number, n = 0): Rec => ({ position: { coords: { latitude: 1, longitude: 2, accuracy: 5 } }, session: T0, today: T0, time: ms, location: {}, uid: 'u' + n });
const times = (list: Record<string, unknown>[]) => list.map((r) => r.time);

/** A pseudo-random walk of reading times, some going back (records re-queued at the end). */
function readings(count: number, seed: number): number[] {
  let x = seed;
  let t = T0;
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    t += (x % 7) === 0 ? -40_000 : 1000 + (x % 9000);
    out.push(t);
  }
  return out;
}

describe('stored location list', () => {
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
    for (let i = 0; i < 130; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.append('tracker', { session: { time: T0 }, time: T0 } as never);
    const chunkKeys = prefs.keys().filter((k) => /^toSync\.locations\.\d+$/.test(k));
    expect(chunkKeys.map((k) => (prefs.get<unknown[]>(k) ?? []).length)).toEqual([50, 50, 29]);
    expect(prefs.has(NEWEST_LOCATION_KEY)).toBe(true);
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
    const chunks = store.takeLocationChunks();
    expect(chunks.map((c) => c.records.length)).toEqual([50, 50, 20]);
    expect(store.read('locations')).toEqual([]);
    store.append('locations', loc(T0 + 10_000_000, 999));
    expect(store.read('locations')).toHaveLength(1);
    for (const c of chunks) store.finishLocationChunk(c.id);
    expect(prefs.keys().filter((k) => k.startsWith(LOCATION_CHUNK_PREFIX) && k !== NEWEST_LOCATION_KEY)).toEqual([]);
  });

  it("keeps an imported session's records beside the live ones, across a restart, and sends them all", () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    const imported = (i: number) => ({ ...loc(T0 - 86_400_000 + i * 16_000, 1000 + i), session: T0 - 86_400_000 }) as Rec;
    for (let i = 0; i < 3; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.appendKeptLocations(Array.from({ length: 120 }, (_, i) => imported(i)) as never);
    for (let i = 3; i < 6; i++) store.append('locations', loc(T0 + i * 16_000, i));
    const reopened = new SyncQueueStore(prefs);
    const sent = reopened.takeLocationChunks().flatMap((c) => c.records);
    expect(sent.filter((r) => r.session === T0)).toHaveLength(6);
    expect(sent.filter((r) => r.session !== T0).map((r) => r.uid)).toEqual(Array.from({ length: 120 }, (_, i) => 'u' + (1000 + i)));
    expect(reopened.count()).toBe(126);
  });

  it('counts every record still waiting for the backend, in flight ones included', () => {
    const store = new SyncQueueStore(new MemoryPreferences());
    for (let i = 0; i < 120; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.append('feedback', { text: 'a', errors: [], time: T0 } as never);
    store.append('complete_challenge', { challengeID: 'c', time: T0 } as never);
    expect(store.count()).toBe(122);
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
    const locations = Array.from({ length: 70 }, (_, i) => loc(T0 + i * 20_000, i));
    prefs.set(QUEUE_KEY, { locations, tracker: [{ session: { time: T0 }, time: T0 }], complete_challenge: [{ id: 'c1' }] });
    const store = new SyncQueueStore(prefs);
    expect(times(store.read('locations'))).toEqual(times(locations));
    expect(store.read('complete_challenge')).toEqual([{ id: 'c1' }]);
    expect(Array.isArray(prefs.get<{ locations?: unknown }>(QUEUE_KEY)?.locations)).toBe(false);
    // The converted form is what the next start reads.
    expect(times(new SyncQueueStore(prefs).read('locations'))).toEqual(times(locations));
  });

  it('puts batches that were in flight at a stop back at the front of their lists', () => {
    const prefs = new MemoryPreferences();
    const store = new SyncQueueStore(prefs);
    for (let i = 0; i < 60; i++) store.append('locations', loc(T0 + i * 16_000, i));
    store.append('complete_challenge', { id: 'first' } as never);
    store.takeBatch('complete_challenge');
    store.takeLocationChunks();
    store.append('complete_challenge', { id: 'second' } as never);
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
    store.append('tracker', { session: { time: T0 }, time: T0 } as never);
    for (let i = 0; i < 3; i++) store.append('locations', loc(T0 + i * 16_000, i));
    for (const k of prefs.keys()) prefs.remove(k);
    expect(store.read('tracker')).toEqual([]);
    expect(store.read('locations')).toEqual([]);
  });

  it('removes chunk keys that no index names', () => {
    const prefs = new MemoryPreferences();
    prefs.set(LOCATION_CHUNK_PREFIX + '7', [loc(T0)]);
    new SyncQueueStore(prefs).read('locations');
    expect(prefs.has(LOCATION_CHUNK_PREFIX + '7')).toBe(false);
  });
});
