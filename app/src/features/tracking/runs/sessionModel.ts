/**
 * One account of a session: from its logged fixes to every figure the app shows of it — runs,
 * lift rides, lift time, vertical, and the distance and calories off and on those rides — so
 * the figures of a stopped session, an imported day and a session edited later all come from
 * the same rules. The tracker works the same figures out live and takes these at the stop.
 *
 * Pure; linear in the number of fixes.
 */
import type { SessionSlopeFigures } from '@zemblo/contract';
import { calculateDistance } from '../../appShell/ZemUtils';
import { caloriesFor, MAX_SPEED_MPH, MPH_PER_MS } from '../figures';
import { segmentSession, type LogFix, type SessionSegments } from './segment';
import { slopeOf } from './slope';

/** A logged fix as the tracker stamps it: its filtered speed (mph) too. */
export interface ModelFix extends LogFix {
  testS?: number | null;
  speed?: number | null;
}

export interface SessionModel {
  segments: SessionSegments;
  slope: Required<SessionSlopeFigures>;
  /** Miles off the lift rides. */
  distanceMiles: number;
  calories: number;
  /** The best of the runs' held top speeds, mph; 0 when no run was found. */
  topSpeedMph: number;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN);

/** The same reading logged again (the tracker re-handles its last fix after 10 s without one). */
export function isRepeat(prev: LogFix | undefined, fix: LogFix): boolean {
  if (!prev) return false;
  const a = prev.coords;
  const b = fix.coords;
  return a.latitude === b.latitude && a.longitude === b.longitude && (a.altitude ?? null) === (b.altitude ?? null);
}

/** Whether a time lies on one of the rides (sorted by start). A cursor makes a pass linear. */
function rideCursor(lifts: readonly { start: number; end: number }[]): (t: number) => boolean {
  let i = 0;
  return (t) => {
    while (i < lifts.length && lifts[i]!.end < t) i++;
    return i < lifts.length && lifts[i]!.start <= t && t <= lifts[i]!.end;
  };
}

/**
 * The distance rule: each step off the rides is measured from the last real fix; a step faster
 * than the speed cap is a position jump and adds nothing.
 */
export function distanceOffRides(fixes: readonly LogFix[], onRide: (t: number) => boolean): number {
  let miles = 0;
  let last: LogFix | undefined;
  for (const f of fixes) {
    if (isRepeat(last, f)) continue;
    const t = num(f.time);
    if (!Number.isFinite(t)) continue;
    if (last && !onRide(t)) {
      const d = Math.abs(calculateDistance(last.coords, f.coords) as number);
      const hours = (t - num(last.time)) / 3_600_000;
      if (Number.isFinite(d) && !(d / hours > MAX_SPEED_MPH)) miles += d;
    }
    last = f;
  }
  return miles;
}

/** Calories: the tracker's rates over the time to each fix from the one before, at that fix's speed. */
function caloriesOf(fixes: readonly ModelFix[], onRide: (t: number) => boolean): number {
  let calories = 0;
  let prev: ModelFix | undefined;
  for (const f of fixes) {
    const t = num(f.time);
    if (!Number.isFinite(t)) continue;
    // A re-handled fix is measured against itself: nothing.
    if (prev && !isRepeat(prev, f)) {
      const mph = typeof f.testS === 'number' ? f.testS : (num(f.coords.speed) || 0) * MPH_PER_MS;
      calories += caloriesFor(mph, t - num(prev.time), onRide(t));
    }
    prev = f;
  }
  return calories;
}

export function sessionModel(logged: readonly ModelFix[]): SessionModel {
  let fixes = logged;
  for (let i = 1; i < logged.length; i++) {
    if (num(logged[i]!.time) < num(logged[i - 1]!.time)) {
      fixes = [...logged].sort((a, b) => num(a.time) - num(b.time));
      break;
    }
  }
  const segments = segmentSession(fixes);
  return {
    segments,
    slope: slopeOf(segments),
    distanceMiles: distanceOffRides(fixes, rideCursor(segments.lifts)),
    calories: caloriesOf(fixes, rideCursor(segments.lifts)),
    topSpeedMph: segments.topSpeedMph,
  };
}
