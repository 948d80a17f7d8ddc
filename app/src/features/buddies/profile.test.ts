/*
 * Checks `profileView`, which turns one friend record and a context into the texts and rows of a
 * profile. Most tests share the record `buddy`, whose day and all-time values differ so that a
 * mix-up of the two shows. `ctx()` supplies a buddy's day profile in imperial units with a fixed
 * clock, and each test overrides what it needs.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createConversions } from '../../components/units';
import { profileView, type ProfileContext } from './profile';
import { fixAt, friend } from '../../testing/buddiesFakes';

const NOW = new Date(2025, 1, 3, 15, 0).getTime();

function ctx(over: Partial<ProfileContext> = {}, metric = false): ProfileContext {
  return {
    alltime: false,
    self: false,
    openedAt: NOW,
    position: fixAt(47.13, 10.26),
    conversions: createConversions({ data: reactive({ metric, celsius: true }) }, () => NOW),
    ...over,
  };
}

/**
 * `score` (75) and `challenges.score` (60) differ on purpose: the day points must come from
 * `score`. The completions are out of time order and vary in which fields they carry, to exercise
 * sorting and both fallbacks.
 */
const buddy = friend('b1', {
  lastSpotted: NOW - 5 * 60_000,
  lastKnownLocation: fixAt(47.13, 10.2735),
  score: 75,
  challenges: { score: 60, completed: [
    { completion_id: 'a', id: 'c1', points: 30, time: 100 },
    { completion_id: 'b', challenge: 'c2', score: 45, time: 300 },
    { completion_id: 'c', id: 'c3', points: -25, time: 200 },
    { completion_id: 'd', id: 'c4', points: 0, score: 0, time: 50 },
  ] },
  foreverChallenges: { score: 900, completed: [] },
  tracker: { topSpeed: 33.33, distance: 7.25 },
  overallTracker: { topSpeed: 51, distance: 0 },
});

describe('the profile', () => {
  it('today: the day points, figures, distance and time lines', () => {
    const p = profileView(buddy, ctx());
    expect(p).toMatchObject({
      points: 75, figures: { speed: '33.3', speedUnit: 'mph', distance: '7.3', distanceUnit: 'miles' },
      awayLabel: 'miles away', awayValue: '0.6', lastUpdated: '5 minutes', heading: 'Challenges Completed Today',
    });
    expect(p.mapAt?.coords.longitude).toBe(10.2735);
  });

  // The figures depend on distance alone: with 0 covered, the top speed of 51 is dropped too.
  it('all time: the all-time points; no figure row when the all-time distance is 0', () => {
    const p = profileView(buddy, ctx({ alltime: true }));
    expect([p.points, p.figures, p.heading, p.completed]).toEqual([900, null, 'Challenges Completed All Time', []]);
  });

  // By time the order is 300, 200, 100, 50. The 'c2' entry has neither `id` nor `points`, so its
  // row relies on `challenge` and `score`.
  it('completed rows: newest first, points from `points` or else `score`, marked by sign', () => {
    const rows = profileView(buddy, ctx()).completed;
    expect(rows.map((r) => [r.challengeId, r.pointsText, r.tone])).toEqual([
      ['c2', '45 pts', 'positive'], ['c3', '-25 pts', 'negative'], ['c1', '30 pts', 'positive'], ['c4', '0 pts', 'none'],
    ]);
  });

  // The map needs both a spot time and a place, so 'b3' has none. The own entry shows 0.0 although
  // its stored place is far from the context's position.
  it.each([
    // last sent 16 minutes ago, but the phone holds the own entry as it is now, as the list says
    ['the own profile', { self: true }, friend('me', { lastSpotted: NOW - 16 * 60_000, lastKnownLocation: fixAt(46, 9) }), '0.0', 'miles away', 'just now', true],
    ['a buddy never spotted', {}, friend('b2'), 'Far', 'away', 'Unknown', false],
    ['a buddy spotted without a place', {}, friend('b3', { lastSpotted: NOW - 2 * 3_600_000 }), 'Far', 'away', '2 hours', false],
  ])('%s: away, last updated and map', (_name, over, entry, awayValue, awayLabel, lastUpdated, hasMap) => {
    const p = profileView(entry, ctx(over));
    expect([p.awayValue, p.awayLabel, p.lastUpdated, p.mapAt !== null]).toEqual([awayValue, awayLabel, lastUpdated, hasMap]);
  });
});
