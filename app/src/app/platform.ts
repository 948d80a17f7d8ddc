import { isAndroidDevice } from '../platform/bridge';
import { NoBackgroundMode } from '../platform/backgroundMode/web';
import type { BackgroundMode } from '../platform/backgroundMode';
import { CapacitorLowLatencyAudio } from '../platform/audio/capacitor';
import { WebLowLatencyAudio } from '../platform/audio/web';
import { NoBatteryOptimisation } from '../platform/battery/web';
import { AndroidBatteryOptimisation } from '../platform/battery/capacitor';
import { createPhoneLocation } from '../platform/location/background';
import { DomDrawingSurfaces } from '../platform/drawing/web';
import { CapacitorConfirmDialog } from '../platform/confirmDialog/capacitor';
import { CapacitorShareSheet } from '../platform/share/capacitor';
import { BrowserShareSheet } from '../platform/share/web';
import { CapacitorFileShare } from '../platform/fileShare/capacitor';
import { DownloadFileShare } from '../platform/fileShare/web';
import { CapacitorDeviceShell } from '../platform/deviceShell/capacitor';
import { CapacitorFileStore } from '../platform/fileStore/capacitor';
import { IndexedDbFileStore } from '../platform/fileStore/web';
import { browserIndexedDb } from '../platform/browserDatabase';
import { CapacitorBinaryFiles } from '../platform/binaryFiles/capacitor';
import { IndexedDbBinaryFiles } from '../platform/binaryFiles/web';
import { FetchTileFetch } from '../platform/tileFetch/web';
import { FetchHttpJson } from '../platform/httpJson/web';
import { CapacitorImageFiles } from '../platform/imageFiles/capacitor';
import { findAnalyticsPlugin } from '../platform/analytics/capacitor';
import { CapacitorLocationService } from '../platform/location/capacitor';
import type { LocationService } from '../platform/location';
import { GpxReplayLocationService } from '../platform/location/web';
import { CapacitorPlainAlert } from '../platform/plainAlert/capacitor';
import { CapacitorAppInfo } from '../platform/appInfo/capacitor';
import { CapacitorInAppBrowser } from '../platform/browser/capacitor';
import type { PushPlugin } from '../platform/push';
import { ParseInstallationPush } from '../platform/push/capacitor';
import { BrowserPushStandIn } from '../platform/push/web';
import { NativeSocialLogin } from '../platform/socialLogin/capacitor';
import { DevSocialLogin, ScriptSocialWebSdk } from '../platform/socialLogin/web';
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

/** The device facilities of this run: the phone's plug-ins, or their desktop-browser forms. */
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
    fileShare: hasBridge ? new CapacitorFileShare() : new DownloadFileShare(),
    location,
    imageFiles,
    // A desktop browser keeps the lists in IndexedDB; one without it, in the preferences store.
    files: hasBridge ? new CapacitorFileStore() : new IndexedDbFileStore(browserIndexedDb()),
    /** Saved map tiles and kept piste replies: files on a phone, IndexedDB in a desktop browser. */
    binaryFiles: hasBridge ? new CapacitorBinaryFiles() : new IndexedDbBinaryFiles(browserIndexedDb()),
    tileFetch: new FetchTileFetch(),
    dialog: new CapacitorPlainAlert(),
    http: new FetchHttpJson(),
    background,
    battery: hasBridge && isAndroidDevice() ? new AndroidBatteryOptimisation() : new NoBatteryOptimisation(),
    audio: hasBridge ? new CapacitorLowLatencyAudio() : new WebLowLatencyAudio(),
    analyticsPlugin: findAnalyticsPlugin(),
    browser: new CapacitorInAppBrowser(),
    appInfo: new CapacitorAppInfo(),
    /** The phone's share sheet; in a desktop browser its share dialog, else the clipboard. */
    share: hasBridge ? new CapacitorShareSheet() : new BrowserShareSheet(),
    /** The questions of lists, settings and the review prompt: the native dialog, the browser's own on the web. */
    confirmDialog: new CapacitorConfirmDialog(hasBridge),
    splash: new CapacitorSplashScreen(),
    /** The phone's push registration with the backend, or the browser's stand-in. */
    push: (sessionToken: () => string | undefined): PushPlugin => (hasBridge
      ? new ParseInstallationPush({ serverUrl: config.parseServerUrl, sessionToken })
      : new BrowserPushStandIn()),
    social: hasBridge ? new NativeSocialLogin() : new DevSocialLogin(config.devSocial),
    socialWebSdk: config.socialSdkUrl ? new ScriptSocialWebSdk(config.socialSdkUrl) : undefined,
    surfaces: new DomDrawingSurfaces(),
  };
}

export type Platform = ReturnType<typeof createPlatform>;
