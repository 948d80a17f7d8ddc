/*
 * Drives the game through claims, unclaims, day changes and leaderboard moves, with each
 * collaborator replaced by a recorder. The recorders share one log, so a test can check the order
 * of side effects across them as well as their contents. Day lists live in preferences under the
 * local midnight of their day, which lets a test seed an earlier day or rebuild a game from what
 * another one stored. The clock is movable, and timer callbacks are collected for a test to run
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FriendRecord } from '@zemblo/contract';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { RecordingSyncQueue, RecordingUsageEvents } from '../../testing/recordingSeams';
import { Game, type ClaimedChallenge } from './Game';
import type { GameFriends } from './gameSeams';

/**
 * Local midnight, not UTC, so the expected storage keys hold in the time zone the tests run in.
 */
const DAY = new Date(2025, 1, 10).getTime();
const NOON = DAY + 12 * 3600_000;

function friend(id: string, score: number, name = id): FriendRecord {
  return { id, name, challenges: { score, completed: [] }, foreverChallenges: { score, completed: [] } };
}

class FakeFriends implements GameFriends {
  readonly state: { list: FriendRecord[] };
  readonly raised: number[] = [];
  constructor(list: FriendRecord[] = [], private selfId = 'me') { this.state = { list }; }
  getSelf() { return this.state.list.find((f) => f.id === this.selfId); }
  isFriend(id: string | undefined | null) { return id === this.selfId || this.state.list.some((f) => f.id === id); }
  /**
   * Records the points without changing the list, so the buddies' scores stay as the test set
   * them.
   */
  updateSelfScore(points: number) { this.raised.push(points); }
}

function setup(opts: { friends?: FriendRecord[]; now?: number; stored?: Record<string, unknown> } = {}) {
  let now = opts.now ?? NOON;
  const log: string[] = [];
  const preferences = new MemoryPreferences();
  // Stored values must be written before the game is built, since the tests read the restored
  // score straight after setup.
  for (const [k, v] of Object.entries(opts.stored ?? {})) preferences.set(k, v);
  const sync = new RecordingSyncQueue();
  const awards: unknown[][] = [];
  const friends = new FakeFriends(opts.friends);
  const timers: (() => void)[] = [];
  const analytics = new RecordingUsageEvents();
  const game = new Game({
    preferences,
    review: { completeChallenge: () => log.push('review') },
    awards: { show: (...args: unknown[]) => { log.push('award ' + String(args[4])); awards.push(args); } },
    analytics: { trackEvent: (...a) => { log.push('analytics'); analytics.trackEvent(...a); } },
    sync: { pushUpdate: (kind, record, force) => { log.push('queue ' + kind); return sync.pushUpdate(kind, record, force); } },
    friends: {
      state: friends.state, getSelf: () => friends.getSelf(), isFriend: (id) => friends.isFriend(id),
      updateSelfScore: (p) => { log.push('self score'); friends.updateSelfScore(p); },
    },
    position: () => ({}),
    nav: { back: () => log.push('back') },
    now: () => now,
    // Callbacks are kept and never run by themselves; a test that cares about the delayed step
    // calls them.
    setTimer: (fn) => timers.push(fn),
  });
  return { game, log, preferences, sync, awards, friends, analytics, timers, setNow: (t: number) => { now = t; } };
}

const challenge = (id: string, points: number, isSingle = true, title = 'Jump ' + id): ClaimedChallenge => ({ id, data: { title, points, isSingle } });

