/*
 * Follows readings from a fake location service through `Geolocation`, `SkiTracker` and `Server`
 * down to the strings kept in the preferences. `setup` joins the three over one store, and a test
 * then emits readings and compares what the objects hold with what is stored. The store is all
 * that passes from one `setup` to the next, so calling it again with the same preferences plays a
 * restart of the app. Time is fake throughout: it moves when a test advances it, and by one
 * millisecond whenever the shared clock is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../events';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeLocationService, latPlusMetres, reading } from '../../platform/location/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import { FakeBackend } from '../../testing/backendFakes';
import { Server } from '../sync/Server';
import {
  FakeWeather, RecordingAppendLog, RecordingSessions, RecordingSpeedRecordAwards, RecordingToasts, RecordingUsageEvents,
} from '../../testing/recordingSeams';
import { nth } from '../../testing/nth';
import type { Clock } from './clock';
import { Geolocation } from './Geolocation';
import { SkiTracker } from './SkiTracker';

/**
 * Local time, as no zone is given: mid-morning, so the few minutes a test lasts stay within one
 * day and one day record.
 */
const T0 = new Date('2025-02-10T10:00:00').getTime();

/** A clock that moves on by a millisecond at every reading: a second reading for one fix shows. */
function tickingClock(): Clock {
  return {
    // Reading the time moves the fake timers first, so two readings for one fix give, say, T and T
    // + 1, and the exact comparisons of times below fail. It can also fire timers that fall due in
    // that millisecond.
    now: () => { vi.advanceTimersByTime(1); return Date.now(); },
    // Inside these methods the bare names mean the global functions, which are the faked ones
    // during a test, not the methods themselves.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** Counts the writes (values set or removed) of each stored key. */
class CountingPreferences extends MemoryPreferences {
  readonly writes = new Map<string, number>();
  override setRaw(key: string, json: string): void { this.count(key); super.setRaw(key, json); }
  /**
   * Goes through `setRaw` so that a value set either way is counted once. Undefined is stored as
   * null, because `JSON.stringify(undefined)` gives no string.
   */
  override set(key: string, value: unknown): void { this.setRaw(key, JSON.stringify(value ?? null)); }
  override remove(key: string): void { this.count(key); super.remove(key); }
  private count(key: string): void { this.writes.set(key, (this.writes.get(key) ?? 0) + 1); }
}

/** The real position source, tracker and queue, as the app wires them; the backend not up yet. */
function setup(preferences = new MemoryPreferences()) {
  const shell = new FakeDeviceShell();
  preferences.set('geo.approved', true);
  const location = new FakeLocationService();
  const toasts = new RecordingToasts();
  const clock = tickingClock();
  const geolocation = new Geolocation({
    shell, preferences, location, bus: new EventBus(), background: new FakeBackgroundMode(false), toasts, clock,
  });
  const sync = new Server({
    geolocation, preferences, backend: new FakeBackend(false), user: { userId: () => 'user1' }, shell,
    // The counter belongs to this one queue: ids run uid1, uid2 and so on, and begin at uid1 again
    // after the next `setup`.
    uploadDelay: () => 5, makeUid: (() => { let n = 0; return () => 'uid' + ++n; })(),
  });
  const weather = new FakeWeather();
  weather.data = { weather: [{ icon: '13d' }] };
  const tracker = new SkiTracker({
    geolocation, preferences, log: new RecordingAppendLog(), sync, events: new RecordingSessions(),
    analytics: new RecordingUsageEvents(), weather, awards: new RecordingSpeedRecordAwards(),
    background: new FakeBackgroundMode(true), notices: toasts, clock,
  });
  return { location, geolocation, sync, tracker, preferences };
}

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(T0); });
afterEach(() => { vi.useRealTimers(); });

