/*
 * Plays scripted touches through the edge swipe and checks what it asks of the view. The runner
 * stands in for both the view and the clock: showing or hiding changes the open state that the
 * swipe reads at its next step, so one script can go on after the menu has opened. Commands, drag
 * offsets and swallowed touches are recorded separately, and each test compares the record it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { EdgeSwipe } from './gestures';

/**
 * A start holds x and then the time in ms, a move only x, an end only the time: moving never reads
 * the clock.
 */
type Step = ['start', number, number] | ['move', number] | ['end', number];

function run(steps: Step[], opts: { open?: boolean; android?: boolean; onBoarding?: boolean } = {}) {
  let now = 0;
  let open = opts.open ?? false;
  const calls: string[] = [];
  const drags: (number | null)[] = [];
  const swallowed: boolean[] = [];
  const swipe = new EdgeSwipe({
    onBoarding: () => opts.onBoarding ?? false,
    menuOpen: () => open,
    android: () => opts.android ?? false,
    show: () => { calls.push('show'); open = true; },
    hide: () => { calls.push('hide'); open = false; },
    drag: (d) => drags.push(d),
    now: () => now,
  });
  for (const step of steps) {
    if (step[0] === 'start') { now = step[2]; swallowed.push(swipe.touchStart(step[1])); }
    else if (step[0] === 'move') swipe.touchMove(step[1]);
    else { now = step[1]; swipe.touchEnd(); }
  }
  return { calls, drags, swallowed, open };
}

describe('swipe from the left edge', () => {
  // Travel is measured from the start, direction from the last two positions: 10, 80, 60 travels
  // 50 but ends leftwards, so it hides. On Android 21 is 11 past the start and opens at once,
  // whatever the duration; 20 is exactly 10 past it and does not.
  it.each<[string, Step[], { open?: boolean; android?: boolean; onBoarding?: boolean }, string[]]>([
    ['from 10, 30 to the right, 150 ms: opens', [['start', 10, 0], ['move', 25], ['move', 40], ['end', 150]], {}, ['show']],
    ['the same swipe within 80 ms: nothing', [['start', 10, 0], ['move', 25], ['move', 40], ['end', 80]], {}, []],
    ['starting 60 in: nothing', [['start', 60, 0], ['move', 90], ['move', 140], ['end', 300]], {}, []],
    ['starting at 0: nothing', [['start', 0, 0], ['move', 60], ['end', 300]], {}, []],
    ['travel below 20: nothing', [['start', 10, 0], ['move', 29], ['end', 300]], {}, []],
    ['last move leftwards: hides', [['start', 10, 0], ['move', 80], ['move', 60], ['end', 300]], {}, ['hide']],
    ['during the walk-through: nothing', [['start', 10, 0], ['move', 80], ['end', 300]], { onBoarding: true }, []],
    ['menu open, touch at 200: hides', [['start', 200, 0]], { open: true }, ['hide']],
    ['menu open, touch at 100 (on the menu): nothing', [['start', 100, 0], ['move', 20], ['end', 300]], { open: true }, []],
    ['Android: opens once past 10', [['start', 10, 0], ['move', 15], ['move', 21], ['move', 40], ['end', 30]], { android: true }, ['show']],
    ['Android: 10 or less does nothing', [['start', 10, 0], ['move', 20], ['end', 500]], { android: true }, []],
  ])('%s', (_name, steps, opts, calls) => {
    expect(run(steps, opts).calls).toEqual(calls);
  });

  it('lets the view follow the finger, clamped to 0…180, then hands it back to the menu state', () => {
    // Offsets from the start at 10 are -5, 90 and 390; the outer two are clamped, and the end of
    // the touch sends the null.
    const { drags } = run([['start', 10, 0], ['move', 5], ['move', 100], ['move', 400], ['end', 300]]);
    expect(drags).toEqual([0, 90, 180, null]);
  });

  it('swallows the touch that closes the open menu, and no other', () => {
    expect(run([['start', 200, 0]], { open: true }).swallowed).toEqual([true]);
    expect(run([['start', 100, 0]], { open: true }).swallowed).toEqual([false]);
    expect(run([['start', 10, 0]]).swallowed).toEqual([false]);
  });
});
