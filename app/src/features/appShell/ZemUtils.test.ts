/*
 * Checks the day key, the new-day test and the distance in miles against fixed cases. The cases
 * run in one zone with summer time, so their local midnights are known numbers, and the zone set
 * before is put back at the end. Cases that depend on the present pin the clock with fake timers,
 * which are dropped after each test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import { calculateDistance, checkNewDate, fetchCurrentDayTime } from './ZemUtils';

// A zone with summer time, so the day key is seen on days of 23 and 25 hours too. Set before
// the case tables below turn local times into numbers.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Vienna';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(() => { vi.useRealTimers(); });

/**
 * A date and time without an offset is read as local time, so the result depends on the zone set
 * above.
 */
const local = (text: string) => new Date(text).getTime();

describe('fetchCurrentDayTime', () => {
  // The last two days change their clocks: 23:30 comes 22.5 hours after midnight on 30 March and
  // 24.5 hours after it on 26 October, so counting back 23.5 hours would miss the key.
  it.each([
    ['2025-02-10T00:00:00.000', '2025-02-10T00:00:00'],
    ['2025-02-10T13:45:10.500', '2025-02-10T00:00:00'],
    ['2025-02-10T23:59:59.999', '2025-02-10T00:00:00'],
    ['2025-03-30T23:30:00', '2025-03-30T00:00:00'],
    ['2025-10-26T23:30:00', '2025-10-26T00:00:00'],
  ])('at %s the day key is local midnight %s', (at, midnight) => {
    expect(fetchCurrentDayTime(local(at))).toBe(local(midnight));
  });

  it('is local midnight, not UTC midnight', () => {
    // Vienna is one hour ahead of UTC in February, so its 10 February begins at 23:00 UTC on the
    // 9th.
    expect(fetchCurrentDayTime(Date.UTC(2025, 1, 10, 12))).toBe(Date.UTC(2025, 1, 9, 23));
  });

  it('uses the present when given nothing', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2025-02-10T09:30:00'));
    expect(fetchCurrentDayTime()).toBe(local('2025-02-10T00:00:00'));
  });
});

describe('checkNewDate', () => {
  // The comparison is for equality with today's midnight, so 08:00 of the same day counts as new
  // too.
  it.each([
    { name: "today's key", time: local('2025-02-10T00:00:00'), expected: false },
    { name: "yesterday's key", time: local('2025-02-09T00:00:00'), expected: true },
    { name: 'a time of today that is not midnight', time: local('2025-02-10T08:00:00'), expected: true },
    { name: 'no day yet (0)', time: 0, expected: true },
  ])('$name: $expected', ({ time, expected }) => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2025-02-10T15:00:00'));
    expect(checkNewDate(time)).toBe(expected);
  });

  it('turns true when midnight passes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local('2025-02-10T23:59:59'));
    const key = fetchCurrentDayTime();
    expect(checkNewDate(key)).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(checkNewDate(key)).toBe(true);
  });
});

describe('calculateDistance', () => {
  const fix = (latitude: number, longitude: number): PositionFix => ({ coords: { latitude, longitude, accuracy: 5 } });
  // One degree along a meridian: 6371 km × π / 180 = 111.19 km = 69.093 miles.
  const DEGREE_MILES = (6371 * Math.PI / 180) / 1.609344;

  // Across the date line the longitudes differ by 359 degrees, yet the points lie one degree
  // apart; the shorter way round must win.
  it.each([
    { name: 'the same point', a: fix(47.13, 10.26), b: fix(47.13, 10.26), miles: 0 },
    { name: 'one degree north', a: fix(47, 10), b: fix(48, 10), miles: DEGREE_MILES },
    { name: 'one degree east on the equator', a: fix(0, 10), b: fix(0, 11), miles: DEGREE_MILES },
    { name: 'a quarter of the way round', a: fix(0, 0), b: fix(90, 0), miles: 90 * DEGREE_MILES },
    { name: 'across the date line', a: fix(0, 179.5), b: fix(0, -179.5), miles: DEGREE_MILES },
  ])('$name', ({ a, b, miles }) => {
    expect(calculateDistance(a, b)).toBeCloseTo(miles, 6);
    expect(calculateDistance(b, a)).toBeCloseTo(calculateDistance(a, b)!, 9);
  });

  it('takes a bare coordinate record for its own coords', () => {
    const bare = { latitude: 48, longitude: 10 };
    expect(calculateDistance(fix(47, 10), bare)).toBeCloseTo(DEGREE_MILES, 6);
    expect(calculateDistance(bare, { latitude: 47, longitude: 10 })).toBeCloseTo(DEGREE_MILES, 6);
  });

  it.each([
    [undefined, fix(1, 1)],
    [fix(1, 1), null],
    [null, undefined],
  ])('has no result with an argument missing (%j, %j)', (a, b) => {
    expect(calculateDistance(a, b)).toBeUndefined();
  });
});
