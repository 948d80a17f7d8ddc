// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceShell } from '../../platform/deviceShell';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { AppView } from './AppView';
import { SCRIPT_ERROR_CATEGORY, SCRIPT_ERROR_TAG, fromError, reportScriptError, startShell } from './startup';

/**
 * A device shell whose readiness the test controls: callbacks wait in a list until `open` is
 * called, and run at once after that. The button handlers are kept so that a test can press the
 * buttons itself.
 */
function fakeShell(android = false) {
  const handlers: { menu?: () => void; back?: () => void } = {};
  let isReady = false;
  const waits: (() => void)[] = [];
  const shell = {
    ready: (fn: () => void) => { if (isReady) fn(); else waits.push(fn); },
    isOnline: () => true, online: (fn: () => void) => fn(), reload: () => {},
    isLowBattery: () => false, isAndroid: () => android, hasBridge: () => true,
    menubutton: (h: () => void) => { handlers.menu = h; },
    backbutton: (h: () => void) => { handlers.back = h; },
    on: () => {}, minimize: vi.fn(), exit: vi.fn(),
  } satisfies DeviceShell;
  // The list is emptied before its callbacks run, so opening a second time runs none of them
  // again.
  return { shell, handlers, open: () => { isReady = true; waits.splice(0).forEach((f) => f()); } };
}

function setup(opts: { path?: string; running?: boolean; onboardingDone?: boolean } = {}) {
  const preferences = new MemoryPreferences();
  // Must be stored before the view is built from these preferences; without it the menu button
  // test finds the walk-through still on.
  if (opts.onboardingDone !== false) preferences.set('onboarding_done', true);
  const events: unknown[][] = [];
  const logged: unknown[] = [];
  const analytics = { init: vi.fn(), trackView: vi.fn(), trackEvent: (...a: unknown[]) => events.push(a) };
  const { shell, handlers, open } = fakeShell();
  const router = { back: vi.fn(), currentRoute: { value: { path: opts.path ?? '/' } } };
  const view = new AppView({ preferences, analytics, history: router });
  const splashScreen = { hide: vi.fn() };
  // An event target of its own for each setup keeps the error and touch listeners of one test from
  // hearing the events of another.
  const win = new EventTarget() as unknown as Window;
  startShell({
    view, shell, analytics, files: { error: (r) => logged.push(r) },
    tracker: { isRunning: opts.running ?? false }, router, splashScreen, trackingId: 'ZM-12345678-01', win,
  });
  return { view, shell, handlers, open, router, splashScreen, analytics, events, logged, win };
}

// The fake clock has to be in place before `setup`, since `startShell` sets the splash timer
// straight away with the global `setTimeout`.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('hardware buttons', () => {
  it.each([
    ['home, tracking: to the background', '/', true, 'minimize'],
    ['home, idle: quits', '/', false, 'exit'],
    ['map: one step back', '/map', false, 'back'],
  ])('back button on %s', (_name, path, running, expected) => {
    const { handlers, shell, router } = setup({ path, running });
    handlers.back!();
    // All three counts are compared, so a press that does the right thing and another one besides
    // fails as well.
    expect({ minimize: shell.minimize.mock.calls.length, exit: shell.exit.mock.calls.length, back: router.back.mock.calls.length })
      .toEqual({ minimize: expected === 'minimize' ? 1 : 0, exit: expected === 'exit' ? 1 : 0, back: expected === 'back' ? 1 : 0 });
  });

  it('menu button toggles the menu, but not during the walk-through', () => {
    const done = setup();
    done.handlers.menu!();
    expect(done.view.state.menu.active).toBe(true);
    const walking = setup({ onboardingDone: false });
    walking.handlers.menu!();
    expect(walking.view.state.menu.active).toBe(false);
  });
});

describe('splash sequence and analytics', () => {
  it('starts analytics and ends the splash 2 000 ms later once the device shell is ready', () => {
    // The timer fires at 2 000 ms and leaves its callback waiting in the shell. At 5 000 ms the
    // splash is therefore still up, and opening the shell ends it without any further delay.
    const { view, open, splashScreen, analytics } = setup();
    expect(analytics.init).toHaveBeenCalledWith('ZM-12345678-01');
    vi.advanceTimersByTime(5_000);
    expect(view.state.splash).toBe(true);
    open();
    expect(view.state.splash).toBe(false);
    expect(splashScreen.hide).toHaveBeenCalledOnce();
  });

  it('does not end the splash before 2 000 ms even when the shell is ready at once', () => {
    const { view, open } = setup();
    // Being ready early shortens nothing, because the shell is not asked before the timer has
    // fired.
    open();
    vi.advanceTimersByTime(1_999);
    expect(view.state.splash).toBe(true);
    vi.advanceTimersByTime(1);
    expect(view.state.splash).toBe(false);
  });
});

describe('script errors', () => {
  it('logs an unhandled error and reports it to analytics', () => {
    const { win, logged, events } = setup();
    // A plain event with three fields added is enough, as the listener reads only the message,
    // file name and line.
    const ev = new Event('error') as Event & { message: string; filename: string; lineno: number };
    Object.assign(ev, { message: 'x is undefined', filename: 'http://localhost/assets/index-abc.js?v=1', lineno: 42 });
    win.dispatchEvent(ev);
    expect(logged).toEqual([{ type: SCRIPT_ERROR_TAG, line: 'index-abc.js: 42', message: 'x is undefined' }]);
    // The query and the path are cut from the file name. The label has two spaces before the line
    // number where the log entry has one.
    expect(events).toEqual([[SCRIPT_ERROR_CATEGORY, 'x is undefined', 'index-abc.js:  42', true]]);
  });

  it('takes source and line from the stack of a thrown error', () => {
    const err = new Error('bad');
    // A fixed stack makes the frame predictable. The port 8100 is not taken for the line, because
    // the pattern wants the numbers at the end of the text line: 17 is the line, and the column 9
    // is dropped.
    err.stack = 'Error: bad\n    at go (http://127.0.0.1:8100/assets/SettingsCtrl-1.js:17:9)';
    const logged: unknown[] = [];
    reportScriptError({ files: { error: (r) => logged.push(r) }, analytics: { init() {}, trackEvent() {} } }, fromError(err));
    expect(logged).toEqual([{ type: SCRIPT_ERROR_TAG, line: 'SettingsCtrl-1.js: 17', message: 'bad' }]);
  });
});