describe('a claim', () => {
  it('runs its steps in order and stores the day list with the queue uid', () => {
    // Going from 0 to 15 passes the buddy at 10, so the claim also sets off the leaderboard award
    // and its push.
    const { game, log, preferences, sync } = setup({ friends: [friend('me', 0), friend('b', 10)] });
    expect(game.completeChallenge(challenge('c1', 15))).toBe(true);
    expect(log).toEqual(['review', 'award leaderboard', 'queue pushes', 'award c1', 'analytics', 'queue complete_challenge', 'self score', 'back']);
    expect(sync.of('complete_challenge')[0]).toMatchObject({ record: { id: 'c1', isSingle: true, points: 15, today: DAY }, force: true });
    // The leaderboard push is queued first, so the claim is the second item in the queue and the
    // stored record carries the second uid.
    expect(preferences.get(`game_${DAY}`)).toEqual([{ id: 'c1', isSingle: true, points: 15, time: NOON, location: {}, uid: 'uid2' }]);
    expect(game.score).toBe(15);
  });

  it('a single challenge claimed today is refused, counted only for the review, also after a restart', () => {
    const first = setup();
    first.game.completeChallenge(challenge('c1', 10));
    // A second game built on a copy of the first one's preferences stands for a restart. The claim
    // must be recognised from storage alone.
    const restarted = setup({ stored: Object.fromEntries(first.preferences.keys().map((k) => [k, first.preferences.get(k)])) });
    expect(restarted.game.hasCompleted(challenge('c1', 10))).toBe(true);
    expect(restarted.game.completeChallenge(challenge('c1', 10))).toBe(false);
    // The review step runs even for a refused claim, but no award, queue entry or score change
    // follows.
    expect(restarted.log).toEqual(['review']);
    expect(restarted.game.score).toBe(10);
  });

  it('a repeatable challenge can be claimed again at once, each claim adding its points', () => {
    const { game, timers } = setup();
    const c = challenge('r1', 25, false);
    expect(game.completeChallenge(c)).toBe(true);
    expect(game.hasCompleted(c)).toBe(false);
    expect(game.completeChallenge(c)).toBe(true);
    expect(game.score).toBe(50);
    // Running the delayed callbacks shows that the repeatable challenge is not left marked as
    // completed afterwards.
    for (const fn of timers) fn();
    expect(game.state.completedIDs.has('r1')).toBe(false);
  });

  // Zero points take the wording of a loss, so only a claim above zero is worded as a gain.
  it.each([
    ['a gain', 50, ['Jump c1 complete!', 'You completed "Jump c1"', 'You earned yourself 50 points! Well done!', 'I just completed "Jump c1" with @zemblohq', 'c1', 5, 50]],
    ['a penalty', -25, ['Jump c1 complete!', 'You performed "Jump c1"', 'You lost yourself -25 points! Hard luck!', 'I just unlocked "Jump c1" with @zemblohq', 'c1', 5, -25]],
    ['zero points', 0, ['Jump c1 complete!', 'You performed "Jump c1"', 'You lost yourself 0 points! Hard luck!', 'I just unlocked "Jump c1" with @zemblohq', 'c1', 5, 0]],
  ])('award texts for %s', (_name, points, expected) => {
    const { game, awards } = setup();
    // An earlier claim brings the score to 5 first, the value each row expects as sixth argument.
    // With 0 there, a mix-up with the zero-point row would go unseen.
    game.completeChallenge(challenge('r0', 5, false));
    game.completeChallenge(challenge('c1', points));
    // Both claims show an award, so the last one belongs to the challenge under test.
    expect(awards.at(-1)).toEqual(expected);
  });

  it('takes the title from `tile` when a stored challenge has none', () => {
    const { game, awards, analytics } = setup();
    game.completeChallenge({ id: 'c9', data: { tile: 'Old Jump', points: 5, isSingle: true } });
    expect(awards[0]?.[0]).toBe('Old Jump complete!');
    expect(analytics.events[0]).toMatchObject({ category: 'Challenge', action: 'Complete', label: 'Old Jump' });
  });
});

