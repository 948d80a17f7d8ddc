/*
 * Exercises the season statistics and the per-run extras as pure functions on hand-built records
 * and fixes, with nothing mocked. Small builders fill in plausible defaults, so a case spells out
 * only the figures it depends on. The first group sends sessions through `seasonsOf`, checking
 * where a season begins, what is summed and which session holds a record. The second feeds
 * synthetic fixes to the altitude smoothing and the distance measuring.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix, RunSummary, SessionRecord } from '@zemblo/contract';
import { seasonsOf, seasonStart } from './seasons';
import { highestPoint, withRunDistances } from './sessionExtras';

/**
 * Months are passed 1-based and turned into local time, as `seasonStart` also works in local time;
 * the expected boundaries therefore hold in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const HOUR = 3_600_000;

/**
 * Lasts three hours unless `extra`, spread last, replaces `sessionEnd`. `data` merges into the
 * default figures, whereas a `sessionData` inside `extra` would replace them whole.
 */
function session(id: string, start: number, data: Partial<SessionRecord['sessionData']> = {}, extra: Partial<SessionRecord> = {}): SessionRecord {
  return {
    objectId: id, sessionTime: String(start), sessionEnd: String(start + 3 * HOUR),
    sessionData: { topSpeed: 30, distance: 10, calories: 100, vertical: 1000, runs: 5, ...data }, ...extra,
  };
}
const run = (start: number, topSpeed: number, distance?: number): RunSummary => ({ start, end: start + 300_000, vertical: 300, topSpeed, ...(distance === undefined ? {} : { distance }) });

describe('seasons', () => {
  it.each([
    ['31 August belongs to the season before', local(2026, 8, 31, 23, 59), false, local(2025, 9, 1), '2025/26'],
    ['1 September starts the next one', local(2026, 9, 1), false, local(2026, 9, 1), '2026/27'],
    ['a January day is in the season of the September before', local(2027, 1, 15), false, local(2026, 9, 1), '2026/27'],
    ['southern: 28 February belongs to the year before', local(2027, 2, 28, 12), true, local(2026, 3, 1), '2026'],
    ['southern: a July day', local(2026, 7, 20), true, local(2026, 3, 1), '2026'],
  ])('%s', (_label, time, southern, start, label) => {
    expect(seasonStart(time, southern)).toBe(start);
    // `now` is the session's own time, so its season is the current one and not a past one.
    expect(seasonsOf([session('a', time)], southern, time).current).toMatchObject({ start, label, days: 1 });
  });

  it('adds up the season\'s days, vertical, runs, distance and top speed over the listed sessions only', () => {
    const day = local(2027, 1, 10, 9);
    const { current } = seasonsOf([
      session('morning', day, { vertical: 800, runs: 4, distance: 6, topSpeed: 40 }),
      session('afternoon', day + 5 * HOUR, { vertical: 700, runs: 3, distance: 5, topSpeed: 35 }),
      session('next day', day + 24 * HOUR, { vertical: 900, runs: 6, distance: 8, topSpeed: 45 }),
      session('deleted', day + 48 * HOUR, { vertical: 5000, topSpeed: 90 }, { deleted: true }),
      session('a minute', day + 72 * HOUR, { vertical: 5000, topSpeed: 90 }, { sessionEnd: String(day + 72 * HOUR + 60_000) }),
      session('last season', local(2026, 3, 1), { vertical: 5000, topSpeed: 90 }),
    ], false, local(2027, 2, 1));
    // Vertical is 800 + 700 + 900 = 2400 and runs 4 + 3 + 6 = 13; morning and afternoon share a
    // date, hence two days from three sessions.
    expect(current).toMatchObject({ label: '2026/27', days: 2, vertical: 2400, runs: 13, distance: 19, topSpeed: 45 });
  });

  it('finds each record and the session it belongs to', () => {
    const day = local(2027, 1, 10, 9);
    const { current } = seasonsOf([
      // two sessions of one day beat the biggest single session; the day opens its bigger one
      session('morning', day, { vertical: 800, runList: [run(day, 50.5, 1.2), run(day + HOUR, 48, 3.4)], highest: 2850 }),
      session('afternoon', day + 5 * HOUR, { vertical: 700, runList: [run(day + 5 * HOUR, 41, 0.9)], highest: 2990 }),
      session('big one', day + 24 * HOUR, { vertical: 1400, runList: [run(day + 24 * HOUR, 52.25, 2.1)] }),
      // an older record without its runs one by one: its top speed stands for its fastest run
      session('older', day + 48 * HOUR, { vertical: 300, runs: 2, topSpeed: 55 }),
    ], false, local(2027, 2, 1));
    // The day's 800 + 700 = 1500 beats 1400, and its time is local midnight, not a session start.
    // Run records carry the run's start, except the 55 taken from a session without a run list,
    // which carries the session's.
    expect(current.records).toEqual({
      biggestDay: { value: 1500, session: 'morning', time: local(2027, 1, 10) },
      fastestRun: { value: 55, session: 'older', time: day + 48 * HOUR },
      longestRun: { value: 3.4, session: 'morning', time: day + HOUR },
      highestPoint: { value: 2990, session: 'afternoon', time: day + 5 * HOUR },
    });
  });

  it('shows the current season without sessions, and lists the past ones newest first', () => {
    const now = local(2027, 1, 5);
    const { current, past } = seasonsOf([session('a', local(2024, 12, 1)), session('b', local(2026, 2, 1)), session('c', local(2025, 10, 1))], false, now);
    expect(current).toMatchObject({ label: '2026/27', days: 0, vertical: 0, records: {} });
    expect(past.map((s) => [s.label, s.days])).toEqual([['2025/26', 2], ['2024/25', 1]]);
  });
});

describe('a session\'s highest point and run distances', () => {
  // Fixes are one second and about 11 m apart, well under the 90 m/s jump limit.
  const at = (i: number, altitude: number | null, lat = 47 + i * 0.0001): PositionFix => ({ coords: { latitude: lat, longitude: 10, altitude, accuracy: 5 }, time: 1_700_000_000_000 + i * 1000 });

  it('takes the highest altitude held over a few fixes: one stray fix is no summit, missing altitudes count for nothing', () => {
    const fixes = [2000, 2010, 2020, 2030, 2040, 2050, 2600, 2040, 2030, 0, null].map((a, i) => at(i, a));
    // The 0 and null are dropped first; the best five-fix window is then (2030 + 2040 + 2050 +
    // 2600 + 2040) / 5 = 2152.
    expect(highestPoint(fixes)).toBe(2152);
    expect(highestPoint([at(0, null), at(1, 0)])).toBe(0);
  });

  it('measures each run between its start and end, leaving out a position jump', () => {
    const fixes = Array.from({ length: 21 }, (_, i) => at(i, 2000));
    fixes[15] = at(15, 2000, 48); // a jump of a degree
    // Runs must be in time order, since the search for a run's first fix only moves forward.
    const [first, second] = withRunDistances(fixes, [
      { start: Number(fixes[0]!.time), end: Number(fixes[10]!.time), vertical: 100, topSpeed: 20 },
      { start: Number(fixes[12]!.time), end: Number(fixes[20]!.time), vertical: 100, topSpeed: 20 },
    ]);
    // Both end fixes count, so fixes 0 to 10 give ten steps.
    expect(first!.distance).toBeCloseTo((10 * 11.12) / 1609.344, 3);
    // 12 → 14 and 16 → 20 at about 11 m a step; 14 → 15 → 16 jumps
    expect(second!.distance).toBeCloseTo((6 * 11.12) / 1609.344, 3);
  });
});
