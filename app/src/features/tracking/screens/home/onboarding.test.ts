/*
 * Drives the walk-through with recorded dependencies and checks its step, its flags, the reported
 * events and the backdrop slides after each control. The location stub doesn't answer by itself:
 * it keeps the latest pair of callbacks, so a test decides when and how often an approval succeeds
 * or fails. Each setup builds its own recorders, so nothing carries over between tests. The table
 * tests cover the plain functions beside it: demo screen, backdrop offset and location advice.
 */
import { describe, expect, it, vi } from 'vitest';
import { Onboarding, demoScreenFor, locationAdvice } from './onboarding';
import { backdropOffset } from './backdrop';

function setup(opts: { locationApproved?: boolean; pushApproved?: boolean; done?: boolean } = {}) {
  const events: string[][] = [];
  const slides: string[] = [];
  let approval: { success: () => void; failure: () => void } | null = null;
  const deps = {
    // An event without a label is stored as a two-element array, so the exact comparisons below
    // also prove that no label was passed.
    trackEvent: (c: string, a: string, l?: string) => events.push(l === undefined ? [c, a] : [c, a, l]),
    geolocation: { approved: opts.locationApproved ?? false, approve: (s: () => void, f: () => void) => { approval = { success: s, failure: f }; } },
    weather: { update: vi.fn() },
    signIn: { fbLogin: vi.fn() },
    notifications: { approved: opts.pushApproved ?? false, approve: vi.fn() },
    finish: vi.fn(),
    slideBackdrop: (p: string) => slides.push(p),
  };
  const o = new Onboarding(deps, opts.done ?? false);
  // The approval is handed out through a function because it is still null here; it is set only
  // once turnOnLocation() runs, and each further attempt replaces it.
  return { o, deps, events, slides, approval: () => approval! };
}

