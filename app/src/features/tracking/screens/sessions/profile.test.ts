/*
 * Feeds made-up fixes to the profile to pin how a long day is thinned and which of a fix's two
 * speeds is used. Speeds go in as m/s and come out as mph.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import { profileOf } from './sessionDetail';

function fix(i: number, reported: number | null, own = 5): PositionFix {
  // Fixes lie 1 s apart; `own` is the fallback when the reported speed is unusable.
  return { coords: { latitude: 46.5, longitude: 8.6 + i * 1e-5, altitude: 2000 - i, accuracy: 5, speed: reported }, time: 1_000 + i * 1000, speed: own };
}

describe('the altitude and speed profile', () => {
  it('thins a long day by the fastest fix of each slice, so a peak between kept fixes is not lost', () => {
    // 1 200 fixes at 10 m/s, one reading of 25 m/s at a place an even thinning to 600 would skip.
    const fixes = Array.from({ length: 1200 }, (_, i) => fix(i, i === 701 ? 25 : 10));
    // 1 200 fixes for 600 points make slices of two; fix 701 is the second of its slice, so
    // keeping each slice's first would lose it.
    const profile = profileOf(fixes, 600);
    expect(profile).toHaveLength(600);
    expect(Math.max(...profile.map((p) => p.speed))).toBeCloseTo(25 * 2.23693629, 6);
    // Times stay in order.
    expect(profile.every((p, k) => k === 0 || p.t > profile[k - 1]!.t)).toBe(true);
  });

  it.each([
    ['a reported speed', 12, 5, 12],
    ['an unknown reported speed (−1): the worked-out one', -1, 5, 5],
    ['no reported speed: the worked-out one', null, 7, 7],
  ])('speed from %s', (_, reported, own, ms) => {
    // Two fixes give slices of one, so both are kept.
    const profile = profileOf([fix(0, reported, own), fix(1, reported, own)]);
    expect(profile).toHaveLength(2);
    expect(profile[0]!.speed).toBeCloseTo(ms * 2.23693629, 6);
  });
});
