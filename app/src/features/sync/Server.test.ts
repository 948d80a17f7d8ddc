/*
 * Checks how Server queues records, decides when to send them and treats the replies, using a fake
 * backend, a fake device shell and preferences in memory. Records enter through pushUpdate, which
 * stamps them, or straight through store.append when a test needs exact times or a backlog without
 * a send. A test then settles the pending backend calls by hand and has to flush before looking at
 * the queue, since replies are handled in promise callbacks. The clock is fake and starts at T0 in
 * each test, because upload spacing and record stamps depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUOTA_EXCEEDED_CODE, VALIDATION_ERROR_CODE, type MaybeFix, type UpdateFields } from '@zemblo/contract';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { Server } from './Server';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeBackend } from '../../testing/backendFakes';
import { nth } from '../../testing/nth';

const T0 = 1_700_000_000_000;
const FIX = { coords: { latitude: 46.5, longitude: 7.9, accuracy: 5 }, time: T0 };

/**
 * By default everything is ready and online, and options take single conditions away. Two setups
 * given the same prefs act as one app before and after a restart, since the queue lives there. The
 * user and position are read through closures, so setUser and setPosition affect a server already
 * built.
 */
function setup(opts: { ready?: boolean; online?: boolean; bridge?: boolean; shellReady?: boolean; prefs?: MemoryPreferences; delay?: number; logged?: unknown[] } = {}) {
  const prefs = opts.prefs ?? new MemoryPreferences();
  const shell = new FakeDeviceShell({ online: opts.online ?? true, bridge: opts.bridge ?? true, ready: opts.shellReady ?? true });
  const backend = new FakeBackend(opts.ready ?? true);
  let position: MaybeFix = FIX;
  let user: string | undefined = 'user1';
  let n = 0;
  const server = new Server({
    geolocation: { get: () => position },
    preferences: prefs,
    backend,
    user: { userId: () => user },
    shell,
    // In minutes: with 5, tracker and location uploads that are not forced stay five minutes
    // apart.
    uploadDelay: () => opts.delay ?? 5,
    // Counts from uid1 in each setup, so an expected uid also shows in which order the records
    // were stamped.
    makeUid: () => 'uid' + ++n,
    errorLog: { error: (record) => opts.logged?.push(record) },
  });
  return { server, prefs, shell, backend, setUser: (u?: string) => { user = u; }, setPosition: (p: MaybeFix) => { position = p; } };
}

/**
 * The offset moves only the time of the position; session and day stay at T0, so all these records
 * belong to one session.
 */
const location = (s: number): UpdateFields['locations'] => ({ position: { ...FIX, time: T0 + s * 1000 }, session: T0, today: T0 });
/**
 * The session argument is start, end and identity at once; passing another value makes a record of
 * a different session.
 */
const trackerRec = (session = T0): UpdateFields['tracker'] => ({
  today: { time: T0, data: { topSpeed: 1, distance: 2, calories: 3 } },
  overall: { data: { topSpeed: 1, distance: 2 } },
  session: { time: session, data: { topSpeed: 1, distance: 2, calories: 3, start: session, end: session }, end: session },
  weather: { data: null, snowForecast: null },
});
const claim = (id: string): UpdateFields['complete_challenge'] => ({ id, isSingle: false, points: 10 });
/**
 * Runs timers that are due and pending promise callbacks without moving the clock, so it never
 * uses up any upload delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const dataOf = (call: { params: Record<string, unknown> }) => call.params.data as Record<string, unknown>[];

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(T0); });
afterEach(() => { vi.useRealTimers(); });

/** Queues a location record at `s` seconds after T0 by the clock. */
function queueLocationAt(server: Server, s: number) {
  vi.setSystemTime(T0 + s * 1000);
  server.pushUpdate('locations', location(s));
}

