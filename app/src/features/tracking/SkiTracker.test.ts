import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { PositionFix, SessionCounters, TodayCounters, TrackerUpdate } from '@zemblo/contract';
import { Geolocation, UPDATE_OPTIONS } from './Geolocation';
import { SkiTracker } from './SkiTracker';
import { synthDay, type Leg } from '../../testing/synthDay';
import { EventBus } from '../../events';
import { fetchCurrentDayTime } from '../appShell/ZemUtils';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { SpeedRecordAwards } from './trackerSeams';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeLocationService, latPlusMetres, reading } from '../../platform/location/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import {
  FakeWeather, RecordingAppendLog, RecordingSessions, RecordingSpeedRecordAwards, RecordingSyncQueue, RecordingToasts, RecordingUsageEvents,
} from '../../testing/recordingSeams';
import { nth } from '../../testing/nth';

/**
 * A date and time without an offset is read in the local time zone, so the sessions start at ten
 * in the morning wherever the tests run, well away from midnight.
 */
const T0 = new Date('2025-02-10T10:00:00').getTime();
/**
 * The day key of T0. It ends the name of the stored day record and is the value expected wherever
 * a record names its day.
 */
const DAY = fetchCurrentDayTime(T0);
/**
 * Turns metres per second into miles per hour. Readings carry m/s while the tracker's speeds are
 * in mph, so a reported 10 m/s is expected as 22.3693629.
 */
const MPH = 2.23693629;

/**
 * The preferences are filled before the tracker is built, because the constructor already reads
 * the day and all-time records from them. Passing in the preferences of an earlier setup is how a
 * restart is played: the rest is made new.
 */
function setup(opts: { approved?: boolean; stored?: Record<string, unknown>; awards?: SpeedRecordAwards; preferences?: MemoryPreferences } = {}) {
  const shell = new FakeDeviceShell();
  const preferences = opts.preferences ?? new MemoryPreferences();
  // Approval decides whether start asks for a start-up reading. With approved set to false no
  // request is pending, so a case can run on without answering one or having it fail.
  if (opts.approved ?? true) preferences.set('geo.approved', true);
  for (const [k, v] of Object.entries(opts.stored ?? {})) preferences.set(k, v);
  const location = new FakeLocationService();
  const toasts = new RecordingToasts();
  // Geolocation gets a background mode of its own, and the one returned to the cases belongs to
  // the tracker. The calls counted there are therefore the tracker's alone. The toasts object is
  // shared by both, so an expected list of toasts covers messages from either side.
  const geolocation = new Geolocation({
    shell, preferences, location, bus: new EventBus(), background: new FakeBackgroundMode(false), toasts,
  });
  const log = new RecordingAppendLog();
  const sync = new RecordingSyncQueue();
  const sessions = new RecordingSessions();
  const analytics = new RecordingUsageEvents();
  const weather = new FakeWeather();
  const awards = opts.awards ?? new RecordingSpeedRecordAwards();
  const background = new FakeBackgroundMode(true);
  const tracker = new SkiTracker({ geolocation, preferences, log, sync, events: sessions, analytics, weather, awards, background, notices: toasts });
  return { shell, preferences, location, toasts, geolocation, log, sync, sessions, analytics, weather, awards, background, tracker };
}

type Env = ReturnType<typeof setup>;

/** Starts tracking: the start-up reading is answered, the watch's first reading (ignored) comes, and the 2 s window passes. */
function begin(env: Env): number {
  // The start is read straight after this call and returned, because the cases need it later as
  // the key of the location log and as the session's id.
  env.tracker.start();
  const start = env.tracker.state.session.start;
  // Without approval no request was made and there is nothing to answer, hence the check before
  // answering.
  if (env.location.pending.length) env.location.answer(reading());
  env.location.emit(reading());
  // Speed, distance and calories stay at 0 until the session is 2,000 ms old. That limit is
  // inclusive, so a reading emitted right after this line already counts.
  vi.advanceTimersByTime(2_000);
  return start;
}

/**
 * Shared by the cases through ride and set back to 0 before each one. It carries on across a
 * restart inside one case, so the new tracker's fixes follow on from the old one's place.
 */
let north = 0;
/** One reading from the watch, a few metres further down the line each time unless placed. */
function ride(env: Env, coords: Parameters<typeof reading>[0] = {}): PositionFix | undefined {
  // Moves on by 5 m even when the caller gives its own latitude, which then wins because coords is
  // spread last. Without a new place, two rides in a row would be a skier standing still.
  north += 5;
  env.location.emit(reading({ latitude: latPlusMetres(north), altitude: 0, ...coords }));
  // This is the last fix in the session, the tracker's own copy with its stamps on it. After a
  // reading that was dropped it would be the fix before, or undefined if there is none.
  return env.tracker.state.session.positions.at(-1);
}

