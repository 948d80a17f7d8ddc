import { NoBackgroundMode } from '../platform/backgroundMode/web';
import type { BackgroundMode } from '../platform/backgroundMode';
import { createPhoneLocation } from '../platform/location/background';
import { CapacitorConfirmDialog } from '../platform/confirmDialog/capacitor';
import { CapacitorDeviceShell } from '../platform/deviceShell/capacitor';
import { FetchHttpJson } from '../platform/httpJson/web';
import { CapacitorImageFiles } from '../platform/imageFiles/capacitor';
import { findAnalyticsPlugin } from '../platform/analytics/capacitor';
import { CapacitorLocationService } from '../platform/location/capacitor';
import type { LocationService } from '../platform/location';
import { GpxReplayLocationService } from '../platform/location/web';
import { CapacitorPlainAlert } from '../platform/plainAlert/capacitor';
import { CapacitorAppInfo } from '../platform/appInfo/capacitor';
import { CapacitorInAppBrowser } from '../platform/browser/capacitor';
import { CapacitorSplashScreen } from '../platform/splash/capacitor';
import type { AppConfig } from '../config';

/** The notification Android shows while tracking goes on with the screen locked. */
const TRACKING_NOTICE = {
  title: 'zemblo is tracking your ski day',
  message: 'Your speed and distance keep counting with the screen locked. Stop tracking in the app to end it.',
};

/**
 * A replayed file's points with their own speed and accuracy; a track without times still plays.
 * The GPX reader loads with the file, not with the first screen.
 */
async function replayPoints(text: string) {
  const { replayPoints: read } = await import('../features/tracking/gpx/gpx');
  return read(text);
}

/**
 * The device facilities the first screen needs: the phone's plug-ins, or their desktop-browser
 * forms. The others come with the parts after the first paint (`laterPlatform.ts`).
 */
export function createPlatform(config: AppConfig) {
  const shell = new CapacitorDeviceShell();
  const hasBridge = shell.hasBridge();
  let location: LocationService;
  let background: BackgroundMode;
  if (hasBridge) {
    // On the phone the continuous watch runs through the background-location plug-in while
    // background mode is on, so tracking goes on with the screen locked.
    const phone = createPhoneLocation(new CapacitorLocationService(), TRACKING_NOTICE);
    location = phone;
    background = phone;
  } else {
    location = config.gpxReplay
      ? new GpxReplayLocationService(() => fetch(config.gpxReplay).then((r) => r.text()), replayPoints, config.gpxPace)
      : new CapacitorLocationService();
    background = new NoBackgroundMode();
  }
  const imageFiles = new CapacitorImageFiles(hasBridge);
  void imageFiles.start();
  return {
    shell,
    hasBridge,
    location,
    imageFiles,
    dialog: new CapacitorPlainAlert(),
    http: new FetchHttpJson(),
    background,
    analyticsPlugin: findAnalyticsPlugin(),
    browser: new CapacitorInAppBrowser(),
    appInfo: new CapacitorAppInfo(),
    /** The questions of lists, settings and the review prompt: the native dialog, the browser's own on the web. */
    confirmDialog: new CapacitorConfirmDialog(hasBridge),
    splash: new CapacitorSplashScreen(),
  };
}

/**
 * Derived from the returned record, so a facility added there appears in this type without a
 * second declaration.
 */
export type Platform = ReturnType<typeof createPlatform>;