describe('queuing', () => {
  it('stamps time, position, user and a uid, answers the uid, and sends the request envelope', async () => {
    const { server, backend } = setup();
    await flush();
    vi.setSystemTime(T0 + 5000);
    // The third argument forces the send, and the request is already pending when the call
    // returns; no flush is needed before looking at it.
    expect(server.pushUpdate('complete_challenge', claim('c1'), true)).toBe('uid1');
    const call = nth(backend.pending('complete_challenge'), 0);
    expect(call.params).toMatchObject({ user: 'user1', time: T0 + 5000, location: FIX });
    expect(dataOf(call)).toEqual([{ ...claim('c1'), time: T0 + 5000, location: FIX, user: 'user1', uid: 'uid1' }]);
  });

  it("queues an imported session's tracker record and log at once, the fixes stamped with their own times, no reading asked for", async () => {
    const { server, backend } = setup();
    const update = vi.fn();
    // Reaches into the private dependencies, because the geolocation of setup has no update
    // method. The spy then shows that an import requests no new position.
    (server as unknown as { deps: { geolocation: { update: unknown } } }).deps.geolocation.update = update;
    await flush();
    const day = T0 - 86_400_000;
    // The fixes are 16 s apart, a spacing that thinning leaves alone, so all three can be expected
    // in the request.
    const log = [0, 16, 32].map((s) => ({ position: { ...FIX, time: day + s * 1000 }, session: day, today: day }));
    server.queueImported(trackerRec(day), log);
    expect(update).not.toHaveBeenCalled();
    const tracker = nth(backend.pending('update_tracker'), 0);
    // It has uid4 because the three fixes were stamped first, with uid1 to uid3. Its time is that
    // of the queuing, T0, although the session lies a day back.
    expect(dataOf(tracker)).toEqual([{ ...trackerRec(day), time: T0, location: FIX, user: 'user1', uid: 'uid4' }]);
    const locations = nth(backend.pending('add_locations'), 0);
    expect(dataOf(locations).map((r) => [r.time, r.user, r.session])).toEqual([[day, 'user1', day], [day + 16_000, 'user1', day], [day + 32_000, 'user1', day]]);
  });

  it('stamps no user while there is none, and waits for one before sending', () => {
    const { server, backend, setUser } = setup();
    setUser(undefined);
    server.pushUpdate('feedback', { text: 'x', errors: [] }, true);
    expect(backend.calls).toEqual([]);
    // Tests for the key itself: a user property holding undefined would fail here.
    expect('user' in nth(server.store.read('feedback'), 0)).toBe(false);
    setUser('user2');
    server.attemptSync(true);
    const call = nth(backend.pending('feedback'), 0);
    // The request names the user known at sending, while the record inside keeps the state it was
    // queued in, without one.
    expect(call.params.user).toBe('user2');
    expect('user' in nth(dataOf(call), 0)).toBe(false);
  });

  it('drops a push queued while offline at once', () => {
    const { server } = setup({ online: false });
    server.pushUpdate('pushes', { recipient: 'b1', str: 'hi' }, false);
    expect(server.store.read('pushes')).toEqual([]);
  });
});

