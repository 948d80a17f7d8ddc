import { createApp, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import App from '../App.vue';
import { config } from '../config';
import type { PreferencesStore } from '../platform/preferences';
import { createAppShell } from '../features/appShell';
import { createBackend } from '../features/backend';
import { createBuddies } from '../features/buddies';
import { createGame } from '../features/game';
import { createIdentity } from '../features/identity';
import { createMountain, createWeather } from '../features/mountain';
import { createStorage } from '../features/storage';
import { createSync } from '../features/sync';
import { createPositionSource, createTracking } from '../features/tracking';
import { createPlatform } from './platform';
import { createTestHook, type TestHook } from './testHook';
import { routes } from './routes';

/**
 * Every feature, in the order they need each other; each builds its services and provides what
 * its screens use. Where a feature needs one made later, it hears from it on the event bus.
 */
function createFeatures(app: VueApp, preferences: PreferencesStore, router: Router, afterFirstPaint: (fn: () => void) => void) {
  const platform = createPlatform(config);
  const { shell } = platform;
  const { files } = createStorage({ shell, files: platform.files, preferences, dialog: platform.dialog });
  const appShell = createAppShell({
    app, router, preferences, shell, files, settings: config, analyticsPlugin: platform.analyticsPlugin, imageFiles: platform.imageFiles,
    confirmDialog: platform.confirmDialog, browser: platform.browser, appInfo: platform.appInfo, splash: platform.splash,
  });
  const { bus, analytics, toasts, view, conversions, pageRefresh, avatar, settings } = appShell;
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
  const buddies = createBuddies({
    app, files, preferences, backend: sdk, user, shell, bus, sync, toasts, conversions, view, pageRefresh, avatar,
    share: platform.share, siteUrl: config.siteUrl, position: () => geolocation.get(), todayKey: () => tracking.tracker.state.todayTime,
  });
  const game = createGame({
    app, preferences, files, backend: sdk, user, shell, bus, toasts, analytics, sync, friends: buddies.friends,
    position: () => geolocation.get(), nav: { go: (path) => { void router.push(path); }, back: () => router.back() },
    view, conversions, pageRefresh, platform, siteUrl: config.siteUrl,
  });
  createMountain({
    app, bus, http: platform.http, shell, settings: config, position: geolocation, user, weather, friends: buddies.friends,
    binaryFiles: platform.binaryFiles, sessionLog: (start, done) => tracking.sessions.fetchLocations(start, done),
    avatar, toasts, sync, sfx: game.sfx, view, conversions,
  });
  void shell.start();
  return { ...appShell, files, sdk, geolocation, ...identity, sync, ...tracking, ...buddies, ...game };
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

export function createZembloApp(preferences: PreferencesStore): { app: VueApp; router: Router; painted: () => void } {
  const router = createRouter({ history: createWebHashHistory(), routes });
  const paint = firstPaint();
  const app = createApp(App);
  const features = createFeatures(app, preferences, router, (fn) => paint.after(fn));
  app.use(router);
  features.start(features.tracker);
  // The documented test hook, in development and test builds only.
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') (window as Window & { zemblo?: TestHook }).zemblo = createTestHook(features);
  return { app, router, painted: () => paint.painted() };
}
