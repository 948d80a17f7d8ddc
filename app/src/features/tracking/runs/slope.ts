/**
 * Runs, lift rides and vertical drop as the tracker's records carry them: worked out from a
 * session's fixes, read from stored records (which may lack them or hold anything), added up.
 */
import type { RunSummary, SessionSlopeFigures, SlopeFigures } from '@zemblo/contract';
import { segmentSession, type LogFix, type SessionSegments } from './segment';

import { readSlope, SLOPE_KEYS } from './storedSlope';

export { readSlope, SLOPE_KEYS };

const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;

/** A session's figures from its segments: metres to the decimetre, mph to the hundredth. */
export function slopeOf(found: SessionSegments): Required<SessionSlopeFigures> {
  const runList: RunSummary[] = found.runs.map((r) => ({
    start: r.start, end: r.end, vertical: round(r.verticalMeters, 1), topSpeed: round(r.topSpeedMph, 2),
  }));
  return {
    vertical: round(found.verticalMeters, 1),
    runs: found.runs.length,
    lifts: found.lifts.length,
    liftTime: Math.round(found.liftSeconds * 1000),
    runList,
  };
}

/** A session's figures from its logged fixes. */
export function sessionSlope(fixes: readonly LogFix[]): Required<SessionSlopeFigures> {
  return slopeOf(segmentSession(fixes));
}

/** Whether a record holds any slope figure at all (older records hold none). */
export function hasSlope(value: unknown): boolean {
  return Object.keys(readSlope(value)).length > 0;
}

/** a + b, or a − b (never below 0), figure by figure; missing figures count as 0. */
export function combineSlope(a: SlopeFigures, b: SlopeFigures, sign: 1 | -1 = 1): Required<SlopeFigures> {
  const out = { vertical: 0, runs: 0, lifts: 0, liftTime: 0 };
  for (const key of SLOPE_KEYS) out[key] = Math.max(0, (a[key] ?? 0) + sign * (b[key] ?? 0));
  out.vertical = round(out.vertical, 1);
  return out;
}
