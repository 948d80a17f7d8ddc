import type { SlopeFigures } from '@zemblo/contract';

// Apart from the slope's working-out, so that what reads a stored record needs none of its code.
export const SLOPE_KEYS = ['vertical', 'runs', 'lifts', 'liftTime'] as const;

/** The slope figures a stored record holds, each only when it is a number of 0 or more. */
export function readSlope(value: unknown): SlopeFigures {
  const out: SlopeFigures = {};
  if (!value || typeof value !== 'object') return out;
  for (const key of SLOPE_KEYS) {
    const v = (value as Record<string, unknown>)[key];
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0) out[key] = v;
  }
  return out;
}
