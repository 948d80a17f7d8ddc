import { createApp, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import App from '../App.vue';
import type { PreferencesStore } from '../platform/preferences';
import { createFirstScreen } from './firstScreen';
import type { TestHook } from './testHook';
import { routes } from './routes';

/** Work that waits for the first screen to be drawn, released by `painted`. */
function firstPaint() {
  let waiting: (() => void)[] | null = [];
  return {
    after(fn: () => void): void { if (waiting) waiting.push(fn); else fn(); },
    painted(): void {
      const run = waiting ?? [];
      waiting = null;
      for (const fn of run) fn();
    },
  };
}

export function createZembloApp(preferences: PreferencesStore): { app: VueApp; router: Router; painted: () => void; later: Promise<void> } {
  const router = createRouter({ history: createWebHashHistory(), routes });
  const paint = firstPaint();
  const drawn = new Promise<void>((resolve) => paint.after(resolve));
  let laterLoaded = (): void => undefined;
  const later = new Promise<void>((resolve) => { laterLoaded = resolve; });
  const app = createApp(App, { later, drawn });
  const first = createFirstScreen(app, preferences, router);
  // Every screen but home needs the later features: a visit waits for them.
  router.beforeEach((to) => (to.name === 'home' ? true : later.then(() => true)));
  app.use(router);
  first.start(first.homeTracker);
  // The rest comes in a chunk of its own, each part in a turn of its own.
  void drawn.then(() => import('./laterParts')).then(({ createLater }) => createLater(app, router, first)).then(({ hook }) => {
    // The documented test hook, in development and test builds only: once everything has loaded.
    if (hook) (window as Window & { zemblo?: TestHook }).zemblo = hook;
    performance.mark('zemblo:loaded');
    laterLoaded();
  }, (e: unknown) => { console.error('a feature after the first screen did not load', e); });
  return { app, router, painted: () => paint.painted(), later };
}
