/*
 * Runs the session history against in-memory fakes and checks what it leaves in its list, the
 * stored files, the tracker sink, the backend queries and the edit queue. A setup function wires
 * one fresh instance per test and returns the fakes, so a test drives the history through its
 * public methods and then reads the recorded effects. Time is faked: advancing by 0 ms settles
 * backend promises, and advancing a further second lets the delayed all-time figures run. Local
 * reads and writes call back before returning, so many checks follow a call without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverallCounters, SessionEditUpdate, SessionRecord } from '@zemblo/contract';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FileDB } from '../storage/FileDB';
import { EventBus } from '../../events';
import { Sessions, SESSIONS_UPDATED_KEY } from './Sessions';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { RecordingToasts } from '../../testing/recordingSeams';
import { FakeBackend } from '../../testing/backendFakes';
import { nth } from '../../testing/nth';
import { fetchCurrentDayTime } from '../appShell/ZemUtils';
import { dayPlan, synthDay } from '../../testing/synthDay';
import { testDay } from '../../testing/dayWithDrive';
import { figuresOfFixes } from './edits/editedFigures';
import { editUpdate, merge, openDraft, remove, split, trim } from './edits/sessionDraft';

/**
 * Every session start here is an offset from this time in ms. Its text form is digits only, which
 * the location log reader and the lookup by start both require.
 */
const T0 = 1_700_000_000_000;

/**
 * Shaped like a session stopped on the phone: the object id equals the start. The history tests
 * that equality when it decides whether an undelivered session may stay in place of the backend's
 * copy.
 */
const local = (start: number, topSpeed: number, distance: number): SessionRecord => ({
  id: String(start), objectId: String(start), sessionTime: String(start), sessionEnd: String(start + 3_600_000),
  sessionData: { topSpeed, distance, calories: 1, start, end: start + 3_600_000, positions: [] },
});
/**
 * Shaped like a backend copy: the object id is separate from the start, so a check on ids shows
 * which of two records for the same start won.
 */
const remote = (objectId: string, start: number, topSpeed: number, distance: number) => ({
  objectId, user: 'user1', sessionTime: String(start), sessionEnd: String(start + 1000), sessionData: { topSpeed, distance, calories: 0 },
});

/**
 * A null user means signed out, while leaving it out means 'user1'. The two need the explicit null
 * test below, because ?? alone would turn null into 'user1' as well.
 */
function setup(opts: { online?: boolean; undelivered?: number[]; user?: string | null } = {}) {
  const prefs = new MemoryPreferences();
  const shell = new FakeDeviceShell({ online: opts.online ?? true });
  const files = new FileDB({
    shell, preferences: prefs, dialog: { alert: () => undefined },
    files: { available: () => false } as never,
  });
  const backend = new FakeBackend();
  const overall: OverallCounters[] = [];
  const saves: boolean[] = [];
  const toasts = new RecordingToasts();
  // Read through a closure on each call, so a later setUndelivered takes effect on the next fetch
  // without building the history again.
  let undelivered = opts.undelivered ?? [];
  // One array takes queued edits and also answers as the pending ones. Emptying it in place
  // therefore acts as delivery; assigning a new array elsewhere would not reach the history.
  const queuedEdits: SessionEditUpdate[] = [];
  const events = new EventBus();
  // The constructor loads the stored list at once, so preferences and files must exist before this
  // point. The tracker given here has no sessionEdited, which is optional, so applying a draft
  // skips that step.
  const sessions = new Sessions({
    files, preferences: prefs, backend, user: { userId: () => (opts.user === null ? undefined : opts.user ?? 'user1') }, shell, toasts,
    tracker: { setOverall: (o) => overall.push(o), save: (f) => saves.push(f) },
    events, undelivered: () => undelivered,
    edits: { queueEdit: (edit) => queuedEdits.push(edit), pendingEdits: () => queuedEdits },
  });
  return { sessions, events, prefs, files, backend, overall, saves, toasts, shell, queuedEdits, setUndelivered: (u: number[]) => { undelivered = u; } };
}

// The clock must be faked before a history is built, since freshness uses Date.now and the figures
// use setTimeout. With lastUpdated at 0, this time is far past the 120 s limit, so a first
// unforced fetch does reach the backend.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(T0 + 10 * 3_600_000); });
afterEach(() => { vi.useRealTimers(); });