describe('when to send', () => {
  it('sends nothing before the real backend is ready, on the phone and on a desktop alike', async () => {
    for (const bridge of [true, false]) {
      const { server, backend } = setup({ ready: false, bridge });
      server.pushUpdate('complete_challenge', claim('c1'), true);
      server.pushUpdate('tracker', trackerRec(), true);
      expect(backend.calls).toEqual([]);
      // The claim waits in the store, and becoming ready is enough to send it; no further push or
      // attempt is made below.
      expect(server.store.read('complete_challenge')).toHaveLength(1);
      backend.becomeReady();
      await flush();
      // Sorted because the order in which the two kinds go out is not what this test fixes.
      expect(backend.calls.map((c) => c.name).sort()).toEqual(['complete_challenge', 'update_tracker']);
    }
  });

  it('sends nothing while offline and empties the pushes', () => {
    const { server, backend, shell } = setup();
    // Written directly to the store while still online, so that the attempt made by the claim
    // below is what finds and removes it.
    server.store.append('pushes', { recipient: 'a', str: 'x' } as never);
    shell.onlineNow = false;
    server.pushUpdate('complete_challenge', claim('c1'), true);
    expect(backend.calls).toEqual([]);
    expect(server.store.read('pushes')).toEqual([]);
  });

  it('tries once the shell and then the backend are ready', () => {
    const prefs = new MemoryPreferences();
    // This server serves only to leave one claim in prefs. It borrows its other dependencies from
    // a throwaway setup, and the next setup then starts with a backlog.
    new Server({ ...setup().server['deps'], preferences: prefs }).store.append('complete_challenge', { ...claim('old'), time: T0, location: FIX, uid: 'qold' });
    const { backend, shell } = setup({ prefs, ready: false, shellReady: false });
    backend.becomeReady();
    // A ready backend alone starts nothing; the attempt comes when the shell is ready too, in the
    // same call.
    expect(backend.calls).toHaveLength(0);
    shell.becomeReady();
    expect(backend.pending('complete_challenge')).toHaveLength(1);
  });

  it('tries 10 ms after the platform events "online" and "resume"', async () => {
    const { server, backend, shell } = setup({ online: false });
    server.store.append('complete_challenge', { ...claim('c'), time: T0, location: FIX, uid: 'qc' });
    shell.setOnline(true);
    // Stopping at 9 ms and then adding 1 ms pins the wait to exactly 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(backend.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.pending('complete_challenge')).toHaveLength(1);
    // The first claim has to be answered and flushed before the resume, or its in-flight mark
    // would hold back the second.
    backend.answer('complete_challenge');
    await flush();
    server.store.append('complete_challenge', { ...claim('d'), time: T0, location: FIX, uid: 'qd' });
    shell.resume();
    await vi.advanceTimersByTimeAsync(10);
    expect(backend.pending('complete_challenge')).toHaveLength(1);
  });

  it('spaces tracker and location uploads by the upload delay unless forced; claims go at once', async () => {
    // The attempt at start counts as the last upload.
    const { server, backend } = setup({ delay: 5 });
    // Two minutes after the attempt at start, so the tracker record is held by the five-minute
    // delay while the claim goes out.
    vi.setSystemTime(T0 + 2 * 60_000);
    server.pushUpdate('tracker', trackerRec(), false);
    server.pushUpdate('complete_challenge', claim('c1'), false);
    expect(backend.pending('update_tracker')).toHaveLength(0);
    expect(backend.pending('complete_challenge')).toHaveLength(1);
    expect(server.store.read('tracker')).toHaveLength(1);
    // A forced send ignores the delay and also restarts it: minute 6 is only four minutes later
    // and still too early.
    server.attemptSync(true);
    expect(backend.pending('update_tracker')).toHaveLength(1);
    backend.answer('update_tracker');
    await flush();
    vi.setSystemTime(T0 + 6 * 60_000);
    server.pushUpdate('tracker', trackerRec(), false);
    expect(backend.pending('update_tracker')).toHaveLength(0);
    // One millisecond more than five minutes after the forced upload at minute 2, so the tracker
    // goes without force.
    vi.setSystemTime(T0 + 7 * 60_000 + 1);
    server.pushUpdate('tracker', trackerRec(), false);
    expect(backend.pending('update_tracker')).toHaveLength(1);
  });

  it('keeps spacing tracker and location uploads when replies are slow', async () => {
    // A tracker and a location record a second for 30 s, every reply 2 s late, a 5-minute delay.
    const { server, backend } = setup({ delay: 5 });
    await flush();
    // Remembers when the loop first saw each pending call. The forced upload is seen at second 1
    // and answered at second 3, when 2000 ms have passed.
    const asked = new Map<unknown, number>();
    server.pushUpdate('tracker', trackerRec(), true);
    for (let s = 1; s <= 30; s++) {
      vi.setSystemTime(T0 + s * 1000);
      for (const call of backend.pending()) {
        const at = asked.get(call) ?? Date.now();
        asked.set(call, at);
        if (Date.now() - at >= 2000) backend.answer(call.name);
      }
      await flush();
      server.pushUpdate('locations', location(s));
      server.pushUpdate('tracker', trackerRec(), false);
    }
    // Only the forced upload of the start was made; neither the late reply nor the thirty later
    // pushes of each kind opened another.
    expect(backend.calls.filter((c) => c.name === 'update_tracker')).toHaveLength(1);
    expect(backend.calls.filter((c) => c.name === 'add_locations')).toHaveLength(0);
    // What was queued meanwhile goes with the next upload.
    vi.setSystemTime(T0 + 5 * 60_000 + 31_000);
    server.pushUpdate('tracker', trackerRec(), false);
    expect(backend.pending('update_tracker')).toHaveLength(1);
  });

  it('sends the rest of a tracker list too long for one request at once', async () => {
    const { server, backend } = setup({ delay: 5 });
    await flush();
    // Filled through the store so that nothing is sent on the way; each record has its own session
    // start and uid.
    for (let i = 0; i < 250; i++) server.store.append('tracker', { ...trackerRec(T0 + i), time: T0, location: FIX, uid: 't' + i });
    server.attemptSync(true);
    expect(dataOf(backend.answer('update_tracker'))).toHaveLength(200);
    await flush();
    // The remaining 50 follow the answer although the clock has not moved and no attempt is made
    // here, so the upload delay does not apply to the rest of a list.
    expect(dataOf(backend.answer('update_tracker'))).toHaveLength(50);
    await flush();
    expect(backend.pending()).toEqual([]);
  });

  it('sends locations only once at least two are queued', () => {
    const { server, backend } = setup();
    queueLocationAt(server, 0);
    expect(backend.pending('add_locations')).toHaveLength(0);
    queueLocationAt(server, 20);
    // Forced, so the upload delay cannot be what decides; the number of queued records is.
    server.attemptSync(true);
    expect(backend.pending('add_locations')).toHaveLength(1);
  });
});

