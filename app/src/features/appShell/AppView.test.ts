/*
 * Checks the app-wide view state: how the walk-through flags follow the stored preference, how the
 * menu ignores changes that come too quickly, and how back and the reports are passed on. Each
 * test builds a view over in-memory preferences, a spy for the history and an array of reports.
 * The clock is fake because every accepted menu change starts a 300 ms wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { AppView } from './AppView';

function setup(onboardingDone?: unknown) {
  const preferences = new MemoryPreferences();
  // The key is left unset when no value is given, which keeps "nothing stored" apart from a stored
  // false.
  if (onboardingDone !== undefined) preferences.set('onboarding_done', onboardingDone);
  const reports: unknown[][] = [];
  const back = vi.fn();
  const view = new AppView({
    preferences,
    analytics: { trackView: (n) => reports.push(['view', n]), trackEvent: (...a) => reports.push(['event', ...a]) },
    history: { back },
  });
  return { view, preferences, reports, back };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('walk-through flags', () => {
  // Only a stored `true` counts as done: 'yes' is truthy, yet it still starts the walk-through.
  it.each([[undefined, true], [true, false], [false, true], ['yes', true]])(
    'onboarding_done %j → onBoarding %s', (stored, onBoarding) => {
      const { view } = setup(stored);
      expect(view.state.onBoarding).toBe(onBoarding);
      expect(view.state.onboardingFinished).toBe(!onBoarding);
    },
  );

  it('finishing the walk-through is stored and switches the menu on', () => {
    const { view, preferences } = setup();
    view.finishOnboarding();
    expect(preferences.get('onboarding_done')).toBe(true);
    expect(view.state).toMatchObject({ onBoarding: false, onboardingFinished: true });
  });
});

describe('menu', () => {
  it('ignores a second change within 300 ms: toggle twice opens once and stays open', () => {
    const { view } = setup(true);
    view.toggle();
    view.toggle();
    expect(view.state.menu.active).toBe(true);
    // `isWaiting` reads the other way round from what one may expect: true means the menu is
    // waiting for a change and will take it, false means changes are being ignored.
    expect(view.state.menu.isWaiting).toBe(false);
    vi.advanceTimersByTime(300);
    expect(view.state.menu.isWaiting).toBe(true);
    view.toggle();
    expect(view.state.menu.active).toBe(false);
  });

  it('show and hide wait the same way', () => {
    const { view } = setup(true);
    view.show();
    view.hide();
    expect(view.state.menu.active).toBe(true);
    vi.advanceTimersByTime(300);
    view.hide();
    expect(view.state.menu.active).toBe(false);
  });

  it('back goes one step back in the history and hides the menu', () => {
    const { view, back } = setup(true);
    view.show();
    // Without this step the menu would still be ignoring changes after `show`, and the hide inside
    // `back` would have no effect.
    vi.advanceTimersByTime(300);
    view.back();
    expect(back).toHaveBeenCalledOnce();
    expect(view.state.menu.active).toBe(false);
  });

  it('passes screen views and events on to analytics', () => {
    const { view, reports } = setup(true);
    view.trackView('Settings');
    view.trackEvent('onboarding', 'next', '3');
    expect(reports).toEqual([['view', 'Settings'], ['event', 'onboarding', 'next', '3', undefined]]);
  });
});