describe('the history list', () => {
  it('holds a session stopped here at once and keeps it across a restart', () => {
    const { sessions, files, prefs } = setup();
    sessions.addSingle(local(T0, 30, 5));
    expect(sessions.sessions.map((s) => s.objectId)).toEqual([String(T0)]);
    // Reads the key from the file database rather than from memory, because that is what a newly
    // built history loads.
    let stored: SessionRecord[] = [];
    files.get<SessionRecord>('sessions', (l) => { stored = l; });
    expect(stored.map((s) => s.objectId)).toEqual([String(T0)]);
    // The stamp is saved along with the list, yet adding a session does not advance it: it is
    // still 0 here, so the addition does not pass for a recent fetch.
    expect(prefs.has(SESSIONS_UPDATED_KEY)).toBe(true);
  });

  it('is replaced by a fetch: a delivered session stays only if the backend has it', async () => {
    const { sessions, backend } = setup();
    sessions.addSingle(local(T0, 30, 5));
    backend.classes.set('Tracker', [remote('abc', T0 - 86_400_000, 20, 3)]);
    const done = vi.fn();
    sessions.fetch(done);
    // Zero milliseconds lets the query's promise settle and the list be stored, without reaching
    // the one-second timer for the figures.
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.sessions.map((s) => s.objectId)).toEqual(['abc']);
    expect(done).toHaveBeenCalledWith(sessions.sessions);
    expect(backend.queries[0]).toEqual({
      className: 'Tracker',
      constraints: [['equalTo', 'user', 'user1'], ['descending', 'createdAt'], ['limit', 1000]],
    });
  });

  it('keeps a session whose tracker record still waits in the queue, in place of an older backend copy', async () => {
    // The session at T0 is kept because its start is waiting and its id equals that start. The
    // backend's 'mid' has the same start and is dropped, while 'old' stays. The figures then come
    // from 30 and 20 for speed and 5 + 3 = 8 for distance; counting 'mid' too would give 9.
    const { sessions, backend, overall } = setup({ undelivered: [T0] });
    sessions.addSingle(local(T0, 30, 5));
    backend.classes.set('Tracker', [remote('mid', T0, 12, 1), remote('old', T0 - 86_400_000, 20, 3)]);
    sessions.fetch(undefined, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sessions.sessions.map((s) => s.objectId)).toEqual([String(T0), 'old']);
    expect(overall.at(-1)).toEqual({ topSpeed: 30, distance: 8, vertical: 0, runs: 0, lifts: 0, liftTime: 0 });
  });

  it('answers from the stored list within 120 s unless forced', async () => {
    const { sessions, backend } = setup();
    sessions.fetch();
    await vi.advanceTimersByTimeAsync(0);
    // Moves the clock without firing timers. At 119 s the sum lastUpdated + 120 000 is still
    // greater than now, so the next fetch answers from memory, before it returns.
    vi.setSystemTime(Date.now() + 119_000);
    const done = vi.fn();
    sessions.fetch(done);
    expect(backend.queries).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
    sessions.fetch(undefined, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.queries).toHaveLength(2);
  });

  it('without a signed-in user asks nothing and says it failed', async () => {
    const { sessions, backend, overall } = setup({ user: null });
    const done = vi.fn();
    const failed = vi.fn();
    sessions.fetch(done, true, failed);
    // Waits past the one-second delay, so the empty figures list below shows that no calculation
    // was scheduled, not merely that it had not run yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(backend.queries).toHaveLength(0);
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
    expect(overall).toHaveLength(0);
  });

  it('a failed fetch keeps the list and says it failed', async () => {
    const { sessions, backend } = setup();
    sessions.addSingle(local(T0, 30, 5));
    // On a rejected query only the failure callback runs. The list and lastUpdated are left alone,
    // so a later unforced fetch is not held back by the failed one.
    backend.failQueries = true;
    const done = vi.fn();
    const failed = vi.fn();
    sessions.fetch(done, true, failed);
    await vi.advanceTimersByTimeAsync(2000);
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual([0, 1]);
    expect(sessions.sessions).toHaveLength(1);
  });

  it('finds a single record by its id from the list in memory', () => {
    const { sessions } = setup();
    sessions.addSingle(local(T0, 30, 5));
    expect(sessions.fetchSingle(String(T0))?.sessionData.topSpeed).toBe(30);
    expect(sessions.fetchSingle('nope')).toBeUndefined();
  });

  // Lookup tries the object id first and falls back to the start only for an id made of digits.
  // Nothing is undelivered here, so the fetch does replace the local record with 'abc', and
  // String(T0) can match only through the fallback.
  it('still finds a session made here by its address, its start, once the backend\'s copy has replaced it', async () => {
    const { sessions, backend } = setup();
    sessions.addSingle(local(T0, 30, 5));
    backend.classes.set('Tracker', [remote('abc', T0, 30, 5), remote('old', T0 - 86_400_000, 20, 3)]);
    sessions.fetch(undefined, true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sessions.fetchSingle(String(T0))?.objectId).toBe('abc');
    expect(sessions.fetchSingle('abc')?.objectId).toBe('abc');
    // A start nobody has, or one written otherwise, finds nothing.
    expect(sessions.fetchSingle(String(T0 + 1))).toBeUndefined();
    // The leading space fails the digits test and equals no object id, so the text is not trimmed
    // or converted into a match.
    expect(sessions.fetchSingle(` ${T0}`)).toBeUndefined();
  });
});

