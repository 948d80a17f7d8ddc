import { createApp, watch, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { SplashScreen } from '@capacitor/splash-screen';
import App from '../App.vue';
import { config } from '../config';
import { NoBackgroundMode } from '../platform/backgroundMode';
import { CapacitorDeviceShell } from '../platform/deviceShell';
import { CapacitorFileStore } from '../platform/fileStore';
import { GpxReplayLocationService } from '../platform/location/gpxReplay';
import { FetchHttpJson } from '../platform/httpJson';
import { CapacitorImageFiles } from '../platform/imageFiles';
import { findAnalyticsPlugin } from '../platform/analytics';
import { CapacitorLocationService, type LocationService } from '../platform/location';
import { CapacitorPlainAlert } from '../platform/plainAlert';
import type { PreferencesStore } from '../platform/preferences';
import { reactiveScreens } from '../platform/screenRefresh';
import { PageRefresh } from '../components/gestures/PullToRefresh';
import { createIdentity } from '../features/identity/createIdentity';
import { Weather } from '../features/mountain/Weather';
import { NoSpeedRecordAwards } from '../services/seams';
import { Alerts } from '../features/shell/Alerts';
import { Analytics } from '../features/shell/Analytics';
import { AppView } from '../features/shell/AppView';
import { EventBus } from '../events';
import { Avatar, RemoteImage } from '../features/shell/imageCache';
import { Settings, type AppRestart } from '../features/shell/Settings';
import { fromError, reportScriptError, startShell } from '../features/shell/startup';
import { createConversions } from '../features/shell/units';
import { FileDB, requestPersistentStorage } from '../features/storage/FileDB';
import { Server } from '../features/sync/Server';
import { Geolocation } from '../features/tracking/Geolocation';
import { Sessions } from '../features/tracking/Sessions';
import { SkiTracker } from '../features/tracking/SkiTracker';
import { servicesKey } from './useServices';
import HomeCtrl from '../features/tracking/screens/HomeCtrl.vue';
import SettingsCtrl from '../features/shell/screens/SettingsCtrl.vue';
import WeatherCtrl from '../features/mountain/screens/WeatherCtrl.vue';

function locationService(hasBridge: boolean): LocationService {
  if (!hasBridge && config.gpxReplay) {
    return new GpxReplayLocationService(() => fetch(config.gpxReplay).then((r) => r.text()), config.gpxPace);
  }
  return new CapacitorLocationService();
}

/** Creates every service in dependency order; a test or another shell can call it with its own store. */
export function createServices(preferences: PreferencesStore) {
  const shell = new CapacitorDeviceShell();
  const files = new FileDB({
    shell, files: new CapacitorFileStore(), preferences, dialog: new CapacitorPlainAlert(), refresh: reactiveScreens,
  });
  const bus = new EventBus();
  const background = new NoBackgroundMode();
  const analytics = new Analytics(shell, findAnalyticsPlugin());
  const toasts = new Alerts({ log: files });
  const settings = new Settings({ preferences, analytics, toasts, restart: restartApp(preferences) });
  const units = createConversions(settings);
  const view = new AppView({ preferences, analytics });
  const awards = new NoSpeedRecordAwards();
  const location = locationService(shell.hasBridge());
  const geolocation = new Geolocation({ shell, preferences, location, bus, background, toasts, refresh: reactiveScreens });
  const { sdk, notifications, user, account, push, social } = createIdentity({ shell, preferences, analytics, geolocation });
  const sync = new Server({
    geolocation, preferences, backend: sdk, user, shell, uploadDelay: () => Number(settings.data.uploadDelay),
  });
  // The first start signs in only after the backend is up: what waited goes as soon as it has.
  watch(() => user.userId(), (id) => { if (id) sync.attemptSync(false); });
  const sessions = new Sessions({
    files, preferences, backend: sdk, user, shell, toasts, refresh: reactiveScreens,
    undelivered: () => sync.undeliveredSessions(),
  });
  const weather = new Weather({
    preferences, http: new FetchHttpJson(), host: config.weatherHost, apiKey: config.weatherApiKey,
    position: () => geolocation.get().coords,
  });
  const tracker = new SkiTracker({
    geolocation, preferences, log: files, sync, sessions, analytics, weather, awards, background, refresh: reactiveScreens,
  });
  const imageFiles = new CapacitorImageFiles(shell.hasBridge());
  void imageFiles.start();
  const images = new RemoteImage({ files: imageFiles, isOnline: () => shell.isOnline(), hasBridge: () => shell.hasBridge() });
  const avatar = new Avatar(images, config.graphHost);
  // The header's refresh button refreshes the list screen shown last.
  const pageRefresh = new PageRefresh();
  // The tracker needs the history to hand its sessions to; the history feeds its all-time figures back.
  sessions.useTracker(tracker);
  void shell.start();
  // Services keep their own reactive `state`; the record of services itself stays plain.
  return { shell, preferences, bus, files, toasts, analytics, settings, units, view, geolocation, tracker, weather, images, avatar, pageRefresh, sdk, notifications, user, account, push, social, sync, sessions };
}

export type Services = ReturnType<typeof createServices>;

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

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomeCtrl },
  { path: '/weather', name: 'weather', component: WeatherCtrl },
  { path: '/settings', name: 'settings', component: SettingsCtrl },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export function createZembloApp(preferences: PreferencesStore): { app: VueApp; router: Router; services: Services } {
  const services = createServices(preferences);
  const router = createRouter({ history: createWebHashHistory(), routes });
  const app = createApp(App);
  app.provide(servicesKey, services);
  app.use(router);
  services.view.useHistory(router);
  // Errors inside screens reach Vue's handler, not the window's: report them the same way.
  app.config.errorHandler = (err) => {
    console.error(err);
    reportScriptError({ files: services.files, analytics: services.analytics }, fromError(err));
  };
  requestPersistentStorage();
  startShell({
    view: services.view, shell: services.shell, analytics: services.analytics, files: services.files,
    tracker: services.tracker, router, trackingId: config.analyticsId, win: window,
    splashScreen: { hide: () => { void SplashScreen.hide().catch(() => undefined); } },
  });
  // Tests and the development console reach the live services through the page.
  (window as unknown as { zemblo?: Services }).zemblo = services;
  return { app, router, services };
}
