/**
 * A session's figures worked out again from its logged fixes, after an edit changed which fixes
 * it holds. The one place an edited session's figures come from.
 */
import type { PositionFix, SessionCountersData } from '@zemblo/contract';
import { calculateDistance } from '../../appShell/ZemUtils';
import { caloriesFor, START_WINDOW_MS } from '../figures';
import { sessionSlope } from '../runs/slope';
import { sessionExtras } from '../season/sessionExtras';

const timeOf = (fix: PositionFix) => Number(fix.time);

/**
 * Distance and calories add up step by step as the tracker added them (nothing on a lift for
 * distance, nothing in the start window); runs, lift rides and vertical come from the
 * segmentation. The top speed is the best of the runs' held top speeds, so a reading that no
 * run holds (a glitch, a drive) is no record; on a day without a run, the best speed off lifts.
 */
export function figuresOfFixes(fixes: readonly PositionFix[], start: number, end: number): SessionCountersData {
  const slope = sessionSlope(fixes);
  let distance = 0;
  let calories = 0;
  let bestOffLift = 0;
  for (let i = 0; i < fixes.length; i++) {
    const fix = fixes[i]!;
    const speed = Number(fix.testS) || 0;
    if (!fix.onLift) bestOffLift = Math.max(bestOffLift, speed);
    const previous = fixes[i - 1];
    if (!previous || timeOf(fix) - start < START_WINDOW_MS) continue;
    if (!fix.onLift) distance += Math.abs(calculateDistance(previous, fix) ?? 0) || 0;
    const ms = timeOf(fix) - timeOf(previous);
    if (ms > 0) calories += caloriesFor(speed, ms, !!fix.onLift);
  }
  const bestRun = slope.runList.reduce((best, run) => Math.max(best, run.topSpeed), 0);
  return {
    topSpeed: slope.runs > 0 ? bestRun : bestOffLift,
    distance,
    calories,
    start,
    end,
    ...slope,
    ...sessionExtras(fixes, slope.runList),
  };
}
