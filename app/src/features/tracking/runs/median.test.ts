/*
 * Checks the in-place median against a plain sort, on a few telling lists and then on 2000
 * pseudo-random ones that come out the same at each run.
 */
import { describe, expect, it } from 'vitest';
import { median } from './median';

/** What the ride detection took before: the value at the middle of the sorted values. */
const sortedMiddle = (values: readonly number[]) => [...values].sort((p, q) => p - q)[values.length >> 1];

describe('median: the upper middle of the first m values, as a sort gives it', () => {
  it.each([
    ['one value', [7]],
    ['two values', [3, 1]],
    ['all equal (a phone reporting one accuracy all day)', Array.from({ length: 301 }, () => 5)],
    ['rising', Array.from({ length: 200 }, (_, i) => i)],
    ['falling', Array.from({ length: 200 }, (_, i) => 200 - i)],
    ['few distinct values, many repeats', Array.from({ length: 500 }, (_, i) => (i * 7919) % 3)],
    ['a spike among steady gaps', [...Array.from({ length: 99 }, () => 1), 30]],
  ])('%s', (_name, values) => {
    // The slots past the values hold −1, below every value listed, so reading them could shift the
    // result. The median moves values about, so it works on this copy and the list stays whole for
    // the sort: [3, 1] has its middle at 2 >> 1 = 1, which gives 3.
    const held = new Float64Array(values.length + 4).fill(-1);
    held.set(values);
    expect(median(held, values.length)).toBe(sortedMiddle(values));
  });

  it('agrees with the sort on many random lists, and reads nothing past the first m', () => {
    let seed = 42;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let r = 0; r < 2000; r++) {
      const m = 1 + Math.floor(random() * 80);
      // Odd rounds draw from five whole numbers, so many values equal the pivot.
      const values = Array.from({ length: m }, () => (r % 2 ? Math.floor(random() * 5) : random() * 100));
      const held = new Float64Array(m + 3).fill(-1e9);
      held.set(values);
      expect(median(held, m)).toBe(sortedMiddle(values));
    }
  });
});