function lastOf<T>(list: T[]): T {
  return nth(list, list.length - 1);
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock fixed here, a session begun without advancing time starts at exactly T0, which
  // several cases compare against.
  vi.setSystemTime(T0);
  north = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('construction and the day record', () => {
  it('starts idle, off a lift, with zero counters for today', () => {
    const { tracker } = setup();
    const s = tracker.state;
    expect(s.isRunning).toBe(false);
    expect(s.onLift).toBe(false);
    expect(s.currentSpeed).toBe(0);
    expect(s.todayTime).toBe(DAY);
    expect(s.today).toEqual({ topSpeed: 0, distance: 0, calories: 0, positions: [] });
    expect(s.session).toEqual({ topSpeed: 0, distance: 0, calories: 0, positions: [], start: 0, end: 0 });
    expect(s.overall).toEqual({ topSpeed: 0, distance: 0 });
  });

  // The second day record has a key 86,400,000 ms earlier, one day back, and higher figures. Its
  // 50 mph would show up in today's top speed if the key were not matched exactly.
  it("restores today's record and the all-time record, not another day's", () => {
    const today: TodayCounters = { topSpeed: 31, distance: 4, calories: 120, positions: [] };
    const { tracker } = setup({
      stored: {
        ['tracker_today_' + DAY]: today,
        ['tracker_today_' + (DAY - 86_400_000)]: { topSpeed: 50, distance: 9, calories: 9, positions: [] },
        tracker_overall: { topSpeed: 60, distance: 300 },
      },
    });
    expect(tracker.state.today).toEqual(today);
    expect(tracker.state.overall).toEqual({ topSpeed: 60, distance: 300 });
  });
});

describe('start', () => {
  it('records the event, enables background mode, asks for a reading, starts the watch; the backend hears of it at its first counted reading', () => {
    const env = setup();
    env.tracker.start();
    expect(env.analytics.events).toEqual([{ category: 'SkiTracker', action: 'Tracking', label: 'start', value: undefined }]);
    expect(env.background.calls).toEqual(['enable']);
    expect(env.tracker.state.isRunning).toBe(true);
    expect(env.tracker.state.session.start).toBe(T0);
    expect(env.location.requests.map((r) => r.options)).toEqual([UPDATE_OPTIONS]);
    expect(env.location.activeWatch).toBeDefined();
    expect(env.sync.updates).toEqual([]);
    // The first reading of a watch is ignored, so it takes two to get one counted. The queue is
    // checked to be empty before them: starting by itself sends nothing.
    env.location.emit(reading());
    env.location.emit(reading());
    expect(env.sync.of('tracker').map((u) => u.record.session.time)).toEqual([T0]);
  });

  it.each([
    ['no reading at all (location refused)', [] as number[]],
    ['only readings too coarse to count', [300, 35]],
  ])('with %s, a session is neither sent nor filed; the day\'s figures go', (_name, accuracies) => {
    const env = setup({ approved: false });
    env.tracker.start();
    // Uses up the reading that a new watch ignores. The coarse ones after it are then dropped for
    // their accuracy and not for coming first.
    env.location.emit(reading());
    for (const accuracy of accuracies) env.location.emit(reading({ accuracy }));
    vi.advanceTimersByTime(17_000);
    env.tracker.stop();
    expect(env.sessions.added).toEqual([]);
    // A session in which nothing counted is cleared at the stop. The forced save that follows
    // therefore carries a session time of 0, while the day's part of the record still goes out.
    expect(env.sync.of('tracker').map((u) => u.record.session.time)).toEqual([0]);
    expect(env.sync.of('locations')).toEqual([]);
    expect(env.tracker.state.session.start).toBe(0);
  });

  it('does nothing while a session runs', () => {
    const env = setup();
    env.tracker.start();
    vi.advanceTimersByTime(1_000);
    env.tracker.start();
    expect(env.analytics.events).toHaveLength(1);
    // The clock has moved on by 1,000 ms between the two calls, so a restarted session would show
    // T0 plus 1,000 here. A second watch would also have delivered every reading twice.
    expect(env.tracker.state.session.start).toBe(T0);
    expect(env.location.watches).toHaveLength(1);
  });

  it('ignores the first call of the watch even with a good fix, and handles the second', () => {
    const env = setup();
    env.tracker.start();
    // An accuracy of 3 m is well inside the 20 m limit, so it is the order of arrival alone that
    // keeps this reading out.
    env.location.emit(reading({ accuracy: 3 }));
    expect(env.tracker.state.session.positions).toHaveLength(0);
    env.location.emit(reading({ accuracy: 3 }));
    expect(env.tracker.state.session.positions).toHaveLength(1);
  });

  // The ignored call is used up by whatever the watch delivers first, good or coarse. If a coarse
  // reading did not use it up, the ordinary one after it would be swallowed and the session would
  // stay empty.
  it('a dropped reading counts as the first call', () => {
    const env = setup();
    env.tracker.start();
    env.location.emit(reading({ accuracy: 300 }));
    env.location.emit(reading());
    expect(env.tracker.state.session.positions).toHaveLength(1);
  });

  it('without approval asks for no reading and tracking goes on', () => {
    const env = setup({ approved: false });
    env.tracker.start();
    expect(env.location.requests).toHaveLength(0);
    expect(env.tracker.state.isRunning).toBe(true);
  });

  it('stops again when the start-up reading cannot be had', () => {
    const env = setup();
    env.tracker.start();
    vi.advanceTimersByTime(20_000);
    // The fake request has no timeout of its own: it fails when told to. The stop that follows
    // also ends the watch, and the user gets a single message from Geolocation and tracker
    // together.
    env.location.failRequest();
    expect(env.tracker.state.isRunning).toBe(false);
    expect(env.location.activeWatch).toBeUndefined();
    // nothing was counted: nothing is filed
    expect(env.sessions.added).toHaveLength(0);
    expect(env.toasts.errors.map((t) => t.key)).toEqual(['nogps']);
  });

  it('a start-up failure that comes after the user stopped does not stop (and record) again', () => {
    const env = setup();
    // Each session counts a reading (the watch's first is ignored), so each stop files it.
    const counted = () => { env.location.emit(reading()); env.location.emit(reading()); };
    env.tracker.start();
    counted();
    vi.advanceTimersByTime(5_000);
    env.tracker.stop();
    vi.advanceTimersByTime(1_000);
    env.tracker.start();
    counted();
    const second = env.tracker.state.session.start;
    // Together with the 5 s and 1 s before, this puts the clock 20 s after the first start and 14
    // s after the second. The request still open from the first session now fails while the second
    // one is running.
    vi.advanceTimersByTime(14_000);
    env.location.failRequest(); // the first session's request
    expect(env.tracker.state.isRunning).toBe(true);
    // The late failure must be tied to the session that asked. Acting on it would end a session
    // with nothing wrong and file it, giving two filed sessions here instead of one.
    expect(env.tracker.state.session.start).toBe(second);
    expect(env.sessions.added).toHaveLength(1);
    env.location.failRequest(); // the running session's own request
    expect(env.tracker.state.isRunning).toBe(false);
    expect(env.sessions.added).toHaveLength(2);
  });

  it('keeps the lift state and its counts from the previous session', () => {
    const env = setup();
    begin(env);
    ride(env, { altitude: 0 });
    expect(env.tracker.state.onLift).toBe(false);
    env.tracker.stop();
    env.tracker.start();
    expect(env.tracker.state.onLift).toBe(false);
  });

  it('continues the stored day record on the same day and begins at zero on a new day', () => {
    const stored: TodayCounters = { topSpeed: 31, distance: 4, calories: 120, positions: [] };
    const env = setup({ stored: { ['tracker_today_' + DAY]: stored, tracker_overall: { topSpeed: 40, distance: 100 } } });
    env.tracker.start();
    expect(env.tracker.state.today.topSpeed).toBe(31);
    env.tracker.stop();

    const nextMorning = new Date('2025-02-11T08:00:00').getTime();
    // Setting the clock moves the date without running timers, so the tracker learns of the new
    // day from the start that follows.
    vi.setSystemTime(nextMorning);
    env.tracker.start();
    const nextDay = fetchCurrentDayTime(nextMorning);
    expect(env.tracker.state.todayTime).toBe(nextDay);
    expect(env.tracker.state.today).toEqual({ topSpeed: 0, distance: 0, calories: 0, positions: [] });
    // The stopped session added its (empty) runs, lifts and vertical to all time.
    expect(env.tracker.state.overall).toEqual({ topSpeed: 40, distance: 100, vertical: 0, runs: 0, lifts: 0, liftTime: 0 });
    const dayKeys = env.preferences.keys().filter((k) => k.startsWith('tracker_today_'));
    expect(dayKeys).toEqual(['tracker_today_' + nextDay]);
    // sent with the session's first counted reading
    env.location.emit(reading());
    env.location.emit(reading());
    expect(lastOf(env.sync.of('tracker')).record.today.time).toBe(nextDay);
  });

  // The clock is at 23:59:52 after begin and the reading comes at 00:00:30 on the next date. The
  // day is chosen at the start and then held, so one session is not split over two day records.
  it('a session running past midnight keeps adding to the day it started on', () => {
    vi.setSystemTime(new Date('2025-02-10T23:59:50').getTime());
    const env = setup();
    begin(env);
    vi.setSystemTime(new Date('2025-02-11T00:00:30').getTime());
    ride(env);
    expect(lastOf(env.sync.of('locations')).record.today).toBe(DAY);
    expect(env.preferences.has('tracker_today_' + DAY)).toBe(true);
  });
});

// A counted reading has four effects: it joins the session's positions, is logged, queues one
// location and one tracker record, and moves the session's end. The cases in this block check that
// a dropped reading has none of them and that the queued data are copies.
describe('updateLocation', () => {
  // The limit of 20 m is inclusive. One metre more and the reading leaves no trace, not even a
  // later session end.
  it.each([
    { accuracy: 20, handled: true },
    { accuracy: 21, handled: false },
  ])('accuracy $accuracy m handled: $handled', ({ accuracy, handled }) => {
    const env = setup();
    const start = begin(env);
    const queued = env.sync.updates.length;
    const end = env.tracker.state.session.end;
    // A second passes so that a reading which wrongly moved the session's end would give a
    // different value from the one kept above.
    vi.advanceTimersByTime(1_000);
    env.location.emit(reading({ accuracy, altitude: 0 }));
    expect(env.tracker.state.session.positions).toHaveLength(handled ? 1 : 0);
    expect(env.log.records('locations_' + start)).toHaveLength(handled ? 1 : 0);
    expect(env.sync.updates.length - queued).toBe(handled ? 2 : 0);
    if (!handled) expect(env.tracker.state.session.end).toBe(end);
  });

  it('ignores nothing and a fix without coords', () => {
    const env = setup();
    begin(env);
    const before = env.sync.updates.length;
    env.tracker.updateLocation(undefined, false);
    env.tracker.updateLocation({} as PositionFix, false);
    expect(env.sync.updates.length).toBe(before);
  });

  // Geolocation keeps handing out the object it made, so the tracker's stamps must go on a copy.
  // The text snapshot catches a change at any depth, nested coords included, which comparing the
  // object with itself could not.
  it('leaves the reading it was given as the position source made it', () => {
    const env = setup();
    begin(env);
    ride(env, { speed: 5 });
    const known = env.geolocation.get() as PositionFix;
    const before = JSON.parse(JSON.stringify(known)) as PositionFix;
    const own = env.tracker.state.session.positions.at(-1);
    expect(own).not.toBe(known);
    expect(own?.testS).toBeCloseTo(5 * MPH, 6);
    vi.advanceTimersByTime(10_000); // the stationary re-handling of the same reading
    expect(env.tracker.state.session.positions).toHaveLength(2);
    expect(known).toEqual(before);
    expect(known.testS).toBeUndefined();
    expect(known.onLift).toBeUndefined();
  });

  it('stamps the fix, moves the session end and queues the fix as it was at that moment', () => {
    const env = setup();
    env.weather.data = { weather: [{ icon: '13d' }] };
    const start = begin(env);
    const now = Date.now();
    const fix = ride(env, { speed: 5 })!;
    expect(fix.time).toBe(now);
    expect(fix.onLift).toBe(false);
    expect(env.tracker.state.session.end).toBe(now);
    const loc = nth(env.sync.of('locations'), 0);
    expect(loc.force).toBe(false);
    // The position is split off because the other fields can be compared exactly. With toEqual on
    // the rest, an extra field in the location record makes the case fail.
    const { position, ...rest } = loc.record;
    expect(rest).toEqual({ session: start, today: DAY, weather: '13d' });
    expect(position).toEqual(expect.objectContaining({ time: now, onLift: false }));
    // The tracker stamps `testS` after queuing and keeps changing its fix: the queued one must not follow.
    expect(loc.record.position.testS).toBeUndefined();
    expect(fix.testS).toBeCloseTo(5 * MPH, 6);
    expect(loc.record.position).not.toBe(fix);
    // The copy must be deep. A shallow one would still share coords with the fix the tracker goes
    // on using.
    expect(loc.record.position.coords).not.toBe(fix.coords);
  });

  it('leaves the weather out of the location record when there is none', () => {
    const env = setup();
    begin(env);
    ride(env);
    expect('weather' in nth(env.sync.of('locations'), 0).record).toBe(false);
  });

  it('logs each fix with its filtered speed under the session start and saves after it', () => {
    const env = setup();
    const start = begin(env);
    ride(env, { speed: 4 });
    ride(env, { speed: 6 });
    const logged = env.log.records<PositionFix>('locations_' + start);
    expect(logged.map((f) => f.testS)).toEqual([4 * MPH, 6 * MPH]);
    // The last four updates belong to the two rides. In each pair the location goes out before the
    // tracker record, so the totals sent have already taken in the fix sent just ahead of them.
    const kinds = env.sync.updates.slice(-4).map((u) => [u.kind, u.force]);
    expect(kinds).toEqual([['locations', false], ['tracker', false], ['locations', false], ['tracker', false]]);
  });

  it('adds distance and calories measured from the previous fix of the day, off a lift', () => {
    const env = setup();
    begin(env);
    ride(env, { latitude: latPlusMetres(0), speed: 5 });
    // Six seconds keeps below the ten after which the last fix would be handled again. The step of
    // 100 m is then about 37 mph, far below the speed at which a step is thrown out as a jump.
    vi.advanceTimersByTime(6_000);
    ride(env, { latitude: latPlusMetres(100), speed: 5 });
    const { session, today, overall } = env.tracker.state;
    for (const rec of [session, today, overall]) expect(rec.distance).toBeCloseTo(100 / 1609.344, 6);
    // Calories go by time: 3.71 a minute over 6,000 ms gives 0.371. The all-time record is left
    // out of this loop because it has no calories.
    for (const rec of [session, today]) expect(rec.calories).toBeCloseTo(3.71 * 6_000 / 60_000, 9);
  });

  // The day's positions outlive the stop, so the new session's first fix has something to measure
  // from. Here 804.672 m lie between the two fixes, half a mile, covered in 62 s. The session and
  // the day both get it.
  it('measures the first fix of a session from the last fix of an earlier session that day', () => {
    const env = setup();
    begin(env);
    ride(env, { latitude: latPlusMetres(0) });
    env.tracker.stop();
    vi.advanceTimersByTime(60_000);
    begin(env);
    ride(env, { latitude: latPlusMetres(1609.344 / 2), speed: 3 });
    expect(env.tracker.state.session.distance).toBeCloseTo(0.5, 6);
    expect(env.tracker.state.today.distance).toBeCloseTo(0.5, 6);
  });

  it('adds no distance or calories during the first 2 s of the session', () => {
    const env = setup();
    env.tracker.start();
    env.location.answer(reading());
    env.location.emit(reading());
    ride(env, { latitude: latPlusMetres(0), speed: 10 });
    vi.advanceTimersByTime(1_999);
    ride(env, { latitude: latPlusMetres(150), speed: 10 });
    const { session, today } = env.tracker.state;
    expect([session.distance, session.calories, today.distance, today.calories, env.tracker.state.currentSpeed]).toEqual([0, 0, 0, 0, 0]);
    // The session is now 3,000 ms old. The fixes from inside the window were kept as positions, so
    // this step is measured from the one at 150 m and adds 10 m, not the 160 m from the start.
    vi.advanceTimersByTime(1_001);
    ride(env, { latitude: latPlusMetres(160), speed: 10 });
    // session and today were taken out of the state before the last ride. Reading the new distance
    // through them works because the tracker changes these objects in place.
    expect(session.distance).toBeGreaterThan(0);
    expect(env.tracker.state.currentSpeed).toBeCloseTo(10 * MPH, 6);
  });

  it('keeps the last 5 fixes of the day, the last 10 for debugging and every fix of the session', () => {
    const env = setup();
    begin(env);
    for (let i = 0; i < 12; i++) ride(env);
    const { today, session, debugLocations } = env.tracker.state;
    expect(today.positions).toHaveLength(5);
    expect(debugLocations).toHaveLength(10);
    expect(session.positions).toHaveLength(12);
    // Identity is compared, not content: the three lists hold the same fix object. With 12 fixes,
    // the debug list of 10 begins at index 2 of the session.
    expect(today.positions[4]).toBe(session.positions[11]);
    expect(debugLocations[0]).toBe(session.positions[2]);
  });
});

describe('calculateSpeed', () => {
  // Writes the two things the calculation depends on, the current speed and the age of the
  // session, and passes one fix directly. The default age of 5,000 ms is past the opening window,
  // so a result of 0 has to come from the speed itself.
  function speedOf(reported: number | null | undefined, current = 0, sinceStart = 5_000): number {
    const { tracker } = setup();
    tracker.state.currentSpeed = current;
    tracker.state.session.start = Date.now() - sinceStart;
    return SkiTracker.stepsOf(tracker).calculateSpeed({ coords: { latitude: 47, longitude: 10, accuracy: 5, speed: reported } });
  }

  it.each([
    { reported: 10, current: 0, expected: 22.3693629 },
    // Unknown (iOS says −1): no fix speed to stand in here, so none.
    { reported: -1, current: 7, expected: 0 },
    { reported: null, current: 7, expected: 0 },
    { reported: undefined, current: 7, expected: 0 },
  ])('reported $reported m/s with current $current: $expected mph', ({ reported, current, expected }) => {
    expect(speedOf(reported, current)).toBeCloseTo(expected, 7);
  });

  // A jump in speed that is too large is taken as a bad reading and the current speed stays. How
  // much passes depends on the current speed: from 15 mph a jump of 35 passes and one of 40 does
  // not, from 25 one of 49 passes and one of 55 does not, from 60 one of 59 passes and one of 65
  // does not. From standstill 55 is accepted at once, but 201 is refused from 0 as well as from
  // 150.
  it.each([
    { current: 25, next: 80, expected: 25 },
    { current: 25, next: 74, expected: 74 },
    { current: 60, next: 125, expected: 60 },
    { current: 60, next: 119, expected: 119 },
    { current: 15, next: 55, expected: 15 },
    { current: 15, next: 50, expected: 50 },
    { current: 20, next: 55, expected: 55 },
    { current: 0, next: 55, expected: 55 },
    { current: 0, next: 201, expected: 0 },
    { current: 150, next: 201, expected: 150 },
    { current: 30, next: 200, expected: 30 },
  ])('with current $current mph a new $next mph gives $expected', ({ current, next, expected }) => {
    // The table is in mph and the fix in m/s, so the value is divided here and multiplied back in
    // the calculation. The comparison is approximate because that round trip can lose the last
    // digits.
    expect(speedOf(next / MPH, current)).toBeCloseTo(expected, 6);
  });

  it('is 0 for the first 2 s of the session', () => {
    expect(speedOf(10, 5, 1_999)).toBe(0);
    expect(speedOf(10, 5, 2_000)).toBeCloseTo(10 * MPH, 6);
  });
});

describe('setSpeed', () => {
  // Starts a session without feeding it a reading, and empties the queue so that the cases count
  // what setSpeed itself sends. The lift state is written by hand so that the result does not hang
  // on what the start left there.
  function running(opts: Parameters<typeof setup>[0] = {}) {
    const env = setup(opts);
    env.tracker.start();
    env.sync.clear();
    env.tracker.state.onLift = false;
    return env;
  }

  it('does nothing while idle', () => {
    const env = setup();
    SkiTracker.stepsOf(env.tracker).setSpeed(30);
    expect(env.tracker.state.currentSpeed).toBe(0);
    expect(env.tracker.state.today.topSpeed).toBe(0);
  });

  /** Readings a second apart at a speed (mph). */
  function readings(env: Env, mph: number, n: number): void {
    // Time moves after each reading, so n readings cover n - 1 seconds. Three of them span 2 s and
    // the fourth is the first to reach 3 s, which the cases on top speeds rely on.
    for (let k = 0; k < n; k++) {
      ride(env, { speed: mph / MPH });
      vi.advanceTimersByTime(1_000);
    }
  }

  it('records the current speed and no top speed: one speed sets none', () => {
    const env = running();
    SkiTracker.stepsOf(env.tracker).setSpeed(30);
    expect(env.tracker.state.currentSpeed).toBe(30);
    expect([env.tracker.state.today.topSpeed, env.tracker.state.session.topSpeed, env.tracker.state.overall.topSpeed]).toEqual([0, 0, 0]);
  });

  it('the day and session tops are the speed held over 3 s and 3 readings; all time follows once it is settled off a lift', () => {
    const awards = new RecordingSpeedRecordAwards();
    const env = setup({ awards, stored: { ['tracker_today_' + DAY]: { topSpeed: 20, distance: 0, calories: 0, positions: [] }, tracker_overall: { topSpeed: 40, distance: 0 } } });
    begin(env);
    const tops = () => [env.tracker.state.today.topSpeed, env.tracker.state.session.topSpeed, env.tracker.state.overall.topSpeed];
    readings(env, 30, 3);
    // Three readings are enough in number but span only 2 s, so the tops stay at the stored 20 and
    // 40 and the session's 0. One more reading makes it 3 s.
    expect(tops()).toEqual([20, 0, 40]);
    readings(env, 30, 1);
    expect(tops()[0]).toBeCloseTo(30, 6);
    expect(tops()[1]).toBeCloseTo(30, 6);
    // The all-time top waits. A fast stretch may still turn out to be a lift ride, and a record
    // already announced could not be taken back.
    expect(tops()[2]).toBe(40);
    readings(env, 45, 4);
    expect(tops()[0]).toBeCloseTo(45, 6);
    expect(tops()[2]).toBe(40);
    expect(awards.calls.map((c) => c.kind)).toEqual(['day', 'day']);
    // Slower now; 80 s later nothing has taken the stretch back as a lift.
    readings(env, 10, 80);
    expect(tops()[2]).toBeCloseTo(45, 6);
    // Both calls come once the stretch has settled, with the top that stood before this session's
    // changes. The day's old top is 20 and not the 30 reached on the way, so one settled message
    // covers both rises.
    expect(awards.calls.slice(2).map((c) => [c.kind, Math.round(c.speed), c.oldTop])).toEqual([['daySettled', 45, 20], ['allTime', 45, 40]]);
  });

  it('a lift found under a new top takes it back, and nobody hears of it: no push, no all-time record', () => {
    const awards = new RecordingSpeedRecordAwards();
    const env = setup({ awards, stored: { tracker_overall: { topSpeed: 5, distance: 0 } } });
    begin(env);
    // A gondola from the first second: 12 mph along the cable, 2 m up every second.
    for (let i = 1; i <= 120; i++) {
      ride(env, { latitude: latPlusMetres(5.5 * i), altitude: 1800 + 2 * i, speed: 5.5 });
      vi.advanceTimersByTime(1_000);
      // After five readings the tracker can't tell the ride from a run yet, so the day's top has
      // really been raised. This makes the zeros at the end a withdrawal and not a top that was
      // never set.
      if (i === 5) expect(env.tracker.state.today.topSpeed).toBeGreaterThan(11);
    }
    expect(env.tracker.state.onLift).toBe(true);
    expect(awards.calls.map((c) => c.kind)).toEqual(['day']);
    expect([env.tracker.state.today.topSpeed, env.tracker.state.session.topSpeed, env.tracker.state.overall.topSpeed]).toEqual([0, 0, 5]);
  });

  it('calls the day award before storing the day top and the all-time award after storing the all-time top', () => {
    const seen: number[][] = [];
    // The awards have to exist before the tracker that calls them, so they look it up through this
    // holder, which is filled right after setup.
    const ref: { tracker?: SkiTracker } = {};
    const awards: SpeedRecordAwards = {
      dayTop: () => seen.push([ref.tracker!.state.today.topSpeed]),
      dayTopSettled: () => {},
      allTimeTop: () => seen.push([Math.round(ref.tracker!.state.overall.topSpeed)]),
    };
    const env = setup({ awards });
    ref.tracker = env.tracker;
    begin(env);
    readings(env, 33, 4);
    readings(env, 5, 81);
    // The first entry is the day's top as seen from inside the day award, still 0 because storing
    // comes afterwards. The second is the all-time top as seen from the all-time award, already
    // 33. An award that reads the tracker's state depends on this order.
    expect(seen).toEqual([[0], [33]]);
  });

  it('sets no top speed while on a lift', () => {
    const awards = new RecordingSpeedRecordAwards();
    const env = running({ awards });
    env.tracker.state.onLift = true;
    SkiTracker.stepsOf(env.tracker).setSpeed(25);
    expect(env.tracker.state.currentSpeed).toBe(25);
    expect([env.tracker.state.today.topSpeed, env.tracker.state.session.topSpeed, env.tracker.state.overall.topSpeed]).toEqual([0, 0, 0]);
    expect(awards.calls).toEqual([]);
  });

  // The limit is strict: exactly 100 mph queues nothing. The list of locations is empty in this
  // case because the session has not handled a fix yet.
  it.each([
    { speed: 100, records: 0 },
    { speed: 100.1, records: 1 },
  ])('a speed of $speed queues $records debug record(s)', ({ speed, records }) => {
    const env = running();
    SkiTracker.stepsOf(env.tracker).setSpeed(speed);
    const feedback = env.sync.of('feedback');
    expect(feedback).toHaveLength(records);
    if (records) {
      expect(nth(feedback, 0).force).toBe(true);
      expect(nth(feedback, 0).record).toEqual({ text: 'Test debug data', errors: [{ locations: [], speed }] });
    }
  });

  it('the debug record carries the last 10 handled fixes', () => {
    const env = setup();
    begin(env);
    for (let i = 0; i < 12; i++) ride(env);
    SkiTracker.stepsOf(env.tracker).setSpeed(120);
    const fb = nth(env.sync.of('feedback'), 0);
    const errors = fb.record.errors as { locations: PositionFix[]; speed: number }[];
    expect(nth(errors, 0).speed).toBe(120);
    expect(nth(errors, 0).locations.map((f) => f.time)).toEqual(env.tracker.state.session.positions.slice(2).map((f) => f.time));
  });

  it('a debug record even on a lift, and none while idle', () => {
    const env = running();
    env.tracker.state.onLift = true;
    SkiTracker.stepsOf(env.tracker).setSpeed(150);
    expect(env.sync.of('feedback')).toHaveLength(1);
    // Stopping ends the debug records too, since setSpeed does nothing while idle. The count stays
    // at the one queued during the ride.
    env.tracker.stop();
    SkiTracker.stepsOf(env.tracker).setSpeed(150);
    expect(env.sync.of('feedback')).toHaveLength(1);
  });
});

describe('setAltitude: the lift pattern, a first cue that decides nothing', () => {
  // The first altitude goes straight into the state as the one to compare with, and the rest are
  // fed one by one. The result is therefore one entry shorter than the list, and its first entry
  // belongs to the second altitude.
  function track(startOnLift: boolean, altitudes: (number | null)[]) {
    const { tracker } = setup();
    tracker.state.onLift = startOnLift;
    tracker.state.currentAltitude = altitudes[0];
    const steps: { onLift: boolean; countUp: number; countDown: number }[] = [];
    for (const altitude of altitudes.slice(1)) {
      SkiTracker.stepsOf(tracker).setAltitude({ coords: { latitude: 47, longitude: 10, accuracy: 5, altitude } });
      const s = tracker.state;
      steps.push({ onLift: s.onLift, countUp: s.countUp, countDown: s.countDown });
    }
    return steps;
  }

  it('on a lift, fall, rise, fall, fall counts down to the end of the pattern and leaves the state', () => {
    const steps = track(true, [1000, 990, 995, 985, 980]);
    // The fall to 990 counts 1, the rise to 995 takes it back to 0, 985 counts 1 again and 980
    // makes 2. Two completes the pattern, so the count starts over at 0. The rider stays on the
    // lift all the same: this count does not decide it.
    expect(steps.map((s) => s.countDown)).toEqual([1, 0, 1, 0]);
    expect(steps.every((s) => s.onLift)).toBe(true);
  });

  it('on a lift a level fix counts as no fall, never below 0', () => {
    const steps = track(true, [1000, 1000, 1000, 990, 1000, 990]);
    expect(steps.map((s) => s.countDown)).toEqual([0, 0, 1, 0, 1]);
    expect(steps.every((s) => s.onLift)).toBe(true);
  });

  it('off a lift, five rises net of falls complete the pattern, and so does an altimeter drifting in a queue: no ride', () => {
    const steps = track(false, [1000, 1005, 1010, 1015, 1012, 1020, 1025, 1030]);
    // Three rises give 3, the fall to 1012 takes one off, and 1020 and 1025 bring it to 4. The
    // rise to 1030 is the fifth net one and resets the count to 0.
    expect(steps.map((s) => s.countUp)).toEqual([1, 2, 3, 2, 3, 4, 0]);
    expect(steps.every((s) => !s.onLift)).toBe(true);
  });

  it('a fix without altitude, or at 0, leaves a ride going (phones drop it for a fix or two on lifts)', () => {
    expect(nth(track(true, [1000, 0]), 0).onLift).toBe(true);
    expect(nth(track(true, [1000, null]), 0).onLift).toBe(true);
  });

  it('after a fix without altitude the last altitude compares as 0', () => {
    const steps = track(false, [1000, null, 1200]);
    // The missing altitude is remembered as 0, so 1200 counts as one rise, whatever its size. A
    // gap in the data can add a single count, not complete the pattern by itself.
    expect(steps[1]).toEqual({ onLift: false, countUp: 1, countDown: 0 });
  });

  // The count of falls belongs to being on a lift and the count of rises to being off one. A count
  // left over from the other state must go, or the next change would begin with a head start.
  it('going off a lift clears the rise count, going on one clears the fall count', () => {
    const { tracker } = setup();
    tracker.state.onLift = false;
    tracker.state.countDown = 1;
    tracker.state.currentAltitude = 100;
    SkiTracker.stepsOf(tracker).setAltitude({ coords: { latitude: 47, longitude: 10, accuracy: 5, altitude: 101 } });
    expect(tracker.state.countDown).toBe(0);
    tracker.state.onLift = true;
    tracker.state.countUp = 3;
    SkiTracker.stepsOf(tracker).setAltitude({ coords: { latitude: 47, longitude: 10, accuracy: 5, altitude: 102 } });
    expect(tracker.state.countUp).toBe(0);
  });
});

describe('distance and calories', () => {
  function runningTracker() {
    const env = setup();
    env.tracker.start();
    // Gets past the opening window, inside which distance and calories are not added.
    vi.advanceTimersByTime(2_000);
    env.tracker.state.onLift = false;
    return env.tracker;
  }

  // The rate is 3.71 a minute off a lift and 1.26 on one, scaled by time: 30,000 ms give 1.855.
  // Speed matters only as moving or not, since 5 and 20 mph share one rate and 0 gives nothing. A
  // time that is not a number gives 0, because adding NaN would spoil the totals for good.
  it.each([
    { speed: 20, ms: 60_000, onLift: false, expected: 3.71 },
    { speed: 20, ms: 60_000, onLift: true, expected: 1.26 },
    { speed: 5, ms: 30_000, onLift: false, expected: 1.855 },
    { speed: 0, ms: 60_000, onLift: false, expected: 0 },
    { speed: 20, ms: 0, onLift: false, expected: 0 },
    { speed: 20, ms: Number.NaN, onLift: false, expected: 0 },
  ])('calculateCalories($speed mph, $ms ms) on lift $onLift: $expected', ({ speed, ms, onLift, expected }) => {
    const tracker = runningTracker();
    tracker.state.onLift = onLift;
    expect(SkiTracker.stepsOf(tracker).calculateCalories(speed, ms)).toBeCloseTo(expected, 9);
  });

  it('addDistance adds the absolute value everywhere off a lift, nothing on one or for a non-number', () => {
    const tracker = runningTracker();
    SkiTracker.stepsOf(tracker).addDistance(-0.25);
    SkiTracker.stepsOf(tracker).addDistance(Number.NaN);
    // The cast gets undefined past the compiler, so the check at run time is what is tried here.
    SkiTracker.stepsOf(tracker).addDistance(undefined as unknown as number);
    const { session, today, overall } = tracker.state;
    expect([session.distance, today.distance, overall.distance]).toEqual([0.25, 0.25, 0.25]);
    tracker.state.onLift = true;
    SkiTracker.stepsOf(tracker).addDistance(1);
    expect(session.distance).toBe(0.25);
  });

  it('addCalories adds to the session and the day, not negatives or non-numbers, and there are no all-time calories', () => {
    const tracker = runningTracker();
    SkiTracker.stepsOf(tracker).addCalories(2);
    // Unlike a distance, which is added by its absolute value, a negative amount of calories is
    // dropped. Otherwise the expected 2 would be 3.
    SkiTracker.stepsOf(tracker).addCalories(-1);
    SkiTracker.stepsOf(tracker).addCalories(Number.NaN);
    expect([tracker.state.session.calories, tracker.state.today.calories]).toEqual([2, 2]);
    expect('calories' in tracker.state.overall).toBe(false);
  });
});

describe('save', () => {
  it('lists the stored keys once a day, not at every reading', () => {
    const env = setup();
    begin(env);
    // The spy is set after the start, where listing the keys to clear out old days is allowed.
    // Each of the 30 readings saves, so a listing inside the ordinary save would show up here.
    const keys = vi.spyOn(env.preferences, 'keys');
    for (let i = 0; i < 30; i++) { vi.advanceTimersByTime(1_000); ride(env, { speed: 5 }); }
    expect(keys).not.toHaveBeenCalled();
  });

  it("removes other days' records, stores today's and the all-time record, and queues the tracker record", () => {
    const env = setup({
      stored: {
        'tracker_today_1700000000000': { topSpeed: 1 },
        ['old_tracker_today_' + (DAY - 86_400_000)]: {},
        tracker_overall: { topSpeed: 50, distance: 10 },
        settings: { units: 'metric' },
      },
    });
    env.weather.data = { weather: [{ icon: '01d' }], name: 'Ischgl' };
    env.weather.snow = 12;
    const start = begin(env);
    // The day's top is a speed held over 3 s and 3 readings.
    for (let i = 0; i < 3; i++) {
      ride(env, { speed: 5 });
      vi.advanceTimersByTime(1_500);
    }
    env.sync.clear();
    env.tracker.save(false);
    // The filter looks for the text anywhere in the key, so both old records have to be gone, the
    // one with a prefix included.
    expect(env.preferences.keys().filter((k) => k.includes('tracker_today_'))).toEqual(['tracker_today_' + DAY]);
    expect(env.preferences.has('settings')).toBe(true);
    const today = env.preferences.get<TodayCounters>('tracker_today_' + DAY)!;
    expect(today.positions).toHaveLength(3);
    expect(today.topSpeed).toBeCloseTo(5 * MPH, 6);
    // The stored top of 50 stands because about 11 mph does not beat it. Runs, lifts and vertical
    // are missing from the record because they join the all-time figures at the stop.
    expect(env.preferences.get('tracker_overall')).toEqual({ topSpeed: 50, distance: env.tracker.state.overall.distance });

    const { record, force } = nth(env.sync.of('tracker'), 0);
    expect(force).toBe(false);
    const s = env.tracker.state;
    // Positions are left out of all three parts, as the fixes travel in location records of their
    // own. The session has two ends here: data.end is the last handled fix, while the outer end is
    // the moment of saving, 1,500 ms later.
    const expected: TrackerUpdate = {
      today: { time: DAY, data: { topSpeed: s.today.topSpeed, distance: s.today.distance, calories: s.today.calories } },
      overall: { data: { topSpeed: 50, distance: s.overall.distance } },
      session: {
        time: start,
        data: { topSpeed: s.session.topSpeed, distance: s.session.distance, calories: s.session.calories, start, end: s.session.end },
        end: Date.now(),
      },
      weather: { data: { weather: [{ icon: '01d' }], name: 'Ischgl' }, snowForecast: 12 },
    };
    expect(record).toEqual(expected);
    env.tracker.save(true);
    expect(lastOf(env.sync.of('tracker')).force).toBe(true);
  });
});

describe('the stationary timer', () => {
  it('10 s without a fix handles the last fix again with fix speed 0, no distance and the same current speed', () => {
    const env = setup();
    const start = begin(env);
    const fix = ride(env, { speed: 5 })!;
    const handledAt = Date.now();
    const speedWhenQueued = nth(env.sync.of('locations'), 0).record.position.speed;
    const { distance, calories } = env.tracker.state.session;
    // The timer runs for exactly 10,000 ms from the last handled fix, so one millisecond earlier
    // the log still has a single entry.
    vi.advanceTimersByTime(9_999);
    expect(env.log.records('locations_' + start)).toHaveLength(1);
    vi.advanceTimersByTime(1);

    const logged = env.log.records<PositionFix>('locations_' + start);
    expect(logged).toHaveLength(2);
    // The zero goes into the fix's own speed field, not into coords.speed. The current speed is
    // worked out from the reported one, which is why it remains at 5 m/s further down.
    expect(logged[1]).toEqual(expect.objectContaining({ speed: 0, time: handledAt + 10_000 }));
    const locations = env.sync.of('locations');
    expect(locations).toHaveLength(2);
    expect(nth(locations, 1).record.position).toEqual(expect.objectContaining({ speed: 0, time: handledAt + 10_000 }));
    expect(nth(locations, 0).record.position).toEqual(expect.objectContaining({ speed: speedWhenQueued, time: handledAt }));
    expect(speedWhenQueued).not.toBe(0);
    // The fix handled first is not changed under its holders: the re-handling works on a copy.
    expect(fix.speed).toBe(speedWhenQueued);
    expect(logged[0]?.speed).toBe(speedWhenQueued);
    expect(env.tracker.state.currentSpeed).toBeCloseTo(5 * MPH, 6);
    expect(env.tracker.state.session.distance).toBe(distance);
    expect(env.tracker.state.session.calories).toBe(calories);
    expect(env.tracker.state.session.end).toBe(handledAt + 10_000);

    // No new timer until the next fresh fix.
    vi.advanceTimersByTime(60_000);
    expect(env.log.records('locations_' + start)).toHaveLength(2);
    ride(env);
    vi.advanceTimersByTime(10_000);
    // One fresh fix and its re-handled copy bring the log from two entries to four.
    expect(env.log.records('locations_' + start)).toHaveLength(4);
  });

  it('each fresh fix re-arms the timer; a coarse one leaves it running', () => {
    const env = setup();
    const start = begin(env);
    ride(env, { speed: 1 });
    vi.advanceTimersByTime(5_000);
    const second = ride(env, { speed: 2 })!;
    vi.advanceTimersByTime(9_000);
    env.location.emit(reading({ accuracy: 25 }));
    vi.advanceTimersByTime(1_000);
    const logged = env.log.records<PositionFix>('locations_' + start);
    // The timer was set again at 5 s and fires at 15 s, exactly now. Had the second fix not
    // replaced the first timer, a copy would have come at 10 s too and made four entries. Had the
    // coarse reading reset it, there would be two.
    expect(logged).toHaveLength(3);
    expect(nth(logged, 2).coords.speed).toBe(second.coords.speed);
    expect(nth(logged, 2).speed).toBe(0);
  });

  it('stopping cancels it: a stopped session gets no phantom fix', () => {
    const env = setup();
    const start = begin(env);
    ride(env);
    vi.advanceTimersByTime(5_000);
    env.tracker.stop();
    const end = env.tracker.state.session.end;
    const queued = env.sync.updates.length;
    vi.advanceTimersByTime(30_000);
    expect(env.log.records('locations_' + start)).toHaveLength(1);
    expect(env.sync.updates.length).toBe(queued);
    expect(env.tracker.state.session.end).toBe(end);
  });
});

describe('stop', () => {
  it('ends the session, saves forced, hands the session to the history and forces a sync', () => {
    const env = setup();
    env.weather.data = { weather: [{ icon: '02d' }] };
    env.weather.snow = 3;
    const start = begin(env);
    ride(env, { speed: 7 });
    vi.advanceTimersByTime(1_500);
    ride(env, { speed: 7 });
    vi.advanceTimersByTime(1_500);
    ride(env, { speed: 7 });
    vi.advanceTimersByTime(4_000);
    const stoppedAt = Date.now();
    // Queue and background calls are emptied just before the stop, so what is found afterwards is
    // the work of the stop alone.
    env.sync.clear();
    env.background.calls.length = 0;
    env.tracker.stop();

    const s = env.tracker.state;
    expect(lastOf(env.analytics.events)).toEqual({ category: 'SkiTracker', action: 'Tracking', label: 'stop', value: undefined });
    expect(env.background.calls).toEqual(['disable']);
    expect(env.location.activeWatch).toBeUndefined();
    expect(env.geolocation.isWatching).toBe(false);
    expect(s.isRunning).toBe(false);
    expect(s.currentSpeed).toBe(0);
    // A stop by the user ends the session at that moment, 4 s after the last fix. Sessions that
    // are closed automatically end at a fix instead.
    expect(s.session.end).toBe(stoppedAt);
    expect(s.session.topSpeed).toBeCloseTo(7 * MPH, 6);
    expect(env.sync.updates.map((u) => [u.kind, u.force])).toEqual([['tracker', true]]);
    expect(env.sync.attempts).toEqual([true]);

    const record = nth(env.sessions.added, 0);
    expect(record).toEqual({
      id: String(start),
      objectId: String(start),
      overallData: { topSpeed: s.overall.topSpeed, distance: s.overall.distance, vertical: 0, runs: 0, lifts: 0, liftTime: 0 },
      sessionData: JSON.parse(JSON.stringify(s.session)) as SessionCounters,
      todayData: JSON.parse(JSON.stringify(s.today)) as TodayCounters,
      sessionTime: String(start),
      time: String(stoppedAt),
      sessionEnd: String(stoppedAt),
      todayTime: String(DAY),
      weather: { data: { weather: [{ icon: '02d' }] }, snowForecast: 3 },
    });
    expect(record.sessionData.positions).toHaveLength(3);
    expect(record.sessionData.end).toBe(stoppedAt);
  });

  // The record must not share objects with the tracker's state. The next session resets and
  // refills that state, and a shared list of positions would rewrite the history.
  it('the handed-over session does not change with the next session', () => {
    const env = setup();
    begin(env);
    ride(env);
    env.tracker.stop();
    const [record] = env.sessions.added;
    const before = JSON.stringify(record);
    begin(env);
    ride(env, { speed: 9 });
    expect(JSON.stringify(record)).toBe(before);
  });

  it('performs all its steps even when no session runs, and files nothing', () => {
    const env = setup();
    env.tracker.stop();
    expect(env.sessions.added).toHaveLength(0);
    expect(env.sync.of('tracker').map((u) => u.force)).toEqual([true]);
    expect(env.sync.attempts).toEqual([true]);
    expect(env.analytics.events.map((e) => e.label)).toEqual(['stop']);
  });
});

describe('the full path', () => {
  it('a handled reading reaches the log, the queue and the stored day record', () => {
    const env = setup();
    const start = begin(env);
    ride(env, { speed: 8 });
    const stored = env.preferences.get<TodayCounters>('tracker_today_' + DAY)!;
    const logged = env.log.records<PositionFix>('locations_' + start);
    const queued = env.sync.of('locations').map((u) => u.record);
    // The stored fix matches the logged one with its filtered speed included, so the day record is
    // saved after that speed has been stamped on.
    expect(stored.positions).toEqual(logged);
    expect(nth(queued, 0).position.coords).toEqual(nth(logged, 0).coords);
    expect(env.preferences.get<PositionFix>('lastKnownLocation')!.coords).toEqual(nth(logged, 0).coords);
  });
});

describe('what screens show', () => {
  it('figures bound on a screen follow every handled fix and the stop', () => {
    const env = setup();
    const t = env.tracker.state;
    // Cached like a screen's binding: a value only changes when the tracker says it changed.
    const shown = computed(() => ({
      speed: t.currentSpeed, top: t.session.topSpeed, distance: t.session.distance,
      calories: t.session.calories, end: t.session.end, dayTop: t.today.topSpeed, running: t.isRunning,
    }));
    begin(env);
    for (let i = 0; i < 3; i++) {
      ride(env, { speed: 5 + i });
      vi.advanceTimersByTime(1_000);
      expect(shown.value).toEqual({
        speed: t.currentSpeed, top: t.session.topSpeed, distance: t.session.distance,
        calories: t.session.calories, end: t.session.end, dayTop: t.today.topSpeed, running: true,
      });
    }
    expect(shown.value.speed).toBeCloseTo(7 * MPH, 6);
    expect(shown.value.distance).toBeGreaterThan(0);
    env.tracker.stop();
    expect(shown.value.running).toBe(false);
    expect(shown.value.speed).toBe(0);
  });
});

describe('a session outliving a restart', () => {
  /** Tracks a few moving fixes, then "ends the app": a new tracker on the same store. */
  function trackThenRestart(afterMs: number, idleMs = 0) {
    const before = setup();
    const start = begin(before);
    // Four fixes 1 s apart give the session a distance and a held top speed, so there are figures
    // to lose.
    for (let i = 0; i < 4; i++) { vi.advanceTimersByTime(1_000); ride(before, { speed: 8 }); }
    const lastMovingAt = Date.now();
    // A copy, because the counters themselves may still change while the skier stands still.
    const figures = { ...before.tracker.state.session };
    if (idleMs) {
      // Standing still: fixes come, nothing moves.
      for (let t = 0; t < idleMs; t += 60_000) { vi.advanceTimersByTime(60_000); before.location.emit(reading({ latitude: latPlusMetres(north), altitude: 0, speed: 0 })); }
    }
    const lastFixAt = Date.now();
    // The app goes to the background (where the system ends it), then ends: its timers end
    // with it (clearing them resets the fake clock: set it again).
    before.tracker.saveRunning();
    vi.clearAllTimers();
    vi.setSystemTime(lastFixAt + afterMs);
    const after = setup({ preferences: before.preferences });
    // The session is picked up by this call and not by building the tracker, so an app start has
    // to make it.
    after.tracker.resumeAfterRestart();
    return { after, start, figures, lastMovingAt, lastFixAt };
  }

  it('resumes a session whose last fix is less than 30 minutes old: watch restarted, figures kept, duration counting on', () => {
    const { after, start, figures } = trackThenRestart(10 * 60_000);
    const t = after.tracker.state;
    expect(t.isRunning).toBe(true);
    expect(t.session).toEqual(expect.objectContaining({ start, topSpeed: figures.topSpeed, distance: figures.distance, calories: figures.calories }));
    expect(after.location.activeWatch).toBeDefined();
    after.location.emit(reading()); // the watch's first answer is ignored
    vi.advanceTimersByTime(2_000);
    // The old tracker's last fix was at north metres, so this one lies 16 m on. The new distance
    // is measured across the restart from the restored figures.
    ride(after, { latitude: latPlusMetres(north + 16), speed: 8 });
    expect(after.tracker.state.session.distance).toBeGreaterThan(figures.distance);
    after.tracker.tick();
    // The session keeps its first start, so the ten minutes without the app are part of its
    // duration.
    expect(after.tracker.state.session.end - start).toBeGreaterThan(10 * 60_000);
    expect(after.sessions.added).toEqual([]);
  });

  it('loses at most the last 15 s of its figures to a kill that came without going to the background', () => {
    const before = setup();
    const start = begin(before);
    const stored: { at: number; distance: number }[] = [];
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(1_000);
      ride(before, { speed: 8 });
      const running = before.preferences.get<{ distance: number; lastFix: number }>('tracker_session');
      // The stored session carries the time of its last fix. It equals the present time just when
      // this very reading caused a write, which picks out the writes among the 40 readings.
      if (running && running.lastFix === Date.now()) stored.push({ at: Date.now(), distance: running.distance });
    }
    // Stored at the start and then every 15 s, not at every reading.
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(stored.length).toBeLessThanOrEqual(4);
    const killedAt = Date.now();
    const live = { ...before.tracker.state.session };
    vi.clearAllTimers();
    vi.setSystemTime(killedAt + 60_000);
    const after = setup({ preferences: before.preferences });
    after.tracker.resumeAfterRestart();
    const resumed = after.tracker.state.session;
    expect(after.tracker.state.isRunning).toBe(true);
    expect(resumed.start).toBe(start);
    // The new tracker comes back with the figures of the last write, not with those the old one
    // had in memory. No saveRunning is called in this case, as a sudden kill gives no chance for
    // it.
    expect(resumed.distance).toBe(stored.at(-1)!.distance);
    expect(killedAt - stored.at(-1)!.at).toBeLessThan(15_000);
    expect(resumed.distance).toBeLessThanOrEqual(live.distance);
    // The day's figures lose nothing: they are stored at every reading.
    expect(after.tracker.state.today.distance).toBeCloseTo(before.tracker.state.today.distance, 9);
  });

  it('closes an older one into the history with its figures, ending at its last fix', () => {
    const { after, start, figures, lastFixAt } = trackThenRestart(45 * 60_000);
    expect(after.tracker.state.isRunning).toBe(false);
    expect(after.sessions.added).toHaveLength(1);
    const [record] = after.sessions.added;
    expect(record?.sessionTime).toBe(String(start));
    // The end is the last fix and not the time of reopening, otherwise 45 minutes without the app
    // would be counted as skiing.
    expect(record?.sessionEnd).toBe(String(lastFixAt));
    expect(record?.sessionData).toEqual(expect.objectContaining({ distance: figures.distance, topSpeed: figures.topSpeed }));
    expect(after.preferences.get('tracker_session')).toBeUndefined();
    expect(after.toasts.successes).toEqual([]);
  });

  // The last fix is just a minute old, which would be recent enough to resume. Two hours without
  // movement outweigh that. The end goes back to the last moving fix, so the standing time is not
  // part of the session.
  it('stops a session without movement for 2 hours at its last moving fix, with a notice at the next opening', () => {
    const { after, lastMovingAt } = trackThenRestart(60_000, 2 * 3_600_000);
    expect(after.tracker.state.isRunning).toBe(false);
    expect(after.sessions.added[0]?.sessionEnd).toBe(String(lastMovingAt));
    expect(after.toasts.successes).toEqual(['Tracking stopped by itself after 2 hours without movement. The session is in Stats.']);
  });

  it('while the app is open, stops by itself after 2 hours without movement', () => {
    const env = setup();
    begin(env);
    ride(env, { speed: 8 });
    const movedAt = Date.now();
    // Exactly two hours are enough for the stop. The copy of the last fix handled after 10 s does
    // not count as movement, or the session would end later than movedAt.
    vi.advanceTimersByTime(2 * 3_600_000);
    env.tracker.tick();
    expect(env.tracker.state.isRunning).toBe(false);
    expect(env.sessions.added[0]?.sessionEnd).toBe(String(movedAt));
    expect(env.toasts.successes).toHaveLength(1);
  });

  it('a session stopped by the user leaves nothing to resume', () => {
    const env = setup();
    begin(env);
    ride(env, { speed: 8 });
    env.tracker.stop();
    const again = setup({ preferences: env.preferences });
    // The stop clears the stored running session. If it were left behind, this call would revive
    // the session or file it a second time.
    again.tracker.resumeAfterRestart();
    expect(again.tracker.state.isRunning).toBe(false);
    expect(again.sessions.added).toEqual([]);
  });
});

