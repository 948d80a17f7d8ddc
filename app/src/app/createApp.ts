import { createApp, defineAsyncComponent, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import App from '../App.vue';
import { config } from '../config';
import { Later } from '../later';
import type { PreferencesStore } from '../platform/preferences';
import { createAppShell } from '../features/appShell';
import { signInBeforeLoad, notificationsBeforeLoad } from '../features/identity/beforeLoad';
import { createWeather } from '../features/mountain/createWeather';
import { createStorage } from '../features/storage';
import { createPositionSource } from '../features/tracking/positionSource';
import { createTrackingHome } from '../features/tracking/home';
import type { LoadedTracker } from '../features/tracking/deferredTracker';
import { createPlatform } from './platform';
import { createTestHook, type TestHook } from './testHook';
import { routes } from './routes';
import { loadInTurn } from './loadInTurn';

/**
 * Heard by what comes after the first screen (or asked of it by the shell): kept for it until it
 * listens (a session stopped or imported before the mountain feature has loaded is named when it has).
 */
const HELD_FOR_LATER = [
  'account_restored', 'speed_record', 'award', 'claim_removed', 'session_stopped', 'session_imported',
  'feedback', 'sync_requested', 'account_logout', 'account_delete',
] as const;

/**
 * The first screen: the shell, the home screen or the walk-through, and what they draw from
 * the stored state. The tracker and the account they use come after the first paint; until
 * then the home screen shows the stored figures and a tap waits for its part.
 */
function createFirstScreen(app: VueApp, preferences: PreferencesStore, router: Router) {
  const platform = createPlatform(config);
  const { shell } = platform;
  const { files } = createStorage({ shell, files: platform.files, preferences, dialog: platform.dialog });
  const appShell = createAppShell({
    app, router, preferences, shell, files, settings: config, analyticsPlugin: platform.analyticsPlugin, imageFiles: platform.imageFiles,
    confirmDialog: platform.confirmDialog, browser: platform.browser, appInfo: platform.appInfo, splash: platform.splash,
    wipeAlso: () => platform.binaryFiles.removeAllBytes(),
  });
  const { bus, toasts, view, conversions } = appShell;
  const releaseHeld = bus.holdUnheard([...HELD_FOR_LATER]);
  const { geolocation } = createPositionSource({ shell, preferences, location: platform.location, bus, background: platform.background, toasts });
  const { weather, weatherIcon } = createWeather({ preferences, http: platform.http, settings: config, position: geolocation });
  // The account and the push approval the walk-through uses, and the tracker: after the first paint.
  const later = { user: new Later<{ fbLogin(): void }>(), notifications: new Later<{ readonly approved: boolean; approve(): void }>(), tracker: new Later<LoadedTracker>() };
  const { homeTracker } = createTrackingHome({
    app, preferences, tracker: later.tracker, view, device: shell, conversions, geolocation, weather, toasts,
    signIn: signInBeforeLoad(later.user),
    notifications: notificationsBeforeLoad(later.notifications, { shell, preferences }),
  });
  void shell.start();
  return { ...appShell, platform, preferences, shell, releaseHeld, files, geolocation, weather, weatherIcon, homeTracker, later };
}

type FirstScreen = ReturnType<typeof createFirstScreen>;

/**
 * The rest, one chunk a turn so that no task runs long, in the order the parts need each other:
 * the backend connection, the account, the sync queue, the tracker with the history, then GPX,
 * buddies, game and mountain. The events they listen to were kept for them until the last has come.
 */
async function createLater(app: VueApp, router: Router, first: FirstScreen) {
  const { platform, bus, files, preferences, shell, toasts, analytics, conversions, view, pageRefresh, avatar, geolocation, settings, weather } = first;
  const backend = await loadInTurn(() => import('../features/backend'));
  const { sdk } = backend.createBackend({ settings: config, shell, socialWebSdk: platform.socialWebSdk });
  const identityFeature = await loadInTurn(() => import('../features/identity'));
  const identity = identityFeature.createIdentity({
    app, settings: config, backend: sdk, push: platform.push, social: platform.social, shell, preferences, bus, analytics, geolocation, errorLog: files,
  });
  const { user } = identity;
  first.later.user.arrive(user);
  first.later.notifications.arrive(identity.notifications);
  const syncFeature = await loadInTurn(() => import('../features/sync'));
  const { sync } = syncFeature.createSync({ app, bus, geolocation, preferences, backend: sdk, user, shell, settings, errorLog: files });
  const trackingFeature = await loadInTurn(() => import('../features/tracking'));
  const tracking = trackingFeature.createTracking({
    app, geolocation, shell, preferences, files, backend: sdk, user, notifications: identity.notifications, sync, bus, analytics, toasts,
    view, conversions, settings, pageRefresh, weather, weatherIcon: first.weatherIcon, platform,
  });
  const { tracker, sessions } = tracking;
  first.later.tracker.arrive(tracker);
  const gpx = await loadInTurn(() => import('../features/tracking/gpx'));
  const gpxFiles = gpx.createGpx({
    app, sessions, files, queue: sync, live: tracker, toasts, conversions, share: platform.fileShare, events: bus,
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
    app, bus, http: platform.http, shell, settings: config, position: geolocation, user, weather, friends: buddies.friends,
    binaryFiles: platform.binaryFiles, tileFetch: platform.tileFetch, sessionLog: (start, done) => sessions.fetchLocations(start, done),
    avatar, toasts, sync, sfx: game.sfx, view, conversions,
  });
  first.releaseHeld();
  return { sdk, ...identity, sync, ...tracking, ...gpxFiles, ...buddies, ...game };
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
  const first = createFirstScreen(app, preferences, router);
  // Every screen but home needs the later features: a visit waits for them.
  router.beforeEach((to) => (to.name === 'home' ? true : later.then(() => true)));
  app.use(router);
  first.start(first.homeTracker);
  void drawn.then(() => createLater(app, router, first)).then((rest) => {
    // The documented test hook, in development and test builds only: once everything has loaded.
    if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') (window as Window & { zemblo?: TestHook }).zemblo = createTestHook({ ...first, ...rest });
    performance.mark('zemblo:loaded');
    laterLoaded();
  }, (e: unknown) => { console.error('a feature after the first screen did not load', e); });
  return { app, router, painted: () => paint.painted(), later };
}
