/*
 * Checks the lift pattern, the speed filter and the calories against tables of fixed inputs and
 * results. The lift table runs through a helper that feeds each returned state into the next step,
 * so it tests whole series of altitudes; the other cases are single calls with no state carried
 * over.
 */
import { describe, expect, it } from 'vitest';
import { caloriesFor, filterSpeed, liftStep, MPH_PER_MS, type LiftPattern } from './figures';

/** Runs the lift pattern over a series of altitudes from a state, answering the lift state after each. */
function liftStates(altitudes: (number | null)[], from: LiftPattern = { onLift: false, countUp: 0, countDown: 0 }): boolean[] {
  let state = from;
  // Starting from 0 makes the first altitude count as a rise: 100 to 104 gives five rises, so the
  // fifth reading is already on the lift.
  let last: number | null | undefined = 0;
  return altitudes.map((altitude) => {
    state = liftStep(state, last, altitude);
    last = altitude;
    return state.onLift;
  });
}

describe('lift pattern', () => {
  it.each([
    ['five rises in a row put the user on a lift', [100, 101, 102, 103, 104], [false, false, false, false, true]],
    ['a level step takes one rise back', [100, 101, 101, 102, 103, 104, 105], [false, false, false, false, false, false, true]],
    ['a reading without altitude means off a lift', [100, 101, 102, 103, 104, null], [false, false, false, false, true, false]],
    ['on a lift, two net falls take the user off', [100, 101, 102, 103, 104, 103, 104, 103, 102], [false, false, false, false, true, true, true, true, false]],
  ])('%s', (_name, altitudes, expected) => {
    expect(liftStates(altitudes)).toEqual(expected);
  });

  // An altitude of 0 counts as missing, like null. The three rises survive it, so two more would
  // still reach five.
  it('keeps the counts across a missing altitude', () => {
    const before: LiftPattern = { onLift: false, countUp: 3, countDown: 0 };
    expect(liftStep(before, 100, 0)).toEqual({ onLift: false, countUp: 3, countDown: 0 });
  });
});

describe('speed filter', () => {
  // 10 m/s is about 22.4 mph, and a current speed of 0 skips the jump checks. 100 m/s is about
  // 223.7 mph, above 200, so the current 30 stays.
  it.each([
    ['reported speed in mph', 10, 0, 5_000, 10 * MPH_PER_MS],
    ['nothing in the first 2 s', 10, 0, 1_999, 0],
    ['a glitch over 200 mph keeps the current speed', 100, 30, 5_000, 30],
    ['no reported speed is 0', null, 7, 5_000, 0],
  ])('%s', (_name, reported, current, sinceStart, expected) => {
    expect(filterSpeed(reported, current, sinceStart)).toBeCloseTo(expected, 9);
  });
});

describe('calories', () => {
  // NaN passes both zero checks and turns the product into NaN, which the last line of caloriesFor
  // makes 0.
  it.each([
    ['a minute riding', 20, 60_000, false, 3.71],
    ['a minute on a lift', 5, 60_000, true, 1.26],
    ['standing still', 0, 60_000, false, 0],
    ['no time passed', 20, 0, false, 0],
    ['an unknown time', 20, Number.NaN, false, 0],
  ])('%s', (_name, speed, ms, onLift, expected) => {
    expect(caloriesFor(speed, ms, onLift)).toBeCloseTo(expected, 9);
  });
});