describe('in-flight marks', () => {
  // Each row gives the queue's kind, the backend function that receives it, and a forced push of
  // one record.
  it.each([
    ['complete_challenge', 'complete_challenge', (s: Server) => s.pushUpdate('complete_challenge', claim('x'), true)],
    ['feedback', 'feedback', (s: Server) => s.pushUpdate('feedback', { text: 't', errors: [] }, true)],
    ['pushes', 'send_push', (s: Server) => s.pushUpdate('pushes', { recipient: 'b', str: 's' }, true)],
    ['tracker', 'update_tracker', (s: Server) => s.pushUpdate('tracker', trackerRec(), true)],
  ] as const)('keep a second %s send from starting while one is pending', async (_kind, fn, queue) => {
    const { server, backend } = setup();
    queue(server);
    queue(server);
    expect(backend.pending(fn)).toHaveLength(1);
    backend.answer(fn);
    await flush();
    // The second record stayed queued while the first was out; once that is answered, this attempt
    // can take it.
    server.attemptSync(true);
    expect(backend.pending(fn)).toHaveLength(1);
  });

  it('for locations clear only when every chunk of the batch has answered', async () => {
    const { server, backend } = setup();
    // Spaced 16 s apart so that thinning removes none: 120 records go out as 50, 50 and 20, all at
    // the same time.
    for (let i = 0; i < 120; i++) server.store.append('locations', { ...location(i * 16), time: T0 + i * 16_000 } as never);
    server.attemptSync(true);
    expect(backend.pending('add_locations').map((c) => dataOf(c).length)).toEqual([50, 50, 20]);
    server.store.append('locations', { ...location(5000), time: T0 + 5_000_000 } as never);
    server.store.append('locations', { ...location(5100), time: T0 + 5_100_000 } as never);
    backend.answer('add_locations');
    backend.answer('add_locations');
    await flush();
    // Two of three chunks have answered. The mark still stands, so the two new records wait, and
    // the one pending call below is the third chunk.
    server.attemptSync(true);
    expect(backend.pending('add_locations')).toHaveLength(1);
    backend.answer('add_locations');
    await flush();
    expect(server.state.updatingLocations).toBe(false);
    server.attemptSync(true);
    expect(backend.pending('add_locations').map((c) => dataOf(c).length)).toEqual([2]);
  });
});

