/**
 * A session's figures worked out again from its logged fixes, after an edit changed which fixes
 * it holds. The one place an edited session's figures come from.
 */
import type { PositionFix, SessionCountersData } from '@zemblo/contract';
import { sessionModel } from '../runs/sessionModel';
import { sessionExtras } from '../season/sessionExtras';

/**
 * The day's model gives distance and calories off and on the lift rides, runs, rides and
 * vertical, and the top speed as the best of the runs' held top speeds, so a reading that no run
 * holds (a glitch, a drive) is no record; on a day without a run, the best speed off lifts.
 */
export function figuresOfFixes(fixes: readonly PositionFix[], start: number, end: number): SessionCountersData {
  const model = sessionModel(fixes);
  let bestOffLift = 0;
  if (!model.slope.runs) for (const fix of fixes) if (!fix.onLift) bestOffLift = Math.max(bestOffLift, Number(fix.testS) || 0);
  return {
    // As the runs show it, so the session's top speed reads the same as its fastest run's.
    topSpeed: model.slope.runs > 0 ? model.slope.runList.reduce((best, run) => Math.max(best, run.topSpeed), 0) : bestOffLift,
    distance: model.distanceMiles,
    calories: model.calories,
    start,
    end,
    ...model.slope,
    ...sessionExtras(fixes, model.slope.runList),
  };
}
