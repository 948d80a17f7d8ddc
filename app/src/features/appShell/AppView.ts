import { reactive } from 'vue';
import type { PreferencesStore } from '../../platform/preferences';

/** What the view reports to usage analytics. */
export interface ScreenReports {
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number | boolean): void;
}

/** One step back in the route history. */
export interface RouteHistory {
  back(): void;
}

type Timer = (fn: () => void, ms: number) => unknown;

export interface AppViewDeps {
  preferences: PreferencesStore;
  analytics: ScreenReports;
  history: RouteHistory;
  setTimer?: Timer;
}

/** A change of the menu within this long of the last one is ignored. */
export const MENU_WAIT_MS = 300;
/** How far the view slides to the right when the menu is open (points). */
export const MENU_WIDTH = 180;

/**
 * The app-wide view state every screen reads and sets: the walk-through flags, the back arrow,
 * the splash state and the side menu.
 */
export class AppView {
  readonly state = reactive({
    onBoarding: true,
    onboardingFinished: false,
    showBack: false,
    /** The page's splash state: the home screen keeps its parts out of view until it ends. */
    splash: true,
    /** Where the view is dragged to by a swipe (points), or null when the menu state rules. */
    dragOffset: null as number | null,
    menu: { active: false, isWaiting: true },
  });

  private readonly setTimer: Timer;

  constructor(private deps: AppViewDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.state.onboardingFinished = deps.preferences.get('onboarding_done') === true;
    this.state.onBoarding = !this.state.onboardingFinished;
  }

  show(): void { this.change(() => { this.state.menu.active = true; }); }
  hide(): void { this.change(() => { this.state.menu.active = false; }); }
  toggle(): void { this.change(() => { this.state.menu.active = !this.state.menu.active; }); }

  back(): void {
    this.deps.history.back();
    this.hide();
  }

  /** The walk-through is done: remembered for later runs, and the menu comes on. */
  finishOnboarding(): void {
    this.deps.preferences.set('onboarding_done', true);
    this.state.onboardingFinished = true;
    this.state.onBoarding = false;
  }

  endSplash(): void { this.state.splash = false; }

  trackView(name: string): void { this.deps.analytics.trackView(name); }

  trackEvent(category: string, action: string, label?: string, value?: number | boolean): void {
    this.deps.analytics.trackEvent(category, action, label, value);
  }

  private change(apply: () => void): void {
    const menu = this.state.menu;
    if (!menu.isWaiting) return;
    menu.isWaiting = false;
    this.setTimer(() => { menu.isWaiting = true; }, MENU_WAIT_MS);
    apply();
  }
}
