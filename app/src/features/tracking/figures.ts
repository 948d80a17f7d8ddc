/**
 * The tracker's figures as pure functions of a reading and the state before it: the speed
 * filter, the lift pattern, calories. The tracker holds the state and calls these in order.
 */

export const MPH_PER_MS = 2.23693629;
/** Readings within this long of the session's start count no speed, distance or calories. */
export const START_WINDOW_MS = 2_000;
export const CALORIES_PER_MIN_RIDING = 3.71;
export const CALORIES_PER_MIN_ON_LIFT = 1.26;
/** Rises in a row (net) that put the user on a lift, and falls that take them off. */
export const LIFT_RISES = 5;
export const LIFT_FALLS = 2;
/** A speed above this (mph) is a device glitch: the current speed stays. */
export const MAX_SPEED_MPH = 200;

/**
 * The filtered speed in mph from the device's reported speed (m/s): nothing during the start
 * window, and sudden jumps that no skier makes keep the current speed.
 */
export function filterSpeed(reportedMs: unknown, currentMph: number, sinceStartMs: number): number {
  let s = (Number(reportedMs) || 0) * MPH_PER_MS;
  if (sinceStartMs < START_WINDOW_MS) s = 0;
  if (s > MAX_SPEED_MPH) s = currentMph;
  if (currentMph > 0) {
    if (s > 3 * currentMph && currentMph > 20) s = currentMph;
    if (s > 2 * currentMph && currentMph > 50) s = currentMph;
    if (s > 50 && currentMph < 20) s = currentMph;
  }
  return Math.abs(s);
}

export interface LiftPattern {
  onLift: boolean;
  countUp: number;
  countDown: number;
}

/**
 * The lift pattern after one altitude step: off a lift, rises count up (a fall or a level step
 * takes one back) until five put the user on a lift; on a lift, two net falls take them off.
 * A reading without altitude (absent or 0) means off a lift, counts untouched.
 */
export function liftStep(before: LiftPattern, lastAltitude: number | null | undefined, altitude: number | null | undefined): LiftPattern {
  if (!altitude) return { ...before, onLift: false };
  const last = lastAltitude ?? 0;
  if (before.onLift) {
    const countDown = last > altitude ? before.countDown + 1 : Math.max(0, before.countDown - 1);
    if (countDown === LIFT_FALLS) return { onLift: false, countUp: 0, countDown: 0 };
    return { onLift: true, countUp: 0, countDown };
  }
  const countUp = last < altitude ? before.countUp + 1 : Math.max(0, before.countUp - 1);
  if (countUp === LIFT_RISES) return { onLift: true, countUp: 0, countDown: 0 };
  return { onLift: false, countUp, countDown: 0 };
}

/** Calories burnt over `ms` at `speedMph`: a rate per minute riding, a smaller one on a lift. */
export function caloriesFor(speedMph: number, ms: number, onLift: boolean): number {
  if (speedMph === 0 || ms === 0) return 0;
  const perMinute = onLift ? CALORIES_PER_MIN_ON_LIFT : CALORIES_PER_MIN_RIDING;
  const calories = perMinute * (ms / 60_000);
  return Number.isNaN(calories) ? 0 : calories;
}
