// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { PositionFixSchema } from '@zemblo/contract';
import { StoredOverallCounters, StoredSettings, StoredTodayCounters, storedAs, storedList } from '../../stored';
import type { StoredValue } from '.';
import { readStored, type PreferencesBackend, type PreferencesStore, type StoredDamage } from './';
import { HydratedPreferences } from './capacitor';
import { MemoryPreferences } from './memory';

/**
 * A backing store whose operations finish in an order the test picks (`delays` in ms per call),
 * so a write issued later could overtake an earlier one if the store did not keep them in line.
 */
class SlowBackend implements PreferencesBackend {
  /**
   * Holds what has really been stored: entries change only when an operation's timer fires, never
   * at the moment of the call.
   */
  readonly data = new Map<string, string>();
  /**
   * Writes in the order they took effect, which the ordering test compares with the order of the
   * calls. A rejected write leaves no entry.
   */
  readonly log: string[] = [];
  /**
   * Each backend call takes the first entry when it is issued, `keys` and `get` included; once the
   * list is empty, calls wait 0 ms.
   */
  delays: number[] = [];
  /**
   * Fails one operation, then resets itself. It is looked at when a timer fires, so with several
   * operations in flight the first to finish takes the failure, not the first issued.
   */
  failNext = false;
  /** Keys listed by the store whose value reads back as null. */
  private nulls: string[] = [];

  /**
   * A null entry is listed by `keys` but has no text in `data`, so `get` answers null for it.
   */
  constructor(initial: Record<string, string | null> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      if (v === null) this.nulls.push(k);
      else this.data.set(k, v);
    }
  }

  /**
   * Runs `fn` only when the delay is over, so overlapping calls take effect in order of their
   * delays: with delays 50 and 0, the second call would change `data` first.
   */
  private later<T>(fn: () => T): Promise<T> {
    const ms = this.delays.shift() ?? 0;
    return new Promise((resolve, reject) => setTimeout(() => {
      // Rejects before `fn` runs, so a failed write changes neither `data` nor `log`.
      if (this.failNext) { this.failNext = false; reject(new Error('disk full')); return; }
      resolve(fn());
    }, ms));
  }

  keys() { return this.later(() => ({ keys: [...this.data.keys(), ...this.nulls] })); }
  get({ key }: { key: string }) { return this.later(() => ({ value: this.data.get(key) ?? null })); }
  set({ key, value }: { key: string; value: string }) {
    return this.later(() => { this.log.push(`set ${key}=${value}`); this.data.set(key, value); });
  }
  remove({ key }: { key: string }) {
    return this.later(() => { this.log.push(`remove ${key}`); this.data.delete(key); });
  }
}