describe('the day', () => {
  it('a claim after midnight starts a new day: score from 0, the old list dropped at the save', () => {
    // The game starts at 23:00 on the day before, with that day's list stored under its own
    // midnight, so it opens with 40 points.
    const { game, preferences, setNow } = setup({ stored: { [`game_${DAY - 86400_000}`]: [{ id: 'old', isSingle: true, points: 40, time: 1, location: {} }] }, now: DAY - 3600_000 });
    expect(game.score).toBe(40);
    setNow(DAY + 60_000);
    // Until a claim, the screens go on showing the day before.
    expect(game.score).toBe(40);
    // Uses the same id as yesterday's claim on purpose. It is a single challenge, so it would be
    // refused if yesterday's mark still counted.
    game.completeChallenge(challenge('old', 5));
    expect(game.score).toBe(5);
    // Comparing the full set of keys proves both halves: the new day is stored and the old day's
    // entry is gone.
    expect(preferences.keys()).toEqual([`game_${DAY}`]);
  });

  it('an unclaim by uid takes the claim out of the day list, and score and marks follow', () => {
    const { game, preferences } = setup();
    game.completeChallenge(challenge('c1', 10));
    game.completeChallenge(challenge('c2', 7));
    // The uid is the one the sync queue gave the claim, and it is how a single claim is found
    // again for removal.
    const uid = game.state.completed[0]!.uid!;
    expect(game.removeClaim(uid)).toBe(true);
    expect(game.score).toBe(7);
    expect(game.hasCompleted(challenge('c1', 10))).toBe(false);
    expect((preferences.get(`game_${DAY}`) as { id: string }[]).map((r) => r.id)).toEqual(['c2']);
    // An unknown uid reports false and leaves the score as it was.
    expect(game.removeClaim('unknown')).toBe(false);
    expect(game.score).toBe(7);
  });

  it('ignores stored entries that are not claims', () => {
    // The object without an id is dropped along with the text and the null, so its 9 points are
    // not added: the score is 3, not 12.
    const { game } = setup({ stored: { [`game_${DAY}`]: [{ id: 'a', isSingle: true, points: 3 }, 'junk', { points: 9 }, null] } });
    expect(game.score).toBe(3);
  });
});

describe('the leaderboard check', () => {
  // A function, so each row gets a fresh list. At 20 points the user stands third, behind 50 and
  // 30 and ahead of 0.
  const three = () => [friend('me', 20, 'Mia'), friend('b50', 50), friend('b30', 30), friend('b0', 0)];

  // Starting third, 35 points pass the buddy at 30 and give place 2, while -5 falls below the
  // buddy at 0 and gives place 4. Exactly 30 ties and stays third, so nothing is shown or sent.
  it.each([
    ['up past the buddy at 30', three(), 15, ['Congrats!', 'You are now #2 on the leaderboard', 'You have gone up 1 places', 'I am now #2 on the @zemblohq leaderboard amongst my friends', 'leaderboard'],
      { recipient: ['b30'], sound: 'boo.caf', str: 'Mia just overtook you on the leaderboard' }],
    ['down below the buddy at 0, who is not told', three(), -25, ['Unlucky!', 'You are now #4 on the leaderboard', 'You have gone down 1 places', 'I am now #4 on the @zemblohq leaderboard amongst my friends', 'leaderboard', undefined, undefined, true],
      undefined],
    ['to a tie, which counts the buddy ahead', three(), 10, null, undefined],
    ['with only the own entry', [friend('me', 20)], 100, null, undefined],
  ])('%s', (_name, list, points, award, push) => {
    const { game, awards, sync } = setup({ friends: list });
    // Old and new totals are passed in directly, so no claim is made and the first award or push
    // can only come from this check.
    game.checkLeaderboard(20, 20 + points);
    expect(awards[0] ?? null).toEqual(award);
    expect(sync.of('pushes')[0]?.record).toEqual(push);
    if (push) expect(sync.of('pushes')[0]?.force).toBe(true);
  });

  it('down past a buddy with points tells that buddy with a cheer', () => {
    const { game, sync } = setup({ friends: [friend('me', 20, 'Mia'), friend('b10', 10)] });
    // Falling from 20 to 5 passes the buddy at 10, who has points and is therefore told, unlike
    // the buddy at 0 in the table above.
    game.checkLeaderboard(20, 5);
    expect(sync.of('pushes')[0]?.record).toEqual({ recipient: ['b10'], sound: 'cheer.caf', str: 'You just overtook Mia on the leaderboard' });
  });

  it('does nothing without the own entry', () => {
    // Buddies to overtake are present, so the silence comes from the user's own entry being absent
    // and not from an empty list.
    const { game, awards } = setup({ friends: [friend('b1', 10), friend('b2', 5)] });
    game.checkLeaderboard(0, 100);
    expect(awards).toEqual([]);
  });
});

void vi;