describe('on real days: no reported speed, sparse fixes, position jumps', () => {
  // A reported speed wins when it is usable, so 3 m/s is kept although the positions say 8. In the
  // other three rows the position source's own figure steps in: 8 m in 1 s is about 17.9 mph.
  it.each<[string, number | null | undefined, number]>([
    ['absent', undefined, 8],
    ['null', null, 8],
    // iOS says −1 for unknown: the worked-out speed stands in, as for an absent one.
    ['negative', -1, 8],
    ['given', 3, 3],
  ])('reported speed %s: the tracker goes by the speed it knows', (_name, reported, expectedMs) => {
    const env = setup();
    begin(env);
    // Moving 8 m a second: the position source works out 8 m/s where the device says nothing.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1_000);
      const coords: Partial<PositionFix['coords']> = { latitude: latPlusMetres(8 * i), altitude: 2000 - i, speed: reported };
      // Removing the key makes the speed truly absent, which is a different input from a key that
      // holds undefined.
      if (reported === undefined) delete coords.speed;
      env.location.emit(reading(coords));
    }
    const { state } = env.tracker;
    expect(state.currentSpeed).toBeCloseTo(expectedMs * MPH, 3);
    expect(state.session.topSpeed).toBeCloseTo(expectedMs * MPH, 3);
    expect(state.session.calories).toBeGreaterThan(0);
  });

  it.each<[string, number, number, number, number]>([
    // name, fixes, seconds apart, metres a step, accuracy
    ['a fix 10.5 s after the last, past its re-handled copy, counts its whole step', 3, 10.5, 30, 5],
    ['a watch 27 s apart on a straight stretch', 4, 27, 150, 5],
    ['walking at 1 m/s, each step within the accuracy', 60, 1, 1, 5],
  ])('distance from the last real fix: %s', (_name, n, seconds, metres, accuracy) => {
    const env = setup();
    begin(env);
    for (let i = 0; i < n; i++) {
      ride(env, { latitude: latPlusMetres(metres * i), accuracy, speed: metres / seconds, altitude: 2000 - i });
      vi.advanceTimersByTime(seconds * 1000);
    }
    const walked = metres * (n - 1);
    // Steps within the accuracy add up once the skier is that far from the last counted fix.
    expect(env.tracker.state.session.distance * 1609.344).toBeGreaterThan(walked - accuracy - 0.01);
    expect(env.tracker.state.session.distance * 1609.344).toBeLessThan(walked + 0.01);
  });

  it('standing still adds no distance: jitter within the accuracy, or the speed says still', () => {
    const env = setup();
    begin(env);
    for (let i = 0; i < 120; i++) {
      // Within 3 m at 5 m accuracy; now and then 9 m off while the device says 0.2 m/s.
      const off = i % 10 === 9 ? 6 : (i % 3) - 3;
      ride(env, { latitude: latPlusMetres(off), accuracy: 5, speed: 0.2, altitude: 2000 });
      vi.advanceTimersByTime(1_000);
    }
    expect(env.tracker.state.session.distance).toBe(0);
  });

  it('a re-handled fix feeds no altitude step: a lift climbing with a fix every 12 s is found', () => {
    const env = setup();
    begin(env);
    ride(env, { altitude: 0 });
    expect(env.tracker.state.onLift).toBe(false);
    // Every gap of 12 s re-handles the last fix at 10 s; the climb goes on all the same.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(12_000);
      ride(env, { latitude: latPlusMetres(29 * i), altitude: 1800 + 6 * i, speed: 2.4 });
    }
    expect(env.log.records<PositionFix>('locations_' + env.tracker.state.session.start).filter((f) => f.speed === 0).length).toBeGreaterThanOrEqual(4);
    expect(env.tracker.state.onLift).toBe(true);
  });

  // 200 mph is about 89 m/s. The jumps of 2,000 m and back of 1,995 m, each within 1 s, are both
  // far above it and neither may count.
  it('a step faster than 200 mph adds no distance: a jump away and back, a replay looping to its start', () => {
    const env = setup();
    begin(env);
    ride(env, { latitude: latPlusMetres(0), speed: 5 });
    vi.advanceTimersByTime(1_000);
    ride(env, { latitude: latPlusMetres(2_000), speed: 5 });
    vi.advanceTimersByTime(1_000);
    ride(env, { latitude: latPlusMetres(5), speed: 5 });
    expect(env.tracker.state.session.distance).toBe(0);
    // An ordinary step after the jump counts again.
    vi.advanceTimersByTime(1_000);
    ride(env, { latitude: latPlusMetres(15), speed: 5 });
    // The expected 10 m run from the fix at 5 m to the one at 15 m. A refused step still moves the
    // point to measure from, or the result would be 15 m.
    expect(env.tracker.state.session.distance * 1609.344).toBeCloseTo(10, 3);
    expect(env.tracker.state.today.distance).toBe(env.tracker.state.session.distance);
  });
});