describe('HydratedPreferences', () => {
  it('hydrates every stored key before use and reads them synchronously', async () => {
    const backend = new SlowBackend({ settings: '{"units":"metric"}', 'geo.approved': 'true', gone: null });
    const store = new HydratedPreferences(backend);
    expect(store.keys()).toEqual([]);
    await store.hydrate();
    expect(store.get('settings')).toEqual({ units: 'metric' });
    expect(store.get('geo.approved')).toBe(true);
    // Sorted because `hydrate` reads the values in parallel and the map's order follows whichever
    // read finishes first.
    expect(store.keys().sort()).toEqual(['geo.approved', 'settings']);
    // A null value is skipped while hydrating, so a key the backend lists can still be absent
    // here.
    expect(store.has('gone')).toBe(false);
  });

  it('reads a value that is not JSON as undefined, and keeps it stored', async () => {
    // One text is cut off, the other lacks its quotes: `JSON.parse` rejects both, while `has` asks
    // only whether a text is there.
    const store = new HydratedPreferences(new SlowBackend({ broken: '{"topSpeed": 3', plain: 'hello' }));
    await store.hydrate();
    expect(store.get('broken')).toBeUndefined();
    expect(store.get('plain')).toBeUndefined();
    expect(store.has('broken')).toBe(true);
  });

  it('writes through in the order of the calls even when the store answers out of order', async () => {
    vi.useFakeTimers();
    try {
      const backend = new SlowBackend();
      const store = new HydratedPreferences(backend);
      // Issued all at once, these delays would finish as b=2, a=3, remove a, a=1 and leave the
      // stale 1 under `a`. The queue starts each write only after the one before has settled.
      backend.delays = [50, 0, 30, 0];
      store.set('a', 1);
      store.set('b', { x: 2 });
      store.remove('a');
      store.set('a', 3);
      // Memory has every change at once.
      expect(store.get('a')).toBe(3);
      expect(store.get('b')).toEqual({ x: 2 });
      // Taken before the clock moves but awaited after: under fake timers, awaiting it here would
      // never end.
      const flushed = store.flushed();
      // The async variant is needed because each write sets its timer only once the previous
      // promise has settled, so promise callbacks must run between timers.
      await vi.runAllTimersAsync();
      await flushed;
      expect(backend.log).toEqual(['set a=1', 'set b={"x":2}', 'remove a', 'set a=3']);
      // `a` comes last because removing it and setting it again moves it to the end of the map.
      expect([...backend.data]).toEqual([['b', '{"x":2}'], ['a', '3']]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('a failed write is reported and the later writes still reach the store', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const backend = new SlowBackend();
    const store = new HydratedPreferences(backend);
    backend.failNext = true;
    store.set('first', 1);
    store.set('second', 2);
    // Resolves despite the failure, since the queue catches each write's error before the next one
    // starts.
    await store.flushed();
    expect(backend.data.get('second')).toBe('2');
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('setRaw stores the text as given', async () => {
    const backend = new SlowBackend();
    const store = new HydratedPreferences(backend);
    // The text must not be encoded a second time: through `set` it would be stored as a quoted
    // JSON string and read back as a string, not a record.
    store.setRaw('toSync', '{"locations":[]}');
    await store.flushed();
    expect(backend.data.get('toSync')).toBe('{"locations":[]}');
    expect(store.get('toSync')).toEqual({ locations: [] });
  });
});

// Both stores must pass the same tests. The hydrated one is used without `hydrate`, as its backend
// starts empty, and these checks read memory without waiting for the writes.
describe.each<[string, () => PreferencesStore]>([
  ['HydratedPreferences', () => new HydratedPreferences(new SlowBackend())],
  ['MemoryPreferences', () => new MemoryPreferences()],
])('%s as a store', (_name, make) => {
  let store: PreferencesStore;
  beforeEach(() => { store = make(); });

  it('round-trips JSON values and answers undefined for a missing key', () => {
    // The falsy values matter: a store that tested for truth instead of undefined would lose 0,
    // false and null.
    const values: unknown[] = [0, false, 'text', [1, 2], { nested: { ok: true } }, null];
    values.forEach((v, i) => store.set('k' + i, v));
    values.forEach((v, i) => expect(store.get('k' + i)).toEqual(v));
    expect(store.get('missing')).toBeUndefined();
    expect(store.has('missing')).toBe(false);
  });

  it('stores undefined as null', () => {
    // `JSON.stringify(undefined)` gives no text at all, so null is written in its place and the
    // key still counts as present.
    store.set('nothing', undefined);
    expect(store.has('nothing')).toBe(true);
    expect(store.get('nothing')).toBeNull();
  });

  it('gives a fresh copy at every read, so changing it changes nothing stored', () => {
    store.set('today', { positions: [] as number[] });
    store.get<{ positions: number[] }>('today')!.positions.push(1);
    expect(store.get('today')).toEqual({ positions: [] });
  });

  it('lists and removes keys', () => {
    store.set('tracker_today_1', 1);
    store.set('tracker_today_2', 2);
    store.set('tracker_overall', 3);
    store.remove('tracker_today_1');
    store.remove('never_there');
    expect(store.keys().sort()).toEqual(['tracker_overall', 'tracker_today_2']);
    expect(store.has('tracker_today_1')).toBe(false);
  });

  it('reads a malformed JSON text as undefined', () => {
    store.setRaw('broken', '{not json');
    expect(store.get('broken')).toBeUndefined();
  });
});

describe('over Capacitor Preferences in a browser', () => {
  // The tests share one `localStorage`, so leftovers would be hydrated by the next one.
  beforeEach(() => { window.localStorage.clear(); });

  it('hydrates from and writes to "CapacitorStorage." keys of localStorage', async () => {
    window.localStorage.setItem('CapacitorStorage.tracker_overall', '{"topSpeed":41.5,"distance":120}');
    window.localStorage.setItem('CapacitorStorage.broken', '{');
    // Lacks the prefix, so it must not show up among the hydrated keys.
    window.localStorage.setItem('unrelated', '"not ours"');
    const store = new HydratedPreferences(Preferences);
    await store.hydrate();
    expect(store.keys().sort()).toEqual(['broken', 'tracker_overall']);
    expect(store.get('tracker_overall')).toEqual({ topSpeed: 41.5, distance: 120 });
    expect(store.get('broken')).toBeUndefined();

    store.set('geo.approved', true);
    store.remove('tracker_overall');
    await store.flushed();
    expect(window.localStorage.getItem('CapacitorStorage.geo.approved')).toBe('true');
    expect(window.localStorage.getItem('CapacitorStorage.tracker_overall')).toBeNull();

    // A second store over the same storage sees only what was persisted, as after a restart.
    const again = new HydratedPreferences(Preferences);
    await again.hydrate();
    expect(again.get('geo.approved')).toBe(true);
    expect(again.has('tracker_overall')).toBe(false);
  });
});

describe('readStored: a stored value read through its schema', () => {
  const fix = { coords: { latitude: 46.5, longitude: 7.9, accuracy: 5 }, time: 1_700_000_000_000 };
  // Columns: label, key, reader, stored text, expected value, and the expected damage as reason
  // and `kept`, or null when nothing may be reported. Reasons are compared word for word, and
  // entries count from 0, so the 7 in [fix, 7, fix] is entry 1.
  it.each<[string, string, StoredValue<unknown>, string | undefined, unknown, [string, boolean] | null]>([
    ['nothing stored', 'settings', StoredSettings, undefined, undefined, null],
    ['a record as the app wrote it', 'settings', StoredSettings, '{"metric":false,"uploadDelay":2}', { metric: false, uploadDelay: 2 }, null],
    ['unparsable settings', 'settings', StoredSettings, '{"metric":fal', undefined, ['not JSON', false]],
    ['settings as a bare text', 'settings', StoredSettings, '"metric"', undefined, ['not a record', false]],
    ['settings with one field of the wrong type', 'settings', StoredSettings, '{"metric":"no","celsius":false,"later":1}', { celsius: false, later: 1 }, ['metric: Invalid type: Expected boolean but received "no"', true]],
    ['all-time figures with a negative speed', 'tracker_overall', StoredOverallCounters, '{"topSpeed":-4,"distance":120.5}', { distance: 120.5 }, ['topSpeed: Invalid value: Expected >=0 but received -4', true]],
    ['day figures whose fixes are garbage', 'tracker_today_1', StoredTodayCounters, '{"topSpeed":31,"distance":2,"calories":90,"positions":"x"}', { topSpeed: 31, distance: 2, calories: 90 }, ['positions: Invalid type: Expected Array but received "x"', true]],
    ['a list whose entries are partly garbage', 'game_1', storedList(PositionFixSchema), JSON.stringify([fix, 7, fix]), [fix, fix], ['entry 1 is not one', true]],
    ['a record where a fix belongs', 'lastKnownLocation', storedAs(PositionFixSchema), '{"latitude":46}', undefined, ['coords: Invalid key: Expected "coords" but received undefined', false]],
  ])('%s', (_label, key, stored, text, expected, damage) => {
    const store = new MemoryPreferences();
    if (text !== undefined) store.setRaw(key, text);
    const told: StoredDamage[] = [];
    store.onDamaged((d) => told.push(d));
    expect(readStored(store, key, stored)).toEqual(expected);
    // Comparing the whole list also proves that damage is reported exactly once, and not at all
    // for a missing or good value.
    expect(told).toEqual(damage ? [{ key, reason: damage[0], kept: damage[1] }] : []);
    // The stored text stays as it was: the next write of its owner replaces it.
    expect(store.getRaw(key)).toBe(text);
  });
});
