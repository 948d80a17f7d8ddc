/*
 * Exercises Friends against fakes for the storage, backend, account and shell, so each test
 * decides what is answered and when. The setup wires one Friends to these fakes and can build
 * another over the same storage, which plays the part of a restart. Fetches go in through a
 * callback wrapped as a promise and are judged by the list answered, the list held and the calls
 * the backend recorded. Stored data arrives asynchronously, so a test must settle after building a
 * new instance or opening the shell before it looks. The last group pages backwards through one
 * friend's claims.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '@zemblo/contract';
import { fetchCurrentDayTime } from '../appShell/ZemUtils';
import { FRIENDS_FRESH_MS, Friends } from './Friends';
import { FakeBuddyBackend, FakeSignedIn, friend, ManualShell, memoryFiles, settle } from '../../testing/buddiesFakes';

/**
 * Built from local parts (month index 1 is February), so it is early afternoon in whatever time
 * zone the tests run, well away from midnight.
 */
const NOW = new Date(2025, 1, 3, 14, 0).getTime();

/**
 * The parts returned share one state: `answer` changes what later fetches get, and `make` builds
 * another Friends over the same files and preferences.
 */
function setup(opts: { user?: FakeSignedIn; shellReady?: boolean; now?: () => number } = {}) {
  const shell = new ManualShell(opts.shellReady ?? true);
  const { files, preferences } = memoryFiles(undefined, shell);
  const backend = new FakeBuddyBackend();
  const user = opts.user ?? new FakeSignedIn('me');
  let reply: unknown = [friend('me', { challenges: { score: 40, completed: [] } }), friend('b1', { challenges: { score: 90, completed: [] } })];
  // Reads `reply` when called, not when installed, so `answer` works after the first fetch too.
  backend.handlers.get_friends = () => Promise.resolve(reply);
  const make = () => new Friends({ files, preferences, backend, user, now: opts.now ?? (() => NOW) });
  return { friends: make(), make, files, preferences, backend, shell, user, answer: (r: unknown) => { reply = r; } };
}

/**
 * Without a day the request goes through `updateToday`, otherwise through `update` with that day.
 * The promise settles when the callback is called, so a fetch that never answers shows up as a
 * timeout.
 */
function fetched(friends: Friends, forced = false, day?: number): Promise<FriendRecord[]> {
  return new Promise((resolve) => {
    if (day === undefined) friends.updateToday(resolve, forced);
    else friends.update(undefined, day, resolve, forced);
  });
}