describe('runs, lift rides and vertical drop', () => {
  /** Feeds a synthetic day's fixes through the watch in their own time. */
  function ski(env: Env, legs: Leg[], seed = 5) {
    const day = synthDay([{ kind: 'walk', seconds: 60 }, ...legs], { seed, start: Date.now(), stationaryCopies: false, signalLoss: false });
    for (const fix of day.fixes) {
      // The wait is never negative, even for a fix whose time has already passed.
      vi.advanceTimersByTime(Math.max(0, Number(fix.time) - Date.now()));
      env.location.emit(reading(fix.coords));
    }
    return day;
  }
  // The run drops as far as the lift climbed, so a lap ends at the height where it began and laps
  // can be put one after another.
  const lap = (climb: number): Leg[] => [
    { kind: 'queue', seconds: 60 },
    { kind: 'lift', lift: 'chair', climb },
    { kind: 'run', vertical: climb },
  ];

  it('are worked out on the way, exactly at the stop, and added to the day and all time', () => {
    const env = setup({ stored: { tracker_overall: { topSpeed: 40, distance: 100, vertical: 10_000, runs: 50, lifts: 50, liftTime: 36e5 } } });
    begin(env);
    const day = ski(env, [...lap(300), ...lap(250)]);
    const s = env.tracker.state;
    // Live: behind by at most the working-out interval.
    expect(s.session.runs).toBeGreaterThanOrEqual(1);
    env.tracker.stop();
    expect(s.session.runs).toBe(2);
    expect(s.session.lifts).toBe(2);
    // The synthetic day knows its true drop, and the tracker has to come within 5% of it. Lift
    // time is kept in milliseconds, hence the division by 1,000, and may be 10% off.
    expect(Math.abs(s.session.vertical! / day.verticalMeters - 1)).toBeLessThan(0.05);
    expect(Math.abs(s.session.liftTime! / 1000 / day.liftSeconds - 1)).toBeLessThan(0.1);
    expect(s.session.runList!.map((r) => r.topSpeed).every((v) => v > 10)).toBe(true);
    expect(s.today).toMatchObject({ runs: 2, lifts: 2, vertical: s.session.vertical });
    // The stored 50 runs become 52 and the stored 10,000 of vertical grows by exactly the
    // session's own. The session is added once, although its figures were worked out several times
    // on the way.
    expect(s.overall).toMatchObject({ runs: 52, lifts: 52, vertical: 10_000 + s.session.vertical! });

    const sent = lastOf(env.sync.of('tracker')).record;
    expect(sent.session.data).toMatchObject({ runs: 2, lifts: 2, vertical: s.session.vertical, liftTime: s.session.liftTime, runList: s.session.runList });
    expect(sent.today.data).toMatchObject({ runs: 2, vertical: s.session.vertical });
    expect(sent.overall.data).toMatchObject({ runs: 52 });
    expect(env.sessions.added[0]!.sessionData).toMatchObject({ runs: 2, lifts: 2, vertical: s.session.vertical });

    // A second session the same day adds to the day; a stored day record keeps the figures.
    begin(env);
    ski(env, lap(200), 6);
    env.tracker.stop();
    // Two runs from the first session and one from this one. A day that took over the latest
    // session's figures instead of adding them would show 1.
    expect(s.today.runs).toBe(3);
    expect(env.preferences.get<TodayCounters>('tracker_today_' + DAY)).toMatchObject({ runs: 3, lifts: 3 });
  });

  // The missing counts have to be taken as 0. Adding a run to undefined would give NaN, which
  // would then be stored and sent. The old top speeds of 91 and 99 stay, as the synthetic runs do
  // not beat them.
  it('a day record and all-time record of an older version (no figures) carry on from nothing', () => {
    const env = setup({ stored: { ['tracker_today_' + DAY]: { topSpeed: 91, distance: 4, calories: 120, positions: [] }, tracker_overall: { topSpeed: 99, distance: 100 } } });
    begin(env);
    ski(env, lap(250));
    env.tracker.stop();
    expect(env.tracker.state.today).toMatchObject({ topSpeed: 91, runs: 1, lifts: 1 });
    expect(env.tracker.state.overall).toMatchObject({ topSpeed: 99, runs: 1, lifts: 1 });
  });

  it('a session resumed after a restart keeps the runs before it and adds the later ones', () => {
    const env = setup();
    begin(env);
    ski(env, lap(300));
    vi.advanceTimersByTime(30_000);
    // Time and one more fix give the tracker the occasion to work out the finished run and store
    // it, before the app is ended without a call to saveRunning.
    ride(env);
    expect(env.tracker.state.session.runs).toBe(1);
    const lastFixAt = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(lastFixAt + 60_000);
    const after = setup({ preferences: env.preferences });
    after.tracker.resumeAfterRestart();
    expect(after.tracker.state.session.runs).toBe(1);
    after.location.emit(reading()); // the watch's first answer is ignored
    ski(after, lap(250), 8);
    after.tracker.stop();
    expect(after.tracker.state.session).toMatchObject({ runs: 2, lifts: 2 });
    // The day also shows 2. Its stored record already held the first run, so adding the resumed
    // session's full count on top would give 3.
    expect(after.tracker.state.today).toMatchObject({ runs: 2, lifts: 2 });
  });

  it('the history\'s all-time figures take the running session\'s on top', () => {
    const env = setup();
    begin(env);
    ski(env, lap(250));
    vi.advanceTimersByTime(60_000);
    ride(env);
    const session = env.tracker.state.session;
    expect(session.runs).toBe(1);
    env.tracker.setOverall({ topSpeed: 50, distance: 200, vertical: 5000, runs: 20, lifts: 20, liftTime: 1e6 });
    // The history knows finished sessions only, so the running one's single run, its lift and its
    // vertical are added: 20 becomes 21. Top speed and distance come out as they were handed in,
    // 50 and 200.
    expect(env.tracker.state.overall).toMatchObject({ topSpeed: 50, distance: 200, vertical: 5000 + session.vertical!, runs: 21, lifts: 21 });
  });
});