describe('replies', () => {
  // Each row is a label, the error code of the rejected request, and what becomes of the records.
  // Only the validation and quota codes lose them; the others put them back.
  it.each([
    ['a refusal of what the records hold', VALIDATION_ERROR_CODE, 'dropped'],
    ['over the day\'s quota', QUOTA_EXCEEDED_CODE, 'dropped'],
    ['an invalid session', 209, 'kept'],
    ['too many requests', 155, 'kept'],
    ['the backend failing', 1, 'kept'],
    ['no answer', 100, 'kept'],
  ] as const)('a failure that is %s: the records are %s', async (_label, code, fate) => {
    const logged: unknown[] = [];
    const { server, backend } = setup({ logged });
    server.pushUpdate('complete_challenge', claim('c1'), true);
    backend.fail('complete_challenge', Object.assign(new Error('refused'), { code }));
    for (let i = 0; i < 3; i++) server.store.append('locations', { ...location(i * 20), time: T0 + i * 20_000 } as never);
    server.attemptSync(true);
    backend.fail('add_locations', Object.assign(new Error('refused'), { code }));
    await flush();
    // The claim count comes first, then the location count: one claim and three fixes are held, or
    // none of either.
    const held = fate === 'kept' ? [1, 3] : [0, 0];
    expect([server.store.read('complete_challenge').length, server.store.read('locations').length]).toEqual(held);
    // Dropping is what gets logged, once per refused request: one entry for the claim and one for
    // the locations.
    expect(logged).toHaveLength(fate === 'kept' ? 0 : 2);
  });

  it('sends a list longer than one request in parts, the next once the last was stored', async () => {
    const { server, backend } = setup();
    await flush();
    for (let i = 0; i < 120; i++) server.store.append('feedback', { text: 'f' + i, errors: [], time: T0, location: FIX, uid: 'f' + i });
    server.attemptSync(false);
    const sizes: number[] = [];
    // A single attempt starts the whole series. Each further part appears only after the one
    // before was answered with true and flushed, so there is never more than one pending.
    for (let part = 0; part < 3; part++) {
      const call = nth(backend.pending('feedback'), 0);
      sizes.push(dataOf(call).length);
      backend.answer('feedback', true);
      await flush();
    }
    expect(sizes).toEqual([50, 50, 20]);
    expect(backend.pending('feedback')).toHaveLength(0);
    expect(server.store.read('feedback')).toHaveLength(0);
  });

  it.each([
    ['answered with anything but true', (b: FakeBackend) => b.answer('add_locations', null)],
    ['failing', (b: FakeBackend) => b.fail('add_locations')],
  ])('puts a location chunk %s back before the newer records queued meanwhile, none thinned away', async (_how, reply) => {
    const { server, backend } = setup();
    // Fixes at 0, 20, 40, 60 and 80 s go out as one chunk and leave the store free for the newer
    // ones.
    for (let i = 0; i < 5; i++) server.store.append('locations', { ...location(i * 20), time: T0 + i * 20_000 } as never);
    server.attemptSync(true);
    // A reading a second while the chunk is out.
    for (let s = 81; s <= 120; s++) server.store.append('locations', { ...location(s), time: T0 + s * 1000 } as never);
    reply(backend);
    await flush();
    const times = server.store.read('locations').map((r) => (r.time - T0) / 1000);
    // The newer readings were thinned among themselves to 81, 97 and 113, plus the newest at 120.
    // The returned chunk is put before them unthinned, so 80 and 81 stand side by side although
    // they are one second apart.
    expect(times).toEqual([0, 20, 40, 60, 80, 81, 97, 113, 120]);
    expect(server.state.updatingLocations).toBe(false);
    // The next send takes them in time order, thinned again.
    server.attemptSync(true);
    // Thinned over the joined list, 81 goes because it follows 80 by one second; 97 and 113 stay,
    // and so does the newest, 120.
    expect(dataOf(nth(backend.pending('add_locations'), 0)).map((r) => (r.time as number - T0) / 1000)).toEqual([0, 20, 40, 60, 80, 97, 113, 120]);
  });

  it('keeps every record of a backlog whose chunks fail in any order', async () => {
    const { server, backend } = setup();
    for (let i = 0; i < 120; i++) server.store.append('locations', { ...location(i * 16), time: T0 + i * 16_000 } as never);
    // Taken before the send, so the comparison at the end covers both the number of records and
    // their order.
    const before = server.store.read('locations').map((r) => r.time);
    server.attemptSync(true);
    const pending = backend.pending('add_locations');
    const [first, second, third] = [nth(pending, 0), nth(pending, 1), nth(pending, 2)];
    // The chunks fail as third, first, second, one of them by a reply that is not true. The queue
    // must still end in time order, whatever order they came back in.
    third.reject(new Error('backend down'));
    first.resolve({ error: 'busy' });
    await flush();
    // The second chunk is still out, so the mark has to hold even though the other two are
    // settled.
    expect(server.state.updatingLocations).toBe(true);
    second.reject(new Error('backend down'));
    await flush();
    expect(server.store.read('locations').map((r) => r.time)).toEqual(before);
    expect(before).toHaveLength(120);
    expect(server.state.updatingLocations).toBe(false);
  });

  it.each([
    ['complete_challenge', 'complete_challenge'],
    ['feedback', 'feedback'],
    ['tracker', 'update_tracker'],
  ] as const)('re-queues %s on failure and drops it on a reply other than true', async (kind, fn) => {
    const { server, backend } = setup();
    const record = kind === 'tracker' ? trackerRec() : kind === 'feedback' ? { text: 't', errors: [] } : claim('c');
    server.pushUpdate(kind, record as never, true);
    backend.fail(fn);
    await flush();
    expect(server.store.read(kind)).toHaveLength(1);
    // A record put back keeps the uid it was first given; it is not stamped anew.
    expect(server.store.read(kind)[0]?.uid).toBe('uid1');
    server.attemptSync(true);
    // An answer other than true drops these kinds for good, whereas a location chunk with such an
    // answer goes back on the queue.
    backend.answer(fn, { error: 'no' });
    await flush();
    expect(server.store.read(kind)).toHaveLength(0);
    // Nothing is left in flight either: a restart sends nothing.
    expect(setup({ prefs: server['deps'].preferences as MemoryPreferences }).server.store.read(kind)).toHaveLength(0);
  });

  it('loses pushes on failure', async () => {
    const { server, backend } = setup();
    server.pushUpdate('pushes', { recipient: 'b', str: 's' }, true);
    backend.fail('send_push');
    await flush();
    // Unlike the other kinds, a failed push is not put back.
    expect(server.store.read('pushes')).toEqual([]);
  });

  it('does not start a new attempt after re-queuing', async () => {
    const { server, backend } = setup();
    server.pushUpdate('complete_challenge', claim('c'), true);
    backend.fail('complete_challenge');
    // A second is far beyond the 10 ms after which platform events trigger an attempt, so a retry
    // started by the re-queuing would be pending by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.pending('complete_challenge')).toHaveLength(0);
  });
});

