import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AnalyticsPlugin } from './';

const PLUGIN_NAME = 'GoogleAnalytics';

/**
 * The native analytics plug-in when the phone's build carries one; null otherwise (a desktop
 * browser, or a build without it), and then analytics does nothing.
 */
export function findAnalyticsPlugin(): AnalyticsPlugin | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return null;
  return registerPlugin<AnalyticsPlugin>(PLUGIN_NAME);
}
