/** Figures of repeated runs: the least, the middle and the greatest, as every benchmark prints them. */
export interface Spread { min: number; median: number; max: number }

export function spread(samples: readonly number[]): Spread {
  const s = [...samples].sort((a, b) => a - b);
  return { min: s[0] ?? NaN, median: s[Math.floor(s.length / 2)] ?? NaN, max: s[s.length - 1] ?? NaN };
}

/** "12.3 / 14.0 / 19.8 ms" (min / median / max). */
export function shown(x: Spread, unit = 'ms', digits = 1): string {
  return `${x.min.toFixed(digits)} / ${x.median.toFixed(digits)} / ${x.max.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

/** A goal beside its figure (the median decides): "goal at most 3 — met" or "— missed by 1.2". */
export function against(median: number, most: number, unit = ''): string {
  const u = unit ? ' ' + unit : '';
  return median <= most ? `goal at most ${most}${u}: met` : `goal at most ${most}${u}: missed by ${(median - most).toFixed(1)}${u}`;
}

/**
 * Runs each side once per round, in an order that alternates between rounds, after `warm`
 * rounds that are not counted: both sides warmed alike, neither always first.
 */
export async function interleaved<K extends string>(sides: Record<K, () => Promise<number> | number>, rounds: number, warm = 2): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < warm + rounds; r++) {
    const order = r % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const v = await sides[name]();
      if (r >= warm) out[name].push(v);
    }
  }
  return out;
}