describe('all-time figures', () => {
  // The second case gives max(30, 45, 10) = 45 and 5 + 0.1 + 2 = 7.1. All-time figures include
  // records marked deleted, whereas the figures of a day leave them out.
  it.each([
    { list: [], expected: { topSpeed: 0, distance: 0 } },
    // Short sessions and sessions marked deleted count too.
    { list: [local(T0, 30, 5), { ...local(T0 + 1, 45, 0.1), sessionEnd: String(T0 + 30_000) }, { ...local(T0 + 2, 10, 2), deleted: true }], expected: { topSpeed: 45, distance: 7.1 } },
  ])('one second after a fetch are the greatest top speed and the summed distance', async ({ list, expected }) => {
    const { sessions, overall, saves } = setup();
    for (const r of list) sessions.addSingle(r);
    // A fetch within the freshness answers from the stored list.
    sessions.state.lastUpdated = Date.now();
    sessions.fetch();
    // One millisecond short of the delay nothing has reached the tracker, which also shows that
    // adding sessions does not recalculate the figures by itself.
    await vi.advanceTimersByTimeAsync(999);
    expect(overall).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(overall.at(-1)!.topSpeed).toBe(expected.topSpeed);
    expect(overall.at(-1)!.distance).toBeCloseTo(expected.distance);
    expect(saves.at(-1)).toBe(false);
  });
});

describe('runs, lift rides and vertical of the history', () => {
  const withSlope = (start: number, slope: { vertical: number; runs: number; lifts: number; liftTime: number }): SessionRecord => {
    const r = local(start, 30, 5);
    return { ...r, sessionData: { ...r.sessionData, ...slope } };
  };

  it('add up to all time and to a day; sessions without them (older versions) count nothing', () => {
    const { sessions, overall } = setup();
    const dayTwo = T0 + 86_400_000;
    sessions.addSingle(withSlope(T0, { vertical: 1000.25, runs: 4, lifts: 5, liftTime: 60_000 }));
    sessions.addSingle(local(T0 + 1_800_000, 40, 2));
    sessions.addSingle(withSlope(dayTwo, { vertical: 500, runs: 2, lifts: 2, liftTime: 30_000 }));
    // The middle session adds speed and distance but no slope figures: 5 + 2 + 5 = 12 km of
    // distance input, 4 + 2 = 6 runs and 5 + 2 = 7 lifts. Vertical sums to 1500.25 and is expected
    // as 1500.3, so the combined value is rounded to one decimal.
    expect(sessions.calculateStats()).toEqual({ topSpeed: 40, distance: 12, vertical: 1500.3, runs: 6, lifts: 7, liftTime: 90_000 });
    expect(overall.at(-1)).toMatchObject({ vertical: 1500.3, runs: 6 });
    expect(sessions.dayFigures(fetchCurrentDayTime(dayTwo))).toEqual({ topSpeed: 30, distance: 5, calories: 1, vertical: 500, runs: 2, lifts: 2, liftTime: 30_000 });
    expect(sessions.dayFigures(fetchCurrentDayTime(T0))).toMatchObject({ topSpeed: 40, distance: 7, runs: 4 });
  });

  it('are worked out from the log for a stored session that has none, and kept', () => {
    const { sessions, files } = setup();
    // A fixed seed makes the day repeatable, and the generator's own runs and lifts supply the
    // expected counts. The log is stored under the session's start, the key by which the history
    // looks it up.
    const day = synthDay(dayPlan('laps', 1), { seed: 1, start: T0 });
    sessions.addSingle(local(T0, 30, 5));
    files.write('locations_' + T0, day.fixes);
    const got: SessionRecord[] = [];
    sessions.workOutSlope(String(T0), (r) => got.push(r));
    expect(got).toHaveLength(1);
    const figures = nth(got, 0).sessionData;
    // Top speed and distance keep the record's 30 and 5: the worked-out slope figures are added to
    // the session data and do not replace what was measured before.
    expect(figures).toMatchObject({ runs: day.runs.length, lifts: day.lifts.length, topSpeed: 30, distance: 5 });
    expect(figures.runList).toHaveLength(day.runs.length);
    let stored: SessionRecord[] = [];
    files.get<SessionRecord>('sessions', (l) => { stored = l; });
    expect(stored[0]!.sessionData).toMatchObject({ runs: day.runs.length, vertical: figures.vertical });
    // Worked out once: the next call answers from the record.
    files.wipe('locations_' + T0);
    // With the log gone, working the figures out again would lead to a backend query instead of an
    // immediate callback. A second result right after this call can therefore only come from the
    // stored record.
    sessions.workOutSlope(String(T0), (r) => got.push(r));
    expect(nth(got, 1).sessionData.runs).toBe(day.runs.length);
  });
});