describe('a stop in the middle of a send', () => {
  it('sends the batch again after a restart; the records keep their uids', async () => {
    const prefs = new MemoryPreferences();
    const first = setup({ prefs });
    // Fixes at 0, 20 and 40 s are only queued here; the forced attempt below sends them and leaves
    // the batch unanswered.
    for (let i = 0; i < 3; i++) queueLocationAt(first.server, i * 20);
    first.server.pushUpdate('complete_challenge', claim('c'), true);
    first.server.attemptSync(true);
    const sent = dataOf(nth(first.backend.pending('add_locations'), 0)).map((r) => r.uid);
    expect(sent).toHaveLength(3);
    // The app is closed before any answer; it starts again with the same store.
    const second = setup({ prefs });
    await flush();
    // The second setup makes no push or attempt of its own: starting over the same prefs is enough
    // to send the interrupted batch with the same uids.
    expect(dataOf(nth(second.backend.pending('add_locations'), 0)).map((r) => r.uid)).toEqual(sent);
    expect(dataOf(nth(second.backend.pending('complete_challenge'), 0)).map((r) => r.id)).toEqual(['c']);
  });
});

describe('session edits', () => {
  // Builds a trim of the given sessions into one result of 60 s. The sources decide which queued
  // location records the edit has to wait for.
  const edit = (sources = [T0]): UpdateFields['session_edits'] => ({
    op: 'trim', sources, results: [{ start: sources[0]!, end: sources[0]! + 60_000, data: { topSpeed: 1, distance: 2, calories: 3, start: sources[0]!, end: sources[0]! + 60_000 }, name: null }],
  });

  it('go at once, after the location records of the sessions they change, the last one too', async () => {
    const { server, backend } = setup();
    await flush();
    queueLocationAt(server, 1);
    queueLocationAt(server, 20);
    // Two fixes would be enough for a request, but the upload delay holds them; the edit below is
    // what brings them out early.
    expect(backend.pending('add_locations')).toHaveLength(0);
    server.pushUpdate('session_edits', edit(), true);
    // The session's location records go first, the newest too; the edit waits for their answer.
    expect(dataOf(nth(backend.pending('add_locations'), 0)).map((r) => r.time)).toEqual([T0 + 1000, T0 + 20_000]);
    expect(backend.pending('edit_session')).toHaveLength(0);
    backend.answer('add_locations');
    // The edit follows from the handling of this answer, without another attempt by the test.
    await flush();
    // The two fixes took uid1 and uid2, so the edit is uid3.
    expect(dataOf(nth(backend.pending('edit_session'), 0))).toMatchObject([{ ...edit(), uid: 'uid3', user: 'user1' }]);
    backend.answer('edit_session');
    await flush();
    expect(server.pendingEdits()).toEqual([]);
    expect(server.pendingCount()).toBe(0);
  });

  it('do not wait for the fixes of other sessions', async () => {
    const { server, backend } = setup();
    await flush();
    queueLocationAt(server, 1);
    queueLocationAt(server, 20);
    // Names a session of the day before, while both queued fixes belong to the one at T0, so
    // nothing holds the edit back.
    server.pushUpdate('session_edits', edit([T0 - 86_400_000]), true);
    expect(backend.pending('edit_session')).toHaveLength(1);
  });

  it('made offline wait, go once online, and one in flight when the app stopped goes once after the restart', async () => {
    const prefs = new MemoryPreferences();
    const first = setup({ prefs, online: false });
    await flush();
    first.server.pushUpdate('session_edits', edit(), true);
    expect(first.backend.pending('edit_session')).toHaveLength(0);
    expect(first.server.pendingEdits()).toHaveLength(1);
    first.shell.setOnline(true);
    // Covers the 10 ms between coming online and the attempt.
    await vi.advanceTimersByTimeAsync(20);
    expect(first.backend.pending('edit_session')).toHaveLength(1);
    // The app stops before the answer: the edit is still waiting, and goes again, once.
    const second = setup({ prefs });
    await flush();
    // One call holding one uid: the edit that was in flight at the stop is neither lost nor queued
    // twice.
    expect(second.backend.pending('edit_session').map((c) => dataOf(c).map((r) => r.uid))).toEqual([['uid1']]);
    second.backend.answer('edit_session');
    await flush();
    second.server.attemptSync(true);
    expect(second.backend.pending('edit_session')).toHaveLength(0);
    expect(second.server.pendingEdits()).toEqual([]);
  });

  it('go back on the queue when the backend fails, and go at the next attempt', async () => {
    const { server, backend } = setup();
    await flush();
    server.pushUpdate('session_edits', edit(), true);
    backend.fail('edit_session');
    await flush();
    expect(server.pendingEdits()).toHaveLength(1);
    // Not forced, with the clock still at T0: the delay between tracker and location uploads does
    // not hold back edits.
    server.attemptSync(false);
    expect(dataOf(nth(backend.pending('edit_session'), 0)).map((r) => r.uid)).toEqual(['uid1']);
  });
});
