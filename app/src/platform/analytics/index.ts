import { Capacitor, registerPlugin } from '@capacitor/core';

/** What the app asks of a native analytics plug-in. */
export interface AnalyticsPlugin {
  startTrackerWithId(options: { id: string }): Promise<void>;
  trackView(options: { title: string }): Promise<void>;
  trackEvent(options: { category: string; action: string; label?: string; value?: number }): Promise<void>;
  setUserId(options: { userId: string }): Promise<void>;
}

const PLUGIN_NAME = 'GoogleAnalytics';

/**
 * The native analytics plug-in when the phone's build carries one; null otherwise (a desktop
 * browser, or a build without it), and then analytics does nothing.
 */
export function findAnalyticsPlugin(): AnalyticsPlugin | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  return registerPlugin<AnalyticsPlugin>(PLUGIN_NAME);
}