describe('the walk-through', () => {
  it('walks from step 0 to the end, sliding the backdrop and storing that it is done', () => {
    const { o, deps, slides, events, approval } = setup();
    o.next();
    expect(o.state.currentStep).toBe(1);
    o.turnOnLocation();
    expect(o.state.findingLocation).toBe(true);
    // The success callback itself calls next(), so step 1 turns into 2 without another tap, and it
    // reports 'next' with label '1'.
    approval().success();
    expect(o.state.currentStep).toBe(2);
    expect(deps.weather.update).toHaveBeenCalledTimes(1);
    o.next(); o.next(); o.next();
    expect(o.state.currentStep).toBe(5);
    o.loginToFB();
    expect(deps.signIn.fbLogin).toHaveBeenCalled();
    // Leaving step 5 doesn't ready the backdrop here: with notifications unapproved the step is
    // still 5 when next() checks for 6, and only then rises to 6.
    expect(o.state.currentStep).toBe(6);
    o.approveNotifications();
    expect(deps.notifications.approve).toHaveBeenCalled();
    expect(o.state.currentStep).toBe(7);
    expect(deps.finish).not.toHaveBeenCalled();
    o.next();
    // Step 7 rises to 8, which reaches the maximum, so finish() runs and the walk-through turns
    // inactive in the same call.
    expect(o.state.currentStep).toBe(8);
    expect(o.state.active).toBe(false);
    expect(deps.finish).toHaveBeenCalledTimes(1);
    expect(slides).toEqual(['bottom', 'ready']);
    // Each label is the step being left, since next() reports before it changes the step; a
    // control's own event comes before the 'next' it causes.
    expect(events).toEqual([
      ['onboarding', 'next', '0'], ['onboarding', 'location'], ['onboarding', 'next', '1'],
      ['onboarding', 'next', '2'], ['onboarding', 'next', '3'], ['onboarding', 'next', '4'],
      ['onboarding', 'facebook'], ['onboarding', 'next', '5'],
      ['onboarding', 'notifications'], ['onboarding', 'next', '6'], ['onboarding', 'next', '7'],
    ]);
  });

  // One call adds two: the approved check lifts 0 to 1, then the common increment makes it 2, so
  // the location step never shows.
  it('with location already approved, step 0 leads straight to step 2', () => {
    const { o } = setup({ locationApproved: true });
    o.next();
    expect(o.state.currentStep).toBe(2);
  });

  it('with notifications already approved, leaving step 5 by signing in or skipping leads to step 7 and readies the backdrop', () => {
    for (const leave of ['sign in', 'skip'] as const) {
      const { o, slides, events } = setup({ pushApproved: true });
      // Setting the step directly passes over step 0, which is why 'bottom' is absent from the
      // slides expected below.
      o.state.currentStep = 5;
      if (leave === 'sign in') o.loginToFB(); else o.skipStep('facebook');
      // next() lifts 5 to 6 because push is approved, the following check sees 6 and slides to
      // 'ready', and the increment gives 7. The order of those checks matters: with the 6 check
      // first, the slide would be missed.
      expect(o.state.currentStep).toBe(7);
      expect(slides).toEqual(['ready']);
      if (leave === 'skip') expect(events.at(-1)).toEqual(['onboarding', 'skip', 'facebook']);
    }
  });

  it('a failed approval shows the failure; a second attempt that succeeds moves on to step 2', () => {
    const { o, approval } = setup();
    o.next();
    o.turnOnLocation();
    approval().failure();
    expect(o.state).toMatchObject({ currentStep: 1, failedLocation: true, findingLocation: false });
    o.turnOnLocation();
    // This is the second attempt's callback pair; the step is still 1 after the failure, so the
    // success is accepted and clears the failure flag.
    approval().success();
    expect(o.state).toMatchObject({ currentStep: 2, failedLocation: false });
  });

  it('a late second answer of the same approval does not move on twice', () => {
    const { o, approval } = setup();
    o.next();
    o.turnOnLocation();
    // The pair is held in a variable so that the same approval can answer three times. The first
    // success moves to step 2; both later answers find a step other than 1 and neither advance nor
    // set the failure flag.
    const first = approval();
    first.success();
    first.success();
    first.failure();
    expect(o.state).toMatchObject({ currentStep: 2, failedLocation: false });
  });

  it('skipping the notifications step records the skip after moving on', () => {
    const { o, events, deps } = setup();
    o.state.currentStep = 6;
    o.skipStep('notifications');
    expect(o.state.currentStep).toBe(7);
    expect(deps.notifications.approve).not.toHaveBeenCalled();
    // skipStep() calls next() first, so the event for leaving step 6 comes before the skip.
    expect(events).toEqual([['onboarding', 'next', '6'], ['onboarding', 'skip', 'notifications']]);
  });

  it('is not shown once done', () => {
    expect(setup({ done: true }).o.state.active).toBe(false);
  });

  it.each([[0, 1], [1, 1], [2, 2], [5, 5], [6, 6], [7, 6]])('step %s shows demo screen %s', (step, demo) => {
    expect(demoScreenFor(step)).toBe(demo);
  });

  // For a 390 by 844 screen the expected offsets are 0, -540.5 (1384.5 less 844) and -260.5, which
  // is 280 higher than the bottom. They are compared to six decimals because the arithmetic is
  // floating-point.
  it.each([
    ['top', 0], ['bottom', -(390 * 3.55 - 844)], ['ready', -(390 * 3.55 - 844) + 280],
  ] as const)('the backdrop at %s stands at %s px', (place, offset) => {
    expect(backdropOffset(place, 390, 844)).toBeCloseTo(offset, 6);
  });
});

describe('a refused location', () => {
  it.each([
    ['ios', 'Location Services > zemblo > While Using the App'],
    ['android', 'Apps > zemblo > Permissions > Location'],
    ['desktop', 'allow location for this site in your browser'],
  ] as const)('advises the way back that fits a %s device', (kind, path) => {
    const advice = locationAdvice(kind);
    expect(advice).toContain(path);
    for (const other of ['Privacy & Security', 'Apps > zemblo', 'address bar'].filter((p) => !advice.includes(p))) {
      expect(advice).not.toContain(other);
    }
  });

  it('offers a way on: the walk-through goes to the next step', () => {
    const { o, approval } = setup();
    o.next();
    o.turnOnLocation();
    approval().failure();
    expect(o.state.failedLocation).toBe(true);
    // skipLocation() clears the failure flag, reports the skip and then calls next(), so step 1
    // becomes 2 though location was never approved.
    o.skipLocation();
    expect(o.state.currentStep).toBe(2);
    expect(o.state.failedLocation).toBe(false);
  });
});
