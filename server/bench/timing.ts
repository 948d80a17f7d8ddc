/**
 * Times async work in milliseconds and condenses many such samples into one line, `formatSpread`
 * building on `spread` and that on `median`.
 */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle value, not an average: [1, 2, 3, 4] gives 3.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Smallest, median and largest of the values, for a figure printed as "min / median / max". */
export function spread(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: median(sorted), max: sorted.at(-1) ?? NaN };
}

export function formatSpread(values: number[], digits = 0, unit = ''): string {
  const { min, median: mid, max } = spread(values);
  // An empty list prints NaN three times, "of 0".
  return `${min.toFixed(digits)} / ${mid.toFixed(digits)} / ${max.toFixed(digits)}${unit} (min / median / max of ${values.length})`;
}
