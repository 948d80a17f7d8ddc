import { createApp, watch, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import App from '../App.vue';
import { config } from '../config';
import type { PreferencesStore } from '../platform/preferences';
import { Friends } from '../features/buddies/Friends';
import { Recruit } from '../features/buddies/Recruit';
import { SpeedRecords } from '../features/buddies/SpeedRecords';
import { Unclaim } from '../features/buddies/Unclaim';
import { buddiesKey } from '../features/buddies/useBuddies';
import { countToKey } from '../components/countTo';
import { createBackend } from '../features/backend';
import { createIdentity } from '../features/identity/createIdentity';
import { wireAwards, wireGame } from '../features/game/wireGame';
import { gameKey } from '../features/game/useGame';
import { wireMaps } from '../features/mountain/wireMountain';
import { mountainKey } from '../features/mountain/useMountain';
import { Weather, toIcon } from '../features/mountain/Weather';
import type { AppRestart } from '../features/appShell/Settings';
import { Feedback } from '../features/appShell/Feedback';
import { fromError, reportScriptError, startShell } from '../features/appShell/startup';
import { appShellKey } from '../features/appShell/useAppShell';
import { wireSettings, wireAppShell } from '../features/appShell/wireAppShell';
import { logStorageTrouble } from '../features/storage/storageTrouble';
import { FileDB, requestPersistentStorage } from '../features/storage/FileDB';
import { Server } from '../features/sync/Server';
import { Geolocation } from '../features/tracking/Geolocation';
import { Sessions } from '../features/tracking/Sessions';
import { SkiTracker } from '../features/tracking/SkiTracker';
import { BatteryExemption, withBatteryExemption } from '../features/tracking/batteryExemption';
import { trackingKey } from '../features/tracking/useTracking';
import { GpxImport } from '../features/tracking/gpx/GpxImport';
import { GpxExport } from '../features/tracking/gpx/GpxExport';
import { gpxKey } from '../features/tracking/gpx/useGpx';
import { confirmDialogKey } from '../components/gestures/swipeRowsKey';
import { createPlatform } from './platform';
import { createTestHook, type TestHook } from './testHook';
import { routes } from './routes';

/**
 * Creates every service in the order the features depend on each other: shell and storage,
 * the position source, identity with the backend, settings, the sync queue, tracking, the
 * mountain. A service that needs one created later hears from it through the event bus.
 */
export function createServices(preferences: PreferencesStore, router: Router, afterFirstPaint?: (fn: () => void) => void) {
  const platform = createPlatform(config);
  const { shell } = platform;
  const files = new FileDB({ shell, files: platform.files, preferences, dialog: platform.dialog });
  // Before any service reads what it stored: a damaged value is read as empty and logged.
  logStorageTrouble(preferences, files);
  const { bus, analytics, toasts, view, images, avatar, pageRefresh } = wireAppShell({
    preferences, shell, analyticsPlugin: platform.analyticsPlugin, imageFiles: platform.imageFiles, log: files,
    history: router, graphHost: config.graphHost,
  });
  const geolocation = new Geolocation({
    shell, preferences, location: platform.location, bus, background: platform.background, toasts,
  });
  // The account fetches today's buddies once the backend is up; the list is made just after it.
  const later: { friends?: Friends } = {};
  const { sdk } = createBackend({ settings: config, shell, socialWebSdk: platform.socialWebSdk, afterFirstPaint });
  const { notifications, user, account, push, social } = createIdentity({
    settings: config, backend: sdk, push: platform.push, social: platform.social, shell, preferences, analytics, geolocation, buddies: () => later.friends, errorLog: files,
  });
  const friends = new Friends({ files, preferences, backend: sdk, user });
  later.friends = friends;
  const { settings, conversions } = wireSettings({
    preferences, storedLists: files, analytics, toasts, restart: restartApp(preferences), logout: account, question: platform.confirmDialog,
  });
  const sync = new Server({
    geolocation, preferences, backend: sdk, user, shell, uploadDelay: () => Number(settings.data.uploadDelay),
  });
  // The first start signs in only after the backend is up: what waited goes as soon as it has.
  watch(() => user.userId(), (id) => { if (id) sync.attemptSync(false); });
  const weather = new Weather({
    preferences, http: platform.http, host: config.weatherHost, apiKey: config.weatherApiKey,
    position: () => geolocation.get().coords,
  });
  // The award pop-ups come before tracking: new top speeds raise them.
  const { awards, bursts, sfx, appReview } = wireAwards({
    shell, preferences, analytics, platform, userId: () => user.userId(), siteUrl: config.siteUrl,
  });
  const speedRecords = new SpeedRecords({
    friends, awards, sync, conversions, accountName: () => nameOf(user.current),
  });
  // Starting to track asks once, where the phone would stop the app, to be let run in the background.
  const exemption = new BatteryExemption({ battery: platform.battery, dialog: platform.confirmDialog, preferences });
  const tracker = new SkiTracker({
    geolocation, preferences, log: files, sync, events: bus, analytics, weather, awards: speedRecords,
    background: withBatteryExemption(platform.background, exemption), notices: toasts,
  });
  const sessions = new Sessions({
    files, preferences, backend: sdk, user, shell, toasts, tracker, events: bus,
    undelivered: () => sync.undeliveredSessions(),
  });
  // A recorded day replays apart from the live tracking, giving the screen a turn now and then.
  const gpxImport = new GpxImport({
    sessions, files, queue: sync, live: tracker, toasts, conversions,
    pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  const gpxExport = new GpxExport({ sessions, share: platform.fileShare, toasts });
  const feedback = new Feedback({ log: files, queue: sync, toasts });
  // A session that was running when the app ended resumes, or is closed into the history.
  shell.ready(() => tracker.resumeAfterRestart());
  const recruit = new Recruit({ share: platform.share, siteUrl: config.siteUrl, userId: () => user.userId() });
  const { game, challenges, categories, claims } = wireGame({
    preferences, files, backend: sdk, user, shell, events: bus, toasts, analytics, sync, friends, review: appReview, awards,
    position: () => geolocation.get(),
    nav: { go: (path) => { void router.push(path); }, back: () => router.back() },
  });
  const unclaim = new Unclaim({ friends, backend: sdk, shell, toasts, game });
  const { maps, mapScreen } = wireMaps({
    bus, http: platform.http, shell, position: geolocation, user, friends, avatar, toasts, sync, sfx,
    settings: { overpassHost: config.overpassHost, tileTemplate: config.tileTemplate, shadingTileTemplate: config.shadingTileTemplate },
  });
  void shell.start();
  return {
    platform, feedback,
    shell, preferences, bus, files, toasts, analytics, settings, conversions, view, geolocation, tracker, weather,
    images, avatar, pageRefresh, sdk, notifications, user, account, push, social, sync, sessions, maps, mapScreen, gpxImport, gpxExport,
    friends, recruit, unclaim,
    awards, bursts, sfx, appReview, game, challenges, categories, claims,
  };
}

/** The display name on the account, when it has one. */
function nameOf(account: { get(field: string): unknown } | undefined): string | undefined {
  const name = account?.get('name');
  return typeof name === 'string' && name ? name : undefined;
}

/** A fresh start on the home screen once every preference write has landed. */
function restartApp(preferences: PreferencesStore): AppRestart {
  return {
    restart() {
      void (preferences.flushed?.() ?? Promise.resolve()).finally(() => {
        window.location.hash = '#/';
        window.location.reload();
      });
    },
  };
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
  const s = createServices(preferences, router, (fn) => paint.after(fn));
  const app = createApp(App);
  const device = s.shell;
  app.provide(appShellKey, {
    view: s.view, device, toasts: s.toasts, settings: s.settings, conversions: s.conversions,
    pageRefresh: s.pageRefresh, images: s.images, avatar: s.avatar, account: s.account,
    browser: s.platform.browser, feedback: s.feedback, pendingRecords: () => s.sync.pendingCount(),
    about: { appVersion: () => s.platform.appInfo.version(), userId: () => s.user.userId(), siteUrl: config.siteUrl },
  });
  app.provide(trackingKey, {
    view: s.view, device, conversions: s.conversions, tracker: s.tracker, geolocation: s.geolocation,
    sessions: s.sessions, weather: s.weather, signIn: s.user, notifications: s.notifications,
    toasts: s.toasts, pageRefresh: s.pageRefresh, weatherIcon: toIcon, maps: s.maps,
    challenges: s.challenges, claims: s.claims,
    reviews: s.appReview,
    southernSeason: () => s.settings.data.southernSeason === true,
  });
  app.provide(gpxKey, { gpxImport: s.gpxImport, gpxExport: s.gpxExport });
  app.provide(buddiesKey, {
    view: s.view, device, conversions: s.conversions, toasts: s.toasts, pageRefresh: s.pageRefresh, avatar: s.avatar,
    friends: s.friends, signIn: s.user, recruit: s.recruit,
    position: () => s.geolocation.get(), todayKey: () => s.tracker.state.todayTime,
    challenges: {
      fetchChallenge: (id, done) => { s.challenges.fetchChallenge(id, (c) => done(c && { title: c.data.title, tile: c.data.tile })); },
    },
    unclaim: s.unclaim,
    // The small map of a buddy's last position comes with the mountain feature's map component.
    profileMap: null,
  });
  app.provide(gameKey, {
    view: s.view, device, conversions: s.conversions, toasts: s.toasts, pageRefresh: s.pageRefresh,
    awards: s.awards, game: s.game, challenges: s.challenges, categories: s.categories,
    userId: () => s.user.userId(), position: () => s.geolocation.get(),
  });
  app.provide(confirmDialogKey, s.platform.confirmDialog);
  app.provide(countToKey, { conversions: s.conversions, still: () => device.isLowBattery() || s.tracker.isRunning });
  app.provide(mountainKey, { view: s.view, device, conversions: s.conversions, weather: s.weather, maps: s.maps, ...s.mapScreen });
  app.use(router);
  // Errors inside screens reach Vue's handler, not the window's: report them the same way.
  app.config.errorHandler = (err) => {
    console.error(err);
    reportScriptError({ files: s.files, analytics: s.analytics }, fromError(err));
  };
  requestPersistentStorage();
  startShell({
    view: s.view, shell: s.shell, analytics: s.analytics, files: s.files,
    tracker: s.tracker, router, trackingId: config.analyticsId, win: window,
    splashScreen: s.platform.splash,
  });
  // The documented test hook, in development and test builds only.
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') (window as Window & { zemblo?: TestHook }).zemblo = createTestHook(s);
  return { app, router, painted: () => paint.painted() };
}
