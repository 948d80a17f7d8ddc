import type { App as VueApp } from 'vue';
import type { Router } from 'vue-router';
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
import type { LaterPlatform } from './laterPlatform';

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
export function createFirstScreen(app: VueApp, preferences: PreferencesStore, router: Router) {
  const platform = createPlatform(config);
  const { shell } = platform;
  const later = {
    // The account and the push approval the walk-through uses, the tracker and the other device facilities: after the first paint.
    user: new Later<{ fbLogin(): void }>(), notifications: new Later<{ readonly approved: boolean; approve(): void }>(),
    tracker: new Later<LoadedTracker>(), platform: new Later<LaterPlatform>(),
  };
  const { files } = createStorage({ preferences });
  const appShell = createAppShell({
    app, router, preferences, shell, files, settings: config, analyticsPlugin: platform.analyticsPlugin, imageFiles: platform.imageFiles,
    confirmDialog: platform.confirmDialog, browser: platform.browser, appInfo: platform.appInfo, splash: platform.splash,
    // The saved map areas' store comes with the map, after the first paint.
    wipeAlso: () => new Promise<void>((done, failed) => { later.platform.then((more) => { more.binaryFiles.removeAllBytes().then(done, failed); }); }),
  });
  const { bus, toasts, view, conversions } = appShell;
  const releaseHeld = bus.holdUnheard([...HELD_FOR_LATER]);
  const { geolocation } = createPositionSource({ shell, preferences, location: platform.location, bus, background: platform.background, toasts });
  const { weather, weatherIcon } = createWeather({ preferences, http: platform.http, settings: config, position: geolocation });
  const { homeTracker } = createTrackingHome({
    app, preferences, tracker: later.tracker, view, device: shell, conversions, geolocation, weather, toasts,
    signIn: signInBeforeLoad(later.user),
    notifications: notificationsBeforeLoad(later.notifications, { shell, preferences }),
  });
  void shell.start();
  return { ...appShell, platform, preferences, shell, releaseHeld, files, geolocation, weather, weatherIcon, homeTracker, later };
}

export type FirstScreen = ReturnType<typeof createFirstScreen>;
