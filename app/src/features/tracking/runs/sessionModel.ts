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
import { num, segmentSession, type LogFix, type SessionSegments } from './segment';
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

/** Standing still: the device's own speed (or the fix speed) below this (m/s, about 1 mph). */
const STILL_SPEED = 0.45;
/** The accuracy a fix is taken to have when it says none, and the bounds of the stillness radius (m). */
const DEFAULT_ACCURACY_M = 5;
const STILL_RADIUS_MIN = 2;
const STILL_RADIUS_MAX = 10;

/**
 * One step of the distance rule, from `anchor` (the last real fix that moved) to `fix`: no
 * distance while standing still (within the fixes' accuracy of each other, or the speed says
 * still), and none for a position jump (faster than the speed cap). `moved`: the fix becomes the
 * next anchor (it moved away, or jumped somewhere else).
 */
export function stepFrom(anchor: LogFix | null | undefined, fix: LogFix): { miles: number; moved: boolean } {
  if (!anchor) return { miles: 0, moved: true };
  const miles = Math.abs(calculateDistance(anchor.coords, fix.coords) as number);
  if (!Number.isFinite(miles)) return { miles: 0, moved: false };
  const metres = miles * 1609.344;
  const hours = (num(fix.time) - num(anchor.time)) / 3_600_000;
  if (!(hours > 0) || miles / hours > MAX_SPEED_MPH) return { miles: 0, moved: true };
  const acc = (f: LogFix) => (typeof f.coords.accuracy === 'number' && f.coords.accuracy > 0 ? f.coords.accuracy : DEFAULT_ACCURACY_M);
  const radius = Math.min(STILL_RADIUS_MAX, Math.max(STILL_RADIUS_MIN, acc(anchor), acc(fix)));
  const speed = num(fix.coords.speed) >= 0 ? num(fix.coords.speed) : num((fix as ModelFix).speed);
  if (metres <= radius || (speed < STILL_SPEED && metres <= 2 * radius)) return { miles: 0, moved: false };
  return { miles, moved: true };
}

/** The distance rule over a session's fixes, off the rides; re-handled copies are no fixes. */
export function distanceOffRides(fixes: readonly LogFix[], onRide: (t: number) => boolean): number {
  let miles = 0;
  let anchor: LogFix | undefined;
  let last: LogFix | undefined;
  for (const f of fixes) {
    if (isRepeat(last, f)) continue;
    last = f;
    if (!Number.isFinite(num(f.time))) continue;
    const step = stepFrom(anchor, f);
    if (step.moved) anchor = f;
    if (!onRide(num(f.time))) miles += step.miles;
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