describe('Friends: fetching', () => {
  it('asks for the current user and today, gives every entry its day score, and stores list and time', async () => {
    const { friends, backend, preferences, make } = setup();
    const list = await fetched(friends);
    // Comparing the whole array also proves that one fetch makes exactly one call.
    expect(backend.runsOf('get_friends')).toEqual([{ user: 'me', day: fetchCurrentDayTime(NOW) }]);
    expect(list.map((e) => [e.id, e.score])).toEqual([['me', 40], ['b1', 90]]);
    expect(friends.lastUpdated).toBe(NOW);
    expect(preferences.get('friends_lastupdated_db')).toBe(NOW);
    // A restart shows the stored list at once, with the time of its fetch.
    const again = make();
    // The new instance has its stored list only after pending work has run; checking earlier would
    // see it too soon.
    await settle();
    expect(again.list.map((e) => e.id)).toEqual(['me', 'b1']);
    expect(again.lastUpdated).toBe(NOW);
  });

  // The limit itself counts as stale: at an age of FRIENDS_FRESH_MS - 1 the held list is reused
  // and the count stays 1, at exactly FRIENDS_FRESH_MS a second call is made. Forcing skips the
  // age check.
  it.each([
    ['within three minutes, not forced', FRIENDS_FRESH_MS - 1, false, 1],
    ['within three minutes, forced', FRIENDS_FRESH_MS - 1, true, 2],
    ['three minutes later', FRIENDS_FRESH_MS, false, 2],
  ])('a second fetch %s makes %#: %i calls in all', async (_name, later, forced, calls) => {
    // The clock closure reads this variable, so raising it below ages the list already fetched.
    let now = NOW;
    const { friends, backend } = setup({ now: () => now });
    await fetched(friends);
    now += later;
    await fetched(friends, forced);
    expect(backend.runsOf('get_friends')).toHaveLength(calls);
  });

  it('a fetch of another day answers that day and keeps today\'s list and time', async () => {
    const { friends, backend, answer } = setup();
    await fetched(friends);
    answer([friend('me'), friend('old')]);
    // One day of 86,400,000 ms before today's day time, so the request cannot be taken for
    // today's.
    const otherDay = fetchCurrentDayTime(NOW) - 86_400_000;
    const list = await fetched(friends, false, otherDay);
    expect(list.map((e) => e.id)).toEqual(['me', 'old']);
    expect(friends.list.map((e) => e.id)).toEqual(['me', 'b1']);
    expect(backend.runsOf('get_friends')[1]).toMatchObject({ day: otherDay });
  });

  // A missing or empty id makes the whole reply invalid, even though its first entry is good. The
  // next test shows the milder case, where an entry with an id but no tallies is dropped alone.
  it.each([
    ['an entry without an id', [friend('me'), { name: 'ghost', challenges: { score: 1, completed: [] } }]],
    ['an entry with an empty id', [friend('me'), { ...friend('x'), id: '' }]],
    ['a reply that is no list', { results: [] }],
  ])('ignores a reply with %s: the list held stays', async (_name, reply) => {
    const { friends, answer } = setup();
    await fetched(friends);
    answer(reply);
    // Forced, because the clock has not moved: an unforced fetch would be answered from the fresh
    // list and never see the bad reply.
    const list = await fetched(friends, true);
    expect(list.map((e) => e.id)).toEqual(['me', 'b1']);
    expect(friends.list.map((e) => e.id)).toEqual(['me', 'b1']);
    expect(friends.lastUpdated).toBe(NOW);
  });

  it('drops entries that are not Friend records and keeps the rest', async () => {
    const { friends, answer } = setup();
    answer([friend('me'), { id: 'bad', name: 'No tallies' }, friend('b2')]);
    expect((await fetched(friends)).map((e) => e.id)).toEqual(['me', 'b2']);
  });

  it('a failed fetch goes to the error log and answers the list held', async () => {
    const { friends, backend, preferences } = setup();
    await fetched(friends);
    // A plain Error has no code, so one is added to check that code and message both reach the
    // log.
    backend.handlers.get_friends = () => Promise.reject(Object.assign(new Error('down'), { code: 100 }));
    const list = await fetched(friends, true);
    expect(list.map((e) => e.id)).toEqual(['me', 'b1']);
    const log = preferences.get<{ error: unknown }[]>('error_FileDB.data.txt') ?? [];
    expect(log.map((r) => r.error)).toEqual([{ type: 'get_friends', err: { code: 100, message: 'down' } }]);
  });

  it.each([
    ['no user', new FakeSignedIn(null)],
    ['an anonymous user', new FakeSignedIn('me', false)],
  ])('with %s asks nothing and answers an empty list', async (_name, user) => {
    const { friends, backend } = setup({ user });
    // Forced, so the missing request is due to the user and not to a fresh list.
    expect(await fetched(friends, true)).toEqual([]);
    expect(backend.runs).toEqual([]);
  });

  it('waits for the backend to be ready', async () => {
    const { friends, backend } = setup();
    backend.isReady = false;
    const answered = fetched(friends);
    // Gives a request that did not wait the chance to show itself; without this the empty check
    // would pass too early.
    await settle();
    expect(backend.runs).toEqual([]);
    backend.nowReady();
    expect((await answered).map((e) => e.id)).toEqual(['me', 'b1']);
  });
});

describe('Friends: lookups', () => {
  it('fail softly until the stored list is read, then find entries and the own one', async () => {
    const { preferences, shell, make } = setup({ shellReady: false });
    // Stored before the instance is made, but unreadable until the shell opens, which gives the
    // lookups their empty phase.
    preferences.set('friends_FileDB.data.txt', [friend('me'), friend('b1')]);
    const friends = make();
    expect(friends.getSelf()).toBeUndefined();
    expect(friends.get('b1')).toBeUndefined();
    expect(friends.isFriend('b1')).toBe(false);
    shell.open();
    await settle();
    expect(friends.getSelf()?.id).toBe('me');
    expect(friends.getFriend('b1')?.name).toBe('Skier b1');
    // Takes an id, an entry or nothing at all; nothing is not the own user.
    expect([friends.isSelf('me'), friends.isSelf(friend('b1')), friends.isSelf(undefined)]).toEqual([true, false, false]);
    expect([friends.isFriend('me'), friends.isFriend('b1'), friends.isFriend('zz'), friends.isFriend('')]).toEqual([true, true, false, false]);
  });

  it('a fetch answered before the stored list is read is not overwritten by the older copy', async () => {
    const { preferences, shell, make } = setup({ shellReady: false });
    preferences.set('friends_FileDB.data.txt', [friend('me'), friend('stale')]);
    // Ten minutes older than NOW, so the time checked at the end tells which copy won.
    preferences.set('friends_lastupdated_db', NOW - 10 * 60_000);
    const friends = make();
    // Delivers a list by hand while the stored one is still waiting for the shell, so the older
    // copy comes second.
    friends.friendsUpdated([friend('me'), friend('fresh')], true);
    shell.open();
    await settle();
    expect(friends.list.map((e) => e.id)).toEqual(['me', 'fresh']);
    expect(friends.lastUpdated).toBe(NOW);
  });

  it('a claim raises the own day and all-time scores at once, not the fetched day tally', async () => {
    const { friends, make } = setup();
    await fetched(friends);
    friends.updateSelfScore(30);
    friends.updateSelfScore(-5);
    const self = friends.getSelf()!;
    // The day score goes 40 + 30 - 5 = 65 and the all-time score 0 + 30 - 5 = 25, while the
    // fetched tally stays 40.
    expect([self.score, self.foreverChallenges.score, self.challenges.score]).toEqual([65, 25, 40]);
    // kept across a restart
    const again = make();
    await settle();
    expect(again.getSelf()?.score).toBe(65);
  });
});