describe('an edit of the last session', () => {
  function stopped() {
    const env = setup();
    const start = begin(env);
    for (let i = 0; i < 5; i++) { vi.advanceTimersByTime(1000); ride(env, { speed: 8 }); }
    env.tracker.stop();
    // The stop has just queued its own tracker record. With the queue emptied, the record found
    // later can only come from the edit.
    env.sync.clear();
    return { env, start };
  }
  // Has the shape of a history record: the ids and times outside are strings, while start and end
  // inside the session data are numbers.
  const edited = (start: number, end: number, topSpeed: number) => ({
    objectId: String(start), sessionTime: String(start), sessionEnd: String(end),
    sessionData: { topSpeed, distance: 0.5, calories: 9, start, end, runs: 1, vertical: 120, positions: [] },
  });

  // The first argument names the sessions that were edited and the second holds what became of
  // them. An empty result means deleted, and the tracker then falls back to a session time of 0,
  // the same value it has when no session exists.
  it.each([
    ['trimmed at the start: later records name its new start and carry the edit', (start: number) => [edited(start + 2000, start + 5000, 12)], (start: number) => ({ time: start + 2000, topSpeed: 12 })],
    ['trimmed at the end: the same start, the edited figures', (start: number) => [edited(start, start + 3000, 11)], (start: number) => ({ time: start, topSpeed: 11 })],
    ['deleted: later records name no session', () => [], () => ({ time: 0, topSpeed: 0 })],
  ])('%s', (_label, results, expected) => {
    const { env, start } = stopped();
    env.tracker.sessionEdited([start], results(start), { key: DAY, figures: { topSpeed: 13, distance: 0.7, calories: 20 } });
    const record = lastOf(env.sync.of('tracker')).record;
    const { time, topSpeed } = expected(start);
    expect(record.session.time).toBe(time);
    expect(record.session.data.topSpeed).toBe(topSpeed);
    // today's figures are the history's for today
    expect(record.today.data).toMatchObject({ topSpeed: 13, distance: 0.7, calories: 20 });
  });

  it('leaves the tracker alone for an edit of another day\'s session, and while tracking', () => {
    const { env, start } = stopped();
    // The positions are blanked on both sides so that the comparison is about the session's
    // figures and times.
    const before = { ...env.tracker.state.session, positions: undefined };
    // The id is one day before the tracker's last session, so nothing matches. Today's figures are
    // passed with the right day key and are still ignored, as the top speed further down proves.
    env.tracker.sessionEdited([start - 86_400_000], [], { key: DAY, figures: { topSpeed: 1, distance: 1, calories: 1 } });
    expect({ ...env.tracker.state.session, positions: undefined }).toEqual(before);
    expect(env.tracker.state.today.topSpeed).not.toBe(1);
    begin(env);
    const running = env.tracker.state.session.start;
    // Here the id does match, but the session is running. Accepting the deletion would take the
    // start, and with it the key of the location log, from under a session that is still
    // collecting fixes.
    env.tracker.sessionEdited([running], [], { key: DAY, figures: { topSpeed: 1, distance: 1, calories: 1 } });
    expect(env.tracker.state.session.start).toBe(running);
  });
});
