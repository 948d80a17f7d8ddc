import { defineAsyncComponent, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import { config } from '../config';
import { openFileDatabase } from '../features/storage/fileDatabase';
import type { FirstScreen } from './firstScreen';
import { loadInTurn } from './loadInTurn';
import { createTestHook } from './testHook';

/**
 * The rest, one chunk a turn so that no task runs long, in the order the parts need each other:
 * the backend connection, the account, the sync queue, the tracker with the history, then GPX,
 * buddies, game and mountain. The events they listen to were kept for them until the last has come.
 */
export async function createLater(app: VueApp, router: Router, first: FirstScreen) {
  const more = await loadInTurn(() => import('./laterPlatform'));
  const platform = { ...first.platform, ...more.createLaterPlatform(config, first.platform.hasBridge) };
  first.later.platform.arrive(platform);
  // The record lists first: what the first screen logged waits for them, and every part below reads them.
  const files = openFileDatabase({ shell: first.shell, files: platform.files, preferences: first.preferences, dialog: platform.dialog });
  first.files.arrive(files);
  const { bus, preferences, shell, toasts, analytics, conversions, view, pageRefresh, avatar, geolocation, settings, weather } = first;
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
  const services = { ...first, files, sdk, ...identity, sync, ...tracking, ...gpxFiles, ...buddies, ...game };
  // The documented test hook, in development and test builds only.
  const hook = import.meta.env.DEV || import.meta.env.MODE === 'e2e' ? createTestHook(services) : undefined;
  return { services, hook };
}
