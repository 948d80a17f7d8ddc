/*
 * Checks decidingHypot against Math.hypot on 20,000 generated steps, most of them set at or a hair
 * beside a bound, and on a few whole-number triangles.
 */
import { describe, expect, it } from 'vitest';
import { decidingHypot } from './decidingHypot';

describe('decidingHypot: every comparison with its bounds comes out as on Math.hypot', () => {
  it('on steps at, just beside and far from the bounds, scaled as the detection scales them', () => {
    let seed = 7;
    // A fixed seed and plain arithmetic give the same steps on every run, so a failure can be
    // repeated.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let r = 0; r < 20000; r++) {
      const bound = [0.3, 0.8, 1.5, 90][r % 4]! * (0.001 + random() * 60);
      const other = r % 3 ? bound : bound * 5;
      const angle = random() * 2 * Math.PI;
      // Lengths exactly at the bound, a rounding or a hair either side of it, or anywhere.
      const near = [1, 1 + 2 ** -52, 1 - 2 ** -52, 1 + 1e-12, 1 - 1e-12, random() * 3][r % 6]!;
      const dx = Math.cos(angle) * bound * near;
      const dy = Math.sin(angle) * bound * near;
      const exact = Math.hypot(dx, dy);
      const got = decidingHypot(dx, dy, bound, other);
      for (const b of [bound, other]) {
        expect(got >= b).toBe(exact >= b);
        expect(got > b).toBe(exact > b);
        expect(got < b).toBe(exact < b);
      }
    }
  });

  it('is the distance itself, within a rounding', () => {
    // 5 is far from the bound of 100, so the square root is returned; in the last case 50 lies on
    // the bound and Math.hypot answers.
    expect(decidingHypot(3, 4, 100)).toBe(5);
    expect(decidingHypot(0, 0, 1)).toBe(0);
    expect(decidingHypot(-30, 40, 50)).toBe(Math.hypot(-30, 40));
  });
});
