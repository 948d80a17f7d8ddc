import { Capacitor } from '@capacitor/core';
import { NoBackgroundMode, type BackgroundMode } from '../platform/backgroundMode';
import { CapacitorLowLatencyAudio } from '../platform/audio/capacitor';
import { WebLowLatencyAudio } from '../platform/audio/web';
import { NoBatteryOptimisation } from '../platform/battery';
import { AndroidBatteryOptimisation } from '../platform/battery/capacitor';
import { createPhoneLocation } from '../platform/location/background';
import { DomDrawingSurfaces } from '../platform/drawing';
import { CapacitorNativeConfirm } from '../platform/nativeDialog';
import { CapacitorShareSheet } from '../platform/share';
import { CapacitorFileShare } from '../platform/fileShare';
import { CapacitorDeviceShell } from '../platform/deviceShell';
import { CapacitorFileStore } from '../platform/fileStore';
import { FetchHttpJson } from '../platform/httpJson';
import { CapacitorImageFiles } from '../platform/imageFiles';
import { findAnalyticsPlugin } from '../platform/analytics';
import { CapacitorLocationService, type LocationService } from '../platform/location';
import { GpxReplayLocationService, parseGpx } from '../platform/location/gpxReplay';
import { gpxPoints, readGpx } from '../features/tracking/runs/gpx';
import { CapacitorPlainAlert } from '../platform/plainAlert';
import { CapacitorAppInfo } from '../platform/appInfo';
import { CapacitorInAppBrowser } from '../platform/browser';
import type { AppConfig } from '../config';

/** The notification Android shows while tracking goes on with the screen locked. */
const TRACKING_NOTICE = {
  title: 'zemblo is tracking your ski day',
  message: 'Your speed and distance keep counting with the screen locked. Stop tracking in the app to end it.',
};

/** A replayed file's points with their own speed and accuracy; a track without times still plays. */
function replayPoints(text: string) {
  const read = readGpx(text);
  return read.ok ? gpxPoints(read.track) : parseGpx(text);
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
      ? new GpxReplayLocationService(() => fetch(config.gpxReplay).then((r) => r.text()), config.gpxPace, replayPoints)
      : new CapacitorLocationService();
    background = new NoBackgroundMode();
  }
  const imageFiles = new CapacitorImageFiles(hasBridge);
  void imageFiles.start();
  return {
    shell,
    fileShare: new CapacitorFileShare(hasBridge),
    location,
    imageFiles,
    files: new CapacitorFileStore(),
    dialog: new CapacitorPlainAlert(),
    http: new FetchHttpJson(),
    background,
    battery: hasBridge && Capacitor.getPlatform() === 'android' ? new AndroidBatteryOptimisation() : new NoBatteryOptimisation(),
    audio: hasBridge ? new CapacitorLowLatencyAudio() : new WebLowLatencyAudio(),
    analyticsPlugin: findAnalyticsPlugin(),
    browser: new CapacitorInAppBrowser(),
    appInfo: new CapacitorAppInfo(),
    share: new CapacitorShareSheet(),
    confirm: new CapacitorNativeConfirm(hasBridge),
    surfaces: new DomDrawingSurfaces(),
  };
}

export type Platform = ReturnType<typeof createPlatform>;