describe('location logs', () => {
  it('reads the local log, oldest first, times as text or number', () => {
    const { sessions, files } = setup();
    // Appended out of order and with one time as text, so the expected order holds only if times
    // are compared as numbers and sorted on reading.
    for (const time of [T0 + 3000, String(T0 + 1000), T0 + 2000]) files.append('locations_' + T0, { coords: { latitude: 1, longitude: 1, accuracy: 1 }, time });
    const done = vi.fn<Parameters<Sessions['fetchLocations']>[1]>();
    sessions.fetchLocations(T0, done);
    expect(nth(done.mock.calls, 0)[0].map((r) => Number(r.time))).toEqual([T0 + 1000, T0 + 2000, T0 + 3000]);
  });

  it('takes an empty log from the backend, stores it, and reads it locally next time', async () => {
    const { sessions, backend } = setup();
    backend.classes.set('Location', [
      { objectId: 'b', session: String(T0), user: 'user1', time: T0 + 2000, locations: [] },
      { objectId: 'a', session: String(T0), user: 'user1', time: String(T0 + 1000), locations: [] },
    ]);
    const done = vi.fn<Parameters<Sessions['fetchLocations']>[1]>();
    sessions.fetchLocations(T0, done);
    await vi.advanceTimersByTimeAsync(0);
    // The backend list was given newest first with mixed time types, so the order a, b shows that
    // the answer is sorted here as well and does not rely on the query's ordering.
    expect(nth(done.mock.calls, 0)[0].map((r) => ('objectId' in r ? r.objectId : undefined))).toEqual(['a', 'b']);
    expect(backend.queries[0]?.constraints).toEqual([
      ['equalTo', 'session', String(T0)], ['equalTo', 'user', 'user1'], ['ascending', 'time'], ['limit', 1000],
    ]);
    // The first answer was written under the session's log key before the callback ran, so this
    // call finds a filled log and needs no second query.
    sessions.fetchLocations(T0, done);
    expect(backend.queries).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('refuses a start that is not a time before it becomes a file name', () => {
    const { sessions, backend } = setup();
    const done = vi.fn();
    sessions.fetchLocations('../../etc', done);
    // The digits test comes before the file key is built, and the caller still gets an empty list,
    // so a screen waiting for the log is answered.
    expect(done).toHaveBeenCalledWith([]);
    expect(backend.queries).toHaveLength(0);
  });
});

describe('deleting a session', () => {
  it('while offline shows the toast and changes nothing', () => {
    const { sessions, toasts, backend } = setup({ online: false });
    sessions.addSingle(local(T0, 30, 5));
    // The connection is checked before the record is marked, so an offline attempt leaves neither
    // a deleted mark nor a queued request behind.
    sessions.deleteSession(String(T0));
    expect(toasts.errors).toEqual([{ text: 'You need to be online to delete sessions', key: 'deleteSession' }]);
    expect(nth(sessions.sessions, 0).deleted).toBeUndefined();
    expect(backend.calls).toHaveLength(0);
  });

  it('marks at once, then vanishes after the forced fetch, and sends the new figures', async () => {
    const { sessions, backend, overall } = setup();
    backend.classes.set('Tracker', [remote('a', T0, 30, 5), remote('b', T0 + 1, 20, 2)]);
    sessions.fetch();
    await vi.advanceTimersByTimeAsync(0);
    sessions.deleteSession('a');
    expect(sessions.sessions.find((s) => s.objectId === 'a')?.deleted).toBe(true);
    // The marked session still counts until the backend confirms: top speed stays 30 and distance
    // 5 + 2 = 7. Only the forced fetch removes it from the figures.
    expect(overall.at(-1)).toEqual({ topSpeed: 30, distance: 7, vertical: 0, runs: 0, lifts: 0, liftTime: 0 });
    expect(backend.pending('delete_session')[0]?.params).toEqual({ session: 'a' });
    // The new backend content must be in place before the answer, because answering sets off the
    // forced fetch that reads it.
    backend.classes.set('Tracker', [remote('b', T0 + 1, 20, 2)]);
    backend.answer('delete_session', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.sessions.map((s) => s.objectId)).toEqual(['b']);
    // The figures are sent one second after the refetched list is stored, so they describe 'b'
    // alone: 20 and 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.pending('update_stats')[0]?.params).toEqual({ stats: { topSpeed: 20, distance: 2, vertical: 0, runs: 0, lifts: 0, liftTime: 0 } });
  });

  // A waiting tracker record would normally protect a local session during a fetch. The deleted
  // mark takes precedence; without that condition the session would come back after every refetch
  // until its record was delivered.
  it('drops a deleted session stopped here at the forced fetch, though its tracker record still waits', async () => {
    const { sessions, backend } = setup({ undelivered: [T0] });
    sessions.addSingle(local(T0, 30, 5));
    sessions.deleteSession(String(T0));
    expect(backend.pending('delete_session')[0]?.params).toEqual({ session: String(T0) });
    backend.answer('delete_session', undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.sessions).toEqual([]);
  });

  it('keeps the mark when the backend refuses', async () => {
    const { sessions, backend } = setup();
    sessions.addSingle(local(T0, 30, 5));
    sessions.deleteSession(String(T0));
    backend.fail('delete_session');
    // A refusal starts no refetch and does not undo the mark, so the session stays in the list as
    // deleted and the query list remains empty.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sessions.sessions[0]?.deleted).toBe(true);
    expect(backend.queries).toHaveLength(0);
  });
});

describe('applying an edit', () => {
  const { fixes } = testDay('laps', 5);
  const dayStart = Number(fixes[0]!.time);
  // Splits one generated day 40 minutes after its first fix. The second part begins more than a
  // minute after the cut, so the two sessions have a gap between them and distinct starts.
  const cut = dayStart + 40 * 60_000;
  const morningFixes = fixes.filter((f) => Number(f.time) < cut);
  const afternoonFixes = fixes.filter((f) => Number(f.time) > cut + 60_000);
  // The figures come from the same function the checks use later, so an untouched session compares
  // equal to one worked out again from its fixes.
  const recordOf = (list: typeof fixes): SessionRecord => {
    const start = Number(list[0]!.time);
    const end = Number(list.at(-1)!.time);
    return { objectId: String(start), id: String(start), sessionTime: String(start), sessionEnd: String(end), sessionData: figuresOfFixes(list, start, end) };
  };
  const morning = recordOf(morningFixes);
  const afternoon = recordOf(afternoonFixes);
  const mStart = Number(morning.sessionTime);
  const aStart = Number(afternoon.sessionTime);

  // Both the records and their logs are needed: applying a draft rewrites or wipes logs by start,
  // and the checks read them back.
  function history() {
    const t = setup();
    t.sessions.addSingle(morning);
    t.sessions.addSingle(afternoon);
    t.files.write('locations_' + mStart, morningFixes);
    t.files.write('locations_' + aStart, afternoonFixes);
    return t;
  }
  // A wiped log reads as an empty list, so a length of 0 means the log is gone.
  const logOf = (t: ReturnType<typeof history>, start: number) => {
    let log: unknown[] = [];
    t.files.get('locations_' + start, (l) => { log = l; });
    return log.length;
  };

  // Each row gives the starts expected after the edit. An infinite bound leaves that side of a
  // trim uncut. Trimming the start moves the session to a new start and thus a new log key, while
  // trimming the end keeps both.
  it.each([
    ['trim the end', () => trim(openDraft(morning, morningFixes), 0, -Infinity, cut - 10 * 60_000), [mStart, aStart]],
    ['trim the start', () => trim(openDraft(morning, morningFixes), 0, mStart + 5 * 60_000, Infinity), [mStart + 5 * 60_000, aStart]],
    ['split', () => split(openDraft(morning, morningFixes), 0, mStart + 20 * 60_000), [mStart, mStart + 20 * 60_000, aStart]],
    ['merge', () => merge(openDraft(morning, morningFixes), 0, { record: afternoon, fixes: afternoonFixes }), [mStart]],
    ['delete', () => remove(openDraft(morning, morningFixes), 0), [aStart]],
  ])('%s: the list, the logs, the all-time figures and the queue follow', (_label, make, starts) => {
    const t = history();
    const edited = make();
    if (!edited.ok) throw new Error(edited.reason);
    t.sessions.applyDraft(edited.draft);
    const list = t.sessions.sessions;
    // Applying a draft puts its results after the untouched sessions, so the list need not be in
    // time order and is sorted for the comparison.
    expect(list.map((r) => Number(r.sessionTime)).sort((a, b) => a - b)).toEqual(starts);
    for (const r of list) {
      expect(logOf(t, Number(r.sessionTime))).toBeGreaterThan(0);
      // Recomputes the distance from all fixes between the record's own start and end, both
      // included. That covers the untouched session too, and for a merge it takes in the fixes of
      // both parts.
      expect(r.sessionData.distance).toBeCloseTo(figuresOfFixes([...morningFixes, ...afternoonFixes].filter((f) => Number(f.time) >= Number(r.sessionTime) && Number(f.time) <= Number(r.sessionEnd)), Number(r.sessionTime), Number(r.sessionEnd)).distance, 6);
    }
    // An original start that no result uses must have lost its log. One that is still used, as
    // after a split, had its log overwritten instead.
    for (const gone of [mStart, aStart]) if (!starts.includes(gone)) expect(logOf(t, gone)).toBe(0);
    expect(t.queuedEdits).toEqual([editUpdate(edited.draft)]);
    // The distance is compared exactly, although it is a sum of fractions. That works because the
    // reduce adds in the same list order as the history's own calculation.
    expect(t.overall.at(-1)).toMatchObject({
      topSpeed: Math.max(...list.map((r) => r.sessionData.topSpeed)),
      distance: list.reduce((sum, r) => sum + r.sessionData.distance, 0),
    });
  });

  it('keeps the edited sessions through a fetch while the edit waits for the network, then takes the backend\'s', async () => {
    const t = history();
    const edited = trim(openDraft(morning, morningFixes), 0, mStart + 5 * 60_000, Infinity);
    if (!edited.ok) throw new Error(edited.reason);
    t.sessions.applyDraft(edited.draft);
    const asBackend = (r: SessionRecord) => ({ ...r, objectId: 'bk' + r.sessionTime, user: 'user1' });
    t.backend.classes.set('Tracker', [asBackend(morning), asBackend(afternoon)]);
    t.sessions.fetch(undefined, true);
    await vi.advanceTimersByTimeAsync(0);
    // The edit involves the old and the new start. The backend's unedited morning is dropped for
    // matching the old one, its afternoon passes through, and the phone's edited record follows
    // with its start as id.
    expect(t.sessions.sessions.map((r) => [r.objectId, Number(r.sessionTime)])).toEqual([['bk' + aStart, aStart], [String(mStart + 5 * 60_000), mStart + 5 * 60_000]]);
    // delivered: the backend holds the edit, and the list is the backend's again
    t.queuedEdits.length = 0;
    t.backend.classes.set('Tracker', [asBackend({ ...morning, sessionTime: String(mStart + 5 * 60_000) }), asBackend(afternoon)]);
    // Forced again because the previous fetch is still within the 120 s limit. With no pending
    // edit the fetched list passes unchanged, so ids and order are the backend's.
    t.sessions.fetch(undefined, true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sessions.sessions.map((r) => r.objectId)).toEqual(['bk' + (mStart + 5 * 60_000), 'bk' + aStart]);
  });
});
