/*
 * Checks how friend records become leaderboard rows and how a time reads in calendar form. The row
 * tests pass the shared LIST and a fresh `context()` to `boardRows` and compare ids, points,
 * routes and lines. Scores, spot times and array order in LIST together decide the expected rows,
 * so a change to one entry can shift several tests. NOW is the fixed clock, which keeps the
 * wording independent of the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { FriendRecord } from '@zemblo/contract';
import { createConversions } from '../../components/units';
import { boardRows, calendarTime, distanceTo, type BoardContext } from './leaderboard';
import { fixAt, friend } from '../../testing/buddiesFakes';

const NOW = new Date(2025, 1, 3, 15, 0).getTime();
const TODAY = new Date(2025, 1, 3).getTime();
const HERE = fixAt(47.13, 10.26, NOW);

/**
 * The own entry is timed from `openedAt`, 5 seconds before the clock, hence "just now". `over` is
 * spread last so that a test can replace any default.
 */
function context(metric = false, over: Partial<BoardContext> = {}): BoardContext {
  return {
    isSelf: (e) => e.id === 'me',
    position: HERE,
    todayKey: TODAY,
    openedAt: NOW - 5_000,
    conversions: createConversions({ data: reactive({ metric, celsius: true }) }, () => NOW),
    ...over,
  };
}

/**
 * The day score goes into both `score` and `challenges.score`, since today's board reads `score`
 * first and falls back to the tally.
 */
const tallies = (day: number, forever: number) => ({
  challenges: { score: day, completed: [] }, foreverChallenges: { score: forever, completed: [] }, score: day,
});

// Me (never spotted, scores 20 / 500), a buddy seen this morning, one seen yesterday, one never seen.
const LIST: FriendRecord[] = [
  friend('yesterday', { ...tallies(0, 900), lastSpotted: TODAY - 3_600_000, lastKnownLocation: fixAt(47.14, 10.26) }),
  friend('me', tallies(20, 500)),
  friend('morning', { ...tallies(60, 100), lastSpotted: TODAY + 9 * 3_600_000, lastKnownLocation: fixAt(47.13, 10.2735) }),
  friend('never', tallies(0, 0)),
  friend('tie', { ...tallies(20, 100), lastSpotted: TODAY + 1 }),
];

describe('leaderboards', () => {
  // The filter is strict: 'tie', seen 1 ms after midnight, passes. At 20 points each, 'me' stays
  // ahead of 'tie' because it comes earlier in LIST.
  it('today: the buddies seen since midnight and always the user, most points first, ties in list order', () => {
    expect(boardRows('today', LIST, context()).map((r) => [r.id, r.points])).toEqual([
      ['morning', '60 pts'], ['me', '20 pts'], ['tie', '20 pts'],
    ]);
  });

  it('today follows a claim at once: the own score, not the fetched day tally, orders and shows', () => {
    // `challenges.score` stays at 20, so the 75 can only come from `score`.
    const list = LIST.map((e) => (e.id === 'me' ? { ...e, score: 75 } : e));
    expect(boardRows('today', list, context()).map((r) => [r.id, r.points])).toEqual([
      ['me', '75 pts'], ['morning', '60 pts'], ['tie', '20 pts'],
    ]);
  });

  it('all time: everyone, by all-time points', () => {
    expect(boardRows('alltime', LIST, context()).map((r) => [r.id, r.points])).toEqual([
      ['yesterday', '900 pts'], ['me', '500 pts'], ['morning', '100 pts'], ['tie', '100 pts'], ['never', '0 pts'],
    ]);
  });

  it('rows open the profile of their view', () => {
    const [today] = boardRows('today', LIST, context());
    const [allTime] = boardRows('alltime', LIST, context());
    expect([today?.route, allTime?.route]).toEqual(['/user/morning', '/user/yesterday/alltime']);
  });

  it.each([
    // name, metric, entry id, distance line, time line
    ['own entry, imperial', false, 'me', '0.0 miles away', 'just now'],
    ['own entry, metric', true, 'me', '0.0 m away', 'just now'],
    ['a buddy 0.5 miles east, imperial', false, 'morning', '0.6 miles away', '6 hours ago'],
    ['a buddy 0.5 miles east, metric', true, 'morning', '1.0 km away', '6 hours ago'],
    ['a buddy without a known position', false, 'never', 'Far away', 'Unknown'],
  ])('%s: distance and time lines', (_name, metric, id, distanceLine, timeLine) => {
    // The all-time view filters nobody out; today's board would lack 'never'.
    const row = boardRows('alltime', LIST, context(metric)).find((r) => r.id === id);
    expect([row?.distanceLine, row?.timeLine]).toEqual([distanceLine, timeLine]);
  });

  it('with no position of the user every buddy is "Far"', () => {
    // An empty object is no fix, so the distance is undefined. The own row takes 0 miles without
    // looking at a position.
    const rows = boardRows('alltime', LIST, context(false, { position: {} }));
    expect(rows.find((r) => r.id === 'morning')?.distanceLine).toBe('Far away');
    expect(rows.find((r) => r.id === 'me')?.distanceLine).toBe('0.0 miles away');
    // 0.01 degrees of latitude is about 1.11 km, or 0.69 miles.
    expect(distanceTo(HERE, LIST[0]!)).toBeCloseTo(0.69, 2);
  });

  it('points are whole numbers', () => {
    const list = [friend('me', { ...tallies(12.5, 99.4) })];
    expect(boardRows('today', list, context())[0]?.points).toBe('13 pts');
    expect(boardRows('alltime', list, context())[0]?.points).toBe('99 pts');
  });
});

describe('calendarTime', () => {
  // 2 January is 32 days before NOW, beyond the last week, so it gets the full date.
  it.each([
    [new Date(2025, 1, 3, 9, 5).getTime(), 'Today at 9:05 AM'],
    [new Date(2025, 1, 2, 21, 30).getTime(), 'Yesterday at 9:30 PM'],
    [new Date(2025, 0, 2, 8, 0).getTime(), 'Jan 2, 2025 at 8:00 AM'],
  ])('%s reads %s', (time, text) => {
    expect(calendarTime(time, NOW)).toBe(text);
  });
});
