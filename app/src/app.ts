/*
 * Wires the services and the Vue application together. createZembloApp takes a preferences store,
 * has createServices build the services around it, then creates a hash-history router and an app
 * that provides those services under servicesKey. Mounting is left to the caller, which gets the
 * app, router and services back.
 */
import { createApp, type App as VueApp } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import App from './App.vue';
import { config } from './config';
import { CapacitorDeviceShell } from './platform/deviceShell';
import type { PreferencesStore } from './platform/preferences';
import { CapacitorLocationService, type LocationService } from './platform/location';
import { GpxReplayLocationService } from './platform/gpxReplay';
import { NoBackgroundMode } from './platform/backgroundMode';
import { reactiveScreens } from './platform/screenRefresh';
import { EventBus } from './services/shell/EventBus';
import { Geolocation } from './services/tracking/Geolocation';
import { SkiTracker } from './services/tracking/SkiTracker';
import {
  NoAnalytics, NoFileDB, NoSessions, NoSpeedRecordAwards, NoSyncQueue, NoToasts, NoWeather,
} from './services/seams';
import { servicesKey } from './services/useServices';
import HomeCtrl from './screens/HomeCtrl.vue';

function locationService(hasBridge: boolean): LocationService {
  // A replay needs both conditions: with a native bridge the gpxReplay setting is ignored and the
  // device's position is used.
  if (!hasBridge && config.gpxReplay) {
    return new GpxReplayLocationService(() => fetch(config.gpxReplay).then((r) => r.text()), config.gpxPace);
  }
  return new CapacitorLocationService();
}

/** Creates every service in dependency order; a test or another shell can call it with its own store. */
export function createServices(preferences: PreferencesStore) {
  const shell = new CapacitorDeviceShell();
  const bus = new EventBus();
  const background = new NoBackgroundMode();
  const toasts = new NoToasts();
  const analytics = new NoAnalytics();
  const log = new NoFileDB();
  const weather = new NoWeather();
  const sync = new NoSyncQueue();
  const sessions = new NoSessions();
  const awards = new NoSpeedRecordAwards();
  // Needs the shell built above, whose bridge check picks the position source.
  const location = locationService(shell.hasBridge());
  const geolocation = new Geolocation({ shell, preferences, location, bus, background, toasts, refresh: reactiveScreens });
  // Shares the preferences, background and geolocation instances created above, so both tracking
  // services work on the same objects.
  const tracker = new SkiTracker({
    geolocation, preferences, log, sync, sessions, analytics, weather, awards, background, refresh: reactiveScreens,
  });
  // The promise is not awaited, which keeps createServices synchronous; callers can receive the
  // services before the shell has finished starting.
  void shell.start();
  // Services keep their own reactive `state`; the record of services itself stays plain.
  return { shell, preferences, bus, toasts, analytics, geolocation, tracker };
}

export type Services = ReturnType<typeof createServices>;

/**
 * The last route catches unmatched paths, so "#/sessions" lands on "/".
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomeCtrl },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

export function createZembloApp(preferences: PreferencesStore): { app: VueApp; router: Router; services: Services } {
  const services = createServices(preferences);
  const router = createRouter({ history: createWebHashHistory(), routes });
  const app = createApp(App);
  // Components inject the services by this key, so it must be provided before the caller mounts
  // the app.
  app.provide(servicesKey, services);
  app.use(router);
  // Tests and the development console reach the live services through the page.
  (window as unknown as { zemblo?: Services }).zemblo = services;
  return { app, router, services };
}