describe('Friends: older all-time claims', () => {
  const claim = (completion_id: string, time: number) => ({ completion_id, id: 'c1', points: 10, time });

  // Gives friend b1 the claims passed in and queues pages for `get_claims`, which are handed out
  // in the order added. The ids are looked up anew at each call, since a fetch may replace the
  // entry.
  async function withHeld(held: ReturnType<typeof claim>[]) {
    const t = setup();
    t.answer([friend('me'), friend('b1', { foreverChallenges: { score: 100, completed: held } })]);
    await fetched(t.friends);
    const pages: unknown[] = [];
    const answerPage = (page: unknown) => { pages.push(page); };
    t.backend.handlers.get_claims = () => Promise.resolve(pages.shift());
    const load = () => new Promise<boolean>((resolve) => t.friends.loadOlderClaims('b1', resolve));
    return { ...t, answerPage, load, ids: () => t.friends.get('b1')!.foreverChallenges.completed.map((e) => e.completion_id) };
  }

  it('asks from the oldest claim held (the highest id of its millisecond), adds only new ones, and stops once none follow', async () => {
    // Two claims share time 500, so time alone cannot mark the place; the higher id, d, becomes
    // the cursor, and b and c may still follow it.
    const t = await withHeld([claim('n1', 900), claim('b', 500), claim('d', 500)]);
    // the page repeats a held claim of the same millisecond, which is not added twice
    t.answerPage({ completed: [claim('b', 500), claim('c', 500), claim('o1', 300)], more: true });
    expect(await t.load()).toBe(true);
    expect(t.backend.runsOf('get_claims')).toEqual([{ user: 'b1', before: { time: 500, completion_id: 'd' } }]);
    // New claims are appended in page order and b is skipped, so c lands after d although their
    // times are equal.
    expect(t.ids()).toEqual(['n1', 'b', 'd', 'c', 'o1']);
    t.answerPage({ completed: [claim('o2', 100)], more: false });
    expect(await t.load()).toBe(true);
    // The cursor has moved on to o1 at 300, the oldest claim after the first page.
    expect(t.backend.runsOf('get_claims')[1]).toEqual({ user: 'b1', before: { time: 300, completion_id: 'o1' } });
    expect(t.friends.state.allClaimsHeld.b1).toBe(true);
    // Once all claims are known to be held, the answer is false without a request, so the count
    // below stays at 2.
    expect(await t.load()).toBe(false);
    expect(t.backend.runsOf('get_claims')).toHaveLength(2);
    // a new list starts again from the newest claims, which may be followed by older ones
    await fetched(t.friends, true);
    expect(t.friends.state.allClaimsHeld.b1).toBeUndefined();
  });

  it('asks once while a page is on its way, and drops a page that comes after a fetch replaced the entry', async () => {
    const t = await withHeld([claim('n1', 900)]);
    let answer: (page: unknown) => void = () => undefined;
    // Keeps the page open until the test resolves it, which lets a second load and a whole fetch
    // happen in between.
    t.backend.handlers.get_claims = () => new Promise((resolve) => { answer = resolve; });
    const first = t.load();
    expect(await t.load()).toBe(false);
    // Replaces the entry the open page was asked for; joining that page to the new list could
    // leave a gap between the claims.
    await fetched(t.friends, true);
    answer({ completed: [claim('o1', 300)], more: false });
    expect(await first).toBe(false);
    expect(t.ids()).toEqual(['n1']);
    // The dropped page said `more: false`, yet that must not mark the new list as complete.
    expect(t.friends.state.allClaimsHeld.b1).toBeUndefined();
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('down'))],
    ['a reply that is no page', () => Promise.resolve({ completed: 'all' })],
  ])('after %s keeps the list, and may be asked again', async (_name, reply) => {
    const t = await withHeld([claim('n1', 900)]);
    t.backend.handlers.get_claims = reply;
    expect(await t.load()).toBe(false);
    expect(t.ids()).toEqual(['n1']);
    // A second load gets through only if the failed one no longer counts as under way.
    t.backend.handlers.get_claims = () => Promise.resolve({ completed: [claim('o1', 300)], more: false });
    expect(await t.load()).toBe(true);
    expect(t.ids()).toEqual(['n1', 'o1']);
  });
});
