import { createApp, defineAsyncComponent, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import App from '../App.vue';
import { config } from '../config';
import type { PreferencesStore } from '../platform/preferences';
import { createAppShell } from '../features/appShell';
import { createBackend } from '../features/backend';
import { createIdentity } from '../features/identity';
import { createWeather } from '../features/mountain/createWeather';
import { createStorage } from '../features/storage';
import { createSync } from '../features/sync';
import { createPositionSource, createTracking } from '../features/tracking';
import { createPlatform } from './platform';
import { createTestHook, type TestHook } from './testHook';
import { routes } from './routes';
import { loadInTurn } from './loadInTurn';

/**
 * Heard by the features that come after the first screen: kept for them until they listen (a
 * session stopped or imported before the mountain feature has loaded is named when it has).
 */
const HELD_FOR_LATER = ['account_restored', 'speed_record', 'award', 'claim_removed', 'session_stopped', 'session_imported'] as const;

/**
 * The features of the first screen, in the order they need each other; each builds its services
 * and provides what its screens use. Where a feature needs one made later, it hears from it on
 * the event bus.
 */
function createFirstScreen(app: VueApp, preferences: PreferencesStore, router: Router, afterFirstPaint: (fn: () => void) => void) {
  const platform = createPlatform(config);
  const { shell } = platform;
  const { files } = createStorage({ shell, files: platform.files, preferences, dialog: platform.dialog });
  const appShell = createAppShell({
    app, router, preferences, shell, files, settings: config, analyticsPlugin: platform.analyticsPlugin, imageFiles: platform.imageFiles,
    confirmDialog: platform.confirmDialog, browser: platform.browser, appInfo: platform.appInfo, splash: platform.splash,
    wipeAlso: () => platform.binaryFiles.removeAllBytes(),
  });
  const { bus, analytics, toasts, view, conversions, pageRefresh, settings } = appShell;
  const releaseHeld = bus.holdUnheard([...HELD_FOR_LATER]);
  const { sdk } = createBackend({ settings: config, shell, socialWebSdk: platform.socialWebSdk, afterFirstPaint });
  const { geolocation } = createPositionSource({ shell, preferences, location: platform.location, bus, background: platform.background, toasts });
  const identity = createIdentity({
    app, settings: config, backend: sdk, push: platform.push, social: platform.social, shell, preferences, bus, analytics, geolocation, errorLog: files,
  });
  const { user } = identity;
  const { sync } = createSync({ app, bus, geolocation, preferences, backend: sdk, user, shell, settings, errorLog: files });
  const { weather, weatherIcon } = createWeather({ preferences, http: platform.http, settings: config, position: geolocation });
  const tracking = createTracking({
    app, geolocation, shell, preferences, files, backend: sdk, user, notifications: identity.notifications, sync, bus, analytics, toasts,
    view, conversions, settings, pageRefresh, weather, weatherIcon, platform,
  });
  void shell.start();
  return { ...appShell, platform, preferences, shell, releaseHeld, files, sdk, geolocation, ...identity, sync, weather, ...tracking };
}

type FirstScreen = ReturnType<typeof createFirstScreen>;

/**
 * The features after the first screen, one chunk a turn so that no task runs long, in the order
 * they need each other; the events they listen to were kept for them until the last has come.
 */
async function createLater(app: VueApp, router: Router, first: FirstScreen) {
  const { platform, bus, files, preferences, sdk, user, shell, sync, toasts, analytics, conversions, view, pageRefresh, avatar, geolocation, tracker } = first;
  const gpx = await loadInTurn(() => import('../features/tracking/gpx'));
  const gpxFiles = gpx.createGpx({
    app, sessions: first.sessions, files, queue: sync, live: tracker, toasts, conversions, share: platform.fileShare, events: bus,
  });
  const buddiesFeature = await loadInTurn(() => import('../features/buddies'));
  const buddies = buddiesFeature.createBuddies({
    app, files, preferences, backend: sdk, user, shell, bus, sync, toasts, conversions, view, pageRefresh, avatar,
    share: platform.share, siteUrl: config.siteUrl, position: () => geolocation.get(), todayKey: () => tracker.state.todayTime,
    // The mountain feature's map (tiles, pistes, a pin), loaded when a profile first shows it.
    profileMap: defineAsyncComponent(() => import('../features/mountain/screens/ProfileMap.vue')),
  });
  const gameFeature = await loadInTurn(() => import('../features/game'));
  const game = gameFeature.createGame({
    app, preferences, files, backend: sdk, user, shell, bus, toasts, analytics, sync, friends: buddies.friends,
    position: () => geolocation.get(), nav: { go: (path) => { void router.push(path); }, back: () => router.back() },
    view, conversions, pageRefresh, platform, siteUrl: config.siteUrl,
  });
  const mountainFeature = await loadInTurn(() => import('../features/mountain'));
  mountainFeature.createMountain({
    app, bus, http: platform.http, shell, settings: config, position: geolocation, user, weather: first.weather, friends: buddies.friends,
    binaryFiles: platform.binaryFiles, tileFetch: platform.tileFetch, sessionLog: (start, done) => first.sessions.fetchLocations(start, done),
    avatar, toasts, sync, sfx: game.sfx, view, conversions,
  });
  first.releaseHeld();
  return { ...gpxFiles, ...buddies, ...game };
}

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
  const app = createApp(App, { later });
  const first = createFirstScreen(app, preferences, router, (fn) => paint.after(fn));
  // Every screen but home needs the later features: a visit waits for them.
  router.beforeEach((to) => (to.name === 'home' ? true : later.then(() => true)));
  app.use(router);
  first.start(first.tracker);
  void drawn.then(() => createLater(app, router, first)).then((rest) => {
    // The documented test hook, in development and test builds only: once everything has loaded.
    if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') (window as Window & { zemblo?: TestHook }).zemblo = createTestHook({ ...first, ...rest });
    laterLoaded();
  }, (e: unknown) => { console.error('a feature after the first screen did not load', e); });
  return { app, router, painted: () => paint.painted(), later };
}
