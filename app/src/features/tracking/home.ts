import type { App as VueApp } from 'vue';
import type { PreferencesStore } from '../../platform/preferences';
import type { Later } from '../../later';
import { DeferredTracker, type LoadedTracker } from './deferredTracker';
import { trackingHomeKey, type TrackingHome } from './useTracking';

export interface TrackingHomeDeps extends Omit<TrackingHome, 'tracker'> {
  app: VueApp;
  preferences: PreferencesStore;
  /** The tracker, loaded after the first paint. */
  tracker: Later<LoadedTracker>;
}

/**
 * The home screen and its walk-through, made with the first screen from what is stored; the
 * tracker comes later (`createTracking`) and the screen follows it from then on.
 */
export function createTrackingHome(deps: TrackingHomeDeps) {
  const { app, preferences, tracker: later, ...screens } = deps;
  const tracker = new DeferredTracker(later, preferences);
  app.provide(trackingHomeKey, { ...screens, tracker });
  return { homeTracker: tracker };
}