describe("a reading's way from the position source to the queue", () => {
  it('stamps one clock reading on the fix and on every time of its records, which keep all their fields', () => {
    const { location, geolocation, sync, tracker, preferences } = setup();
    tracker.start();
    // Starting may ask for a single reading besides the watch; if it did, that request is answered
    // first so it is not left open while the watch delivers.
    if (location.pending.length) location.answer(reading());
    location.emit(reading());
    vi.advanceTimersByTime(2_000);
    const before = sync.store.read('locations').length;
    location.emit(reading({ latitude: latPlusMetres(30), altitude: 1990, speed: 8 }));

    const fix = geolocation.get();
    if (!('coords' in fix)) throw new Error('no fix held');
    const time = Number(fix.time);
    const locations = sync.store.read('locations');
    expect(locations).toHaveLength(before + 1);
    const record = nth(locations, locations.length - 1);
    // The full list of keys is compared because `toMatchObject` below would let an additional
    // field pass.
    expect(Object.keys(record).sort()).toEqual(['location', 'position', 'session', 'time', 'today', 'uid', 'user', 'weather']);
    expect(record).toMatchObject({
      time, user: 'user1', weather: '13d', session: tracker.state.session.start, today: tracker.state.todayTime,
      position: { time, onLift: expect.any(Boolean) as unknown, coords: { latitude: latPlusMetres(30), altitude: 1990, speed: 8 } },
    });
    // The last known position, as the position source holds it.
    expect(record.location).toEqual(fix);
    // Equality to the millisecond shows that the time was taken once and handed on: another look
    // at the clock would be at least 1 ms later.
    expect(geolocation.lastCheck).toBe(time);
    expect(tracker.state.session.end).toBe(time);

    const trackerRecord = nth(sync.store.read('tracker'), sync.store.read('tracker').length - 1);
    expect(trackerRecord).toMatchObject({ time, session: { end: time } });
    // As stored: the records' JSON, the last known position's encoding joined on, reads as they are.
    const stored = preferences.getRaw('toSync.newest')!;
    // Strings are compared, so the order of keys counts as well: `locations` before `tracker`, and
    // the fields within each record as they stand.
    expect(stored).toBe(JSON.stringify({ locations: record, tracker: trackerRecord }));
    expect(preferences.getRaw('lastKnownLocation')).toBe(JSON.stringify(fix));
  });

  it('writes the last known position, the day and all-time records and the newest queued records once a reading; the rest every 15 s at most', () => {
    const preferences = new CountingPreferences();
    const { location, tracker } = setup(preferences);
    tracker.start();
    if (location.pending.length) location.answer(reading());
    location.emit(reading());
    // The position follows from `i` alone, 10 m north and 1 m down for each step, so the second
    // loop carries on where the first stopped without a jump.
    const step = (i: number) => { vi.advanceTimersByTime(1_000); location.emit(reading({ latitude: latPlusMetres(10 * i), altitude: 2000 - i, speed: 8 })); };
    for (let i = 1; i <= 30; i++) step(i);
    // Forgets what the setup, the start and the first 30 readings wrote, leaving the 120 readings
    // from 31 to 150 to be counted.
    preferences.writes.clear();
    for (let i = 31; i <= 150; i++) step(i);
    // Digits become # so that keys holding a day or a chunk number can be named below. The rate is
    // writes per reading to two decimals: 120 writes give 1, and 8 give 0.07, the most allowed for
    // the remaining keys, while 9 would give 0.08.
    const perReading = Object.fromEntries([...preferences.writes].map(([key, n]) => [key.replace(/\d+/g, '#'), Math.round((n / 120) * 100) / 100]));
    expect(perReading).toMatchObject({ lastKnownLocation: 1, 'tracker_today_#': 1, tracker_overall: 1, 'toSync.newest': 1 });
    const others = Object.entries(perReading).filter(([key]) => !['lastKnownLocation', 'tracker_today_#', 'tracker_overall', 'toSync.newest'].includes(key));
    // The kept location's chunk and the running session's figures, each once in 15 readings or less.
    for (const [, rate] of others) expect(rate).toBeLessThanOrEqual(0.07);
    // Names the remaining keys exactly, so a further key written while readings come in fails the
    // test even if it is written rarely.
    expect(others.map(([key]) => key).sort()).toEqual(['toSync.locations.#', 'tracker_session']);
  });

  it('stores the day record as its figures and fixes stand, a stationary re-handling and a restart among them', () => {
    const preferences = new MemoryPreferences();
    const { location, tracker } = setup(preferences);
    tracker.start();
    if (location.pending.length) location.answer(reading());
    location.emit(reading());
    const dayKey = () => 'tracker_today_' + tracker.state.todayTime;
    for (let i = 1; i <= 12; i++) {
      // The sixth reading comes after 12 s instead of 1 s, a pause in which the last position can
      // be handled again without a new one.
      vi.advanceTimersByTime(i === 6 ? 12_000 : 1_000);
      location.emit(reading({ latitude: latPlusMetres(12 * i), altitude: 2000 - 3 * i, speed: 7 }));
      // Compared after each reading rather than once at the end, so a stored text that falls
      // behind the day's figures shows at the reading that caused it.
      expect(preferences.getRaw(dayKey())).toBe(JSON.stringify(tracker.state.today));
    }
    // Started again after a restart: the day's fixes come from the store, never noted by this tracker.
    const again = setup(preferences);
    again.tracker.start();
    if (again.location.pending.length) again.location.answer(reading());
    again.location.emit(reading());
    vi.advanceTimersByTime(1_000);
    again.location.emit(reading({ latitude: latPlusMetres(200), speed: 7 }));
    // Fifteen readings were emitted across the two runs, yet the day holds five fixes: its list
    // does not grow with each reading.
    expect(again.tracker.state.today.positions).toHaveLength(5);
    expect(preferences.getRaw(dayKey())).toBe(JSON.stringify(again.tracker.state.today));
  });

  it('loses nothing to a kill but the running session\'s last 15 s: the day, all time, the last known position and the queue are as the last reading left them', () => {
    const preferences = new MemoryPreferences();
    const before = setup(preferences);
    before.tracker.start();
    if (before.location.pending.length) before.location.answer(reading());
    before.location.emit(reading());
    for (let i = 1; i <= 40; i++) {
      vi.advanceTimersByTime(1_000);
      before.location.emit(reading({ latitude: latPlusMetres(9 * i), altitude: 2000 - 2 * i, speed: 9 }));
    }
    const last = { fix: before.geolocation.get(), locations: before.sync.store.read('locations'), tracker: before.sync.store.read('tracker') };
    const { today, overall } = before.tracker.state;

    // The app is killed here: nothing is flushed, the next start reads the store as it is.
    const after = setup(preferences);
    // `after` is only built, never started, so what it holds here can have come from nothing but
    // the store.
    expect(after.geolocation.get()).toEqual(last.fix);
    expect(after.sync.store.read('locations')).toEqual(last.locations);
    expect(after.sync.store.read('tracker')).toEqual(last.tracker);
    // Makes sure the queue had already taken in the last reading; otherwise the comparisons above
    // could agree on an older state.
    expect(last.tracker.at(-1)).toMatchObject({ time: Number((last.fix as { time: number }).time) });
    // Picks the day's figures and, for each fix, its time, latitude and `testS`; other fields of
    // the day are left out of the comparison. The all-time record is compared whole, and the
    // running session not at all, since it may lag behind.
    const figures = (d: typeof today) => ({
      topSpeed: d.topSpeed, distance: d.distance, calories: d.calories, runs: d.runs, vertical: d.vertical,
      positions: d.positions.map((p) => [p.time, p.coords.latitude, p.testS]),
    });
    expect(figures(after.tracker.state.today)).toEqual(figures(today));
    expect(after.tracker.state.overall).toEqual(overall);
  });

  it('queues a claim made while not tracking at once, with the last known position, asking for no reading', () => {
    const { location, geolocation, sync } = setup();
    geolocation.update();
    // Answers the request that `update` made, which gives the source a last known position
    // although the tracker was never started.
    location.answer(reading());
    const known = geolocation.get();
    // Long enough after that reading that a fresh one would be asked for.
    vi.advanceTimersByTime(60_000);
    const asked = location.requests.length;

    const uid = sync.pushUpdate('complete_challenge', { id: 'c1', isSingle: false, points: 10 }, true);

    expect(location.requests).toHaveLength(asked);
    // The time is that of the claim, a minute after the fix in `location`. `Date.now()` can be
    // compared exactly because, unlike the shared clock, it does not move time when read.
    expect(sync.store.read('complete_challenge')).toEqual([
      { id: 'c1', isSingle: false, points: 10, time: Date.now(), location: known, user: 'user1', uid },
    ]);
  });
});
