/**
 * What a session's records need beyond its figures: its highest point and the distance of each
 * run, worked out from its fixes.
 */
import type { PositionFix, RunSummary } from '@zemblo/contract';
import { EARTH_RADIUS_M, greatCircleAngle } from '../../../platform/location';

const METRES_PER_MILE = 1609.344;
/** Steps faster than this (m/s, about 200 mph) are position jumps, not movement. */
const JUMP_SPEED = 90;
/** The highest point is taken on altitudes smoothed over this many fixes: one stray fix is no summit. */
const ALTITUDE_WINDOW = 5;

function metresBetween(a: PositionFix, b: PositionFix): number {
  return EARTH_RADIUS_M * greatCircleAngle(a.coords.latitude, a.coords.longitude, b.coords.latitude, b.coords.longitude);
}

/** The highest altitude held over a few fixes in a row (m), 0 without altitudes. */
export function highestPoint(fixes: readonly PositionFix[]): number {
  const altitudes = fixes.map((fix) => fix.coords.altitude).filter((a): a is number => typeof a === 'number' && Number.isFinite(a) && a !== 0);
  if (!altitudes.length) return 0;
  const window = Math.min(ALTITUDE_WINDOW, altitudes.length);
  let sum = 0;
  let best = -Infinity;
  for (let i = 0; i < altitudes.length; i++) {
    sum += altitudes[i]!;
    if (i >= window) sum -= altitudes[i - window]!;
    if (i >= window - 1) best = Math.max(best, sum / window);
  }
  return Math.round(best * 10) / 10;
}

/** Each run with the distance covered on it (miles), position jumps left out. Runs in time order. */
export function withRunDistances(fixes: readonly PositionFix[], runs: readonly RunSummary[]): RunSummary[] {
  let i = 0;
  return runs.map((run) => {
    let metres = 0;
    let previous: PositionFix | undefined;
    while (i < fixes.length && Number(fixes[i]!.time) < run.start) i++;
    for (let j = i; j < fixes.length; j++) {
      const fix = fixes[j]!;
      const t = Number(fix.time);
      if (t > run.end) break;
      if (previous) {
        const step = metresBetween(previous, fix);
        const seconds = (t - Number(previous.time)) / 1000;
        if (seconds > 0 && step / seconds <= JUMP_SPEED) metres += step;
      }
      previous = fix;
    }
    return { ...run, distance: Math.round((metres / METRES_PER_MILE) * 1000) / 1000 };
  });
}

/** A session's highest point and its runs with their distances. */
export function sessionExtras(fixes: readonly PositionFix[], runs: readonly RunSummary[]): { highest: number; runList: RunSummary[] } {
  return { highest: highestPoint(fixes), runList: withRunDistances(fixes, runs) };
}

/** Whether a session's figures hold what its records need (older records do not). */
export function hasExtras(data: unknown): boolean {
  return !!data && typeof data === 'object' && typeof (data as { highest?: unknown }).highest === 'number';
}
