import type { DeviceShell } from '../../platform/deviceShell';
import type { AppView } from './AppView';
import { EdgeSwipe } from './gestures';

/** The fixed tag and analytics category of errors that no code handled. */
export const SCRIPT_ERROR_TAG = 'scripterror';
export const SCRIPT_ERROR_CATEGORY = 'ScriptError';
/** The splash screen stays this long after start-up before it waits for the device shell. */
export const SPLASH_MS = 2_000;

type Timer = (fn: () => void, ms: number) => unknown;

export interface StartupDeps {
  view: AppView;
  shell: DeviceShell;
  analytics: { init(trackingId: string): void; trackEvent(category: string, action: string, label?: string, value?: number | boolean): void };
  files: { error(record: unknown): void };
  tracker: { readonly isRunning: boolean };
  router: { back(): void; currentRoute: { value: { path: string } } };
  splashScreen: { hide(): void };
  trackingId: string;
  win: Window;
  setTimer?: Timer;
}

/** Where a script error came from: the source unit's name and the line. */
export interface ScriptErrorSource {
  message: string;
  source?: string;
  line?: number;
}

/** The source unit's name: the last part of its address, without query. */
export function sourceUnit(source: string | undefined): string {
  if (!source) return '';
  const address = source.split(/[?#]/, 1)[0] ?? source;
  return address.split('/').pop() ?? source;
}

/** Logs an unhandled script error in the file database and reports it to analytics. */
export function reportScriptError(deps: Pick<StartupDeps, 'files' | 'analytics'>, err: ScriptErrorSource): void {
  const unit = sourceUnit(err.source);
  const line = err.line ?? 0;
  deps.files.error({ type: SCRIPT_ERROR_TAG, line: `${unit}: ${line}`, message: err.message });
  deps.analytics.trackEvent(SCRIPT_ERROR_CATEGORY, err.message, `${unit}:  ${line}`, true);
}

/** The source and line of the first frame of a stack, for errors that come without them. */
export function fromError(err: unknown): ScriptErrorSource {
  const message = err instanceof Error ? err.message : String(err);
  const stack = err instanceof Error ? err.stack ?? '' : '';
  const m = /((?:https?|file|capacitor):\/\/[^\s)]+?):(\d+)(?::\d+)?\)?$/m.exec(stack);
  return m ? { message, source: m[1], line: Number(m[2]) } : { message };
}

/**
 * The app-wide parts of start-up: analytics, the script-error handler, touch feedback, the edge
 * swipe, the hardware buttons and the splash sequence.
 */
export function startShell(deps: StartupDeps): void {
  const { view, shell, win } = deps;
  const setTimer: Timer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));

  deps.analytics.init(deps.trackingId);

  win.addEventListener('error', (ev: ErrorEvent) => {
    reportScriptError(deps, { message: ev.message, source: ev.filename, line: ev.lineno });
  });
  win.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    reportScriptError(deps, fromError(ev.reason));
  });

  installTouchFeedback(win);
  installEdgeSwipe(deps);

  shell.menubutton(() => { if (!view.state.onBoarding) view.toggle(); });
  shell.backbutton(() => {
    if (deps.router.currentRoute.value.path === '/') {
      // Tracking goes on in the background; with nothing running the app quits.
      if (deps.tracker.isRunning) shell.minimize();
      else shell.exit();
      return;
    }
    deps.router.back();
    view.hide();
  });

  setTimer(() => shell.ready(() => {
    view.endSplash();
    deps.splashScreen.hide();
  }), SPLASH_MS);
}

function installEdgeSwipe(deps: StartupDeps): void {
  const { view, shell, win } = deps;
  const swipe = new EdgeSwipe({
    onBoarding: () => view.state.onBoarding,
    menuOpen: () => view.state.menu.active,
    android: () => shell.isAndroid(),
    show: () => view.show(),
    hide: () => view.hide(),
    drag: (offset) => { view.state.dragOffset = offset; },
    now: () => Date.now(),
  });
  const x = (ev: TouchEvent) => ev.touches[0]?.clientX ?? ev.changedTouches[0]?.clientX ?? 0;
  win.addEventListener('touchstart', (ev) => {
    if (swipe.touchStart(x(ev))) {
      ev.preventDefault();
      ev.stopPropagation();
    }
  }, { capture: true, passive: false });
  win.addEventListener('touchmove', (ev) => swipe.touchMove(x(ev)), { capture: true, passive: true });
  win.addEventListener('touchend', () => swipe.touchEnd(), { capture: true, passive: true });
  win.addEventListener('touchcancel', () => swipe.touchEnd(), { capture: true, passive: true });
}

/** Menu entries and list rows look pressed from touch start until the touch ends or moves. */
const PRESSABLE = '.menu-entry, .item, [data-pressable]';

function installTouchFeedback(win: Window): void {
  let pressed: Element | null = null;
  const release = () => { pressed?.classList.remove('activated'); pressed = null; };
  win.addEventListener('touchstart', (ev) => {
    release();
    const target = ev.target instanceof Element ? ev.target.closest(PRESSABLE) : null;
    if (target) { pressed = target; target.classList.add('activated'); }
  }, { passive: true });
  win.addEventListener('touchmove', release, { passive: true });
  win.addEventListener('touchend', release, { passive: true });
  win.addEventListener('touchcancel', release, { passive: true });
}
