/*
 * Compares pathDetail, which computes one number per point for all tolerances, with a plain
 * recursive simplification run afresh at each tolerance. Small hand-worked paths fix the exact
 * numbers, and seeded random paths then check that filtering by detail keeps the same indices as
 * the recursion. Both sides must measure distance and break ties alike, or they could split at
 * different points and disagree.
 */
import { describe, expect, it } from 'vitest';
import { pathDetail } from './pathDetail';

/** Douglas–Peucker as usually written: recursive, at one tolerance. The indices it keeps. */
function simplified(xy: number[], tolerance: number): number[] {
  const keep = new Set([0, xy.length / 2 - 1]);
  const split = (a: number, b: number) => {
    let most = -1, at = -1;
    for (let i = a + 1; i < b; i++) {
      const d = distanceToSegment(xy, i, a, b);
      // Strictly greater, so the first of equally distant points wins, as in pathDetail.
      if (d > most) { most = d; at = i; }
    }
    if (at >= 0 && most >= tolerance) { keep.add(at); split(a, at); split(at, b); }
  };
  split(0, xy.length / 2 - 1);
  return [...keep].sort((x, y) => x - y);
}

function distanceToSegment(xy: number[], i: number, a: number, b: number): number {
  const [px, py, ax, ay, bx, by] = [xy[2 * i]!, xy[2 * i + 1]!, xy[2 * a]!, xy[2 * a + 1]!, xy[2 * b]!, xy[2 * b + 1]!];
  const dx = bx - ax, dy = by - ay;
  const l2 = dx * dx + dy * dy;
  // Clamped to 0…1 to measure to the segment rather than its endless line; when both ends
  // coincide, t is 0 and the distance is to that point.
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

function detailOf(xy: number[]): Float32Array {
  const out = new Float32Array(xy.length / 2);
  pathDetail(Float64Array.from(xy), 0, xy.length / 2, out);
  return out;
}

/** A wandering path of `n` points from a seed. */
function wander(n: number, seed: number): number[] {
  let s = seed;
  // A repeatable generator, so a failing seed can be run again. The seed must not be 0, which
  // would yield 0 forever; the products stay well below 2^53 and are therefore exact.
  const next = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  const xy: number[] = [];
  let x = 0, y = 0;
  for (let i = 0; i < n; i++) { x += next() * 4; y += (next() - 0.5) * 6; xy.push(x, y); }
  return xy;
}

describe('the detail of a path\'s points', () => {
  // In the ring both ends coincide, so distances are measured to (0, 0): 3 and 4. The split falls
  // at (4, 0) with detail 4, then (0, 3) lies 3 from the segment (0, 0)–(4, 0).
  it.each([
    ['a straight line', [0, 0, 1, 0, 2, 0, 3, 0], [Infinity, 0, 0, Infinity]],
    ['one bend', [0, 0, 1, 2, 2, 0], [Infinity, 2, Infinity]],
    ['a closed ring', [0, 0, 0, 3, 4, 0, 0, 0], [Infinity, 3, 4, Infinity]],
  ])('%s', (_name, xy, expected) => {
    expect([...detailOf(xy)]).toEqual(expected);
  });

  it('keeps at each tolerance exactly the points the usual simplification keeps', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const xy = wander(60, seed);
      const detail = detailOf(xy);
      for (const tolerance of [0.1, 0.5, 1, 2, 5]) {
        // Float32 detail: a point whose distance is within rounding of the tolerance could go either way.
        const kept = [...detail.keys()].filter((i) => detail[i]! >= Math.fround(tolerance));
        expect(kept, `seed ${seed}, tolerance ${tolerance}`).toEqual(simplified(xy, Math.fround(tolerance)));
      }
    }
  });

  it('reads a path from inside a longer buffer', () => {
    const out = new Float32Array(3);
    // The bounds 1 and 4 count points, not array entries, and the results start at out[0]; the 9,
    // 9 pairs on either side must not affect them.
    pathDetail(Float64Array.from([9, 9, 0, 0, 1, 2, 2, 0, 9, 9]), 1, 4, out);
    expect([...out]).toEqual([Infinity, 2, Infinity]);
  });
});
