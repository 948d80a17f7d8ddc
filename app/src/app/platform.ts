import { NoBackgroundMode } from '../platform/backgroundMode';
import { CapacitorDeviceShell } from '../platform/deviceShell';
import { CapacitorFileStore } from '../platform/fileStore';
import { FetchHttpJson } from '../platform/httpJson';
import { CapacitorImageFiles } from '../platform/imageFiles';
import { findAnalyticsPlugin } from '../platform/analytics';
import { CapacitorLocationService, type LocationService } from '../platform/location';
import { GpxReplayLocationService } from '../platform/location/gpxReplay';
import { CapacitorPlainAlert } from '../platform/plainAlert';
import { CapacitorAppInfo } from '../platform/appInfo';
import { CapacitorInAppBrowser } from '../platform/browser';
import { CapacitorShareSheet } from '../platform/share';
import type { AppConfig } from '../config';

/** The device facilities of this run: the phone's plug-ins, or their desktop-browser forms. */
export function createPlatform(config: AppConfig) {
  const shell = new CapacitorDeviceShell();
  const hasBridge = shell.hasBridge();
  const location: LocationService = !hasBridge && config.gpxReplay
    ? new GpxReplayLocationService(() => fetch(config.gpxReplay).then((r) => r.text()), config.gpxPace)
    : new CapacitorLocationService();
  const imageFiles = new CapacitorImageFiles(hasBridge);
  void imageFiles.start();
  return {
    shell,
    location,
    imageFiles,
    files: new CapacitorFileStore(),
    dialog: new CapacitorPlainAlert(),
    http: new FetchHttpJson(),
    background: new NoBackgroundMode(),
    analyticsPlugin: findAnalyticsPlugin(),
    browser: new CapacitorInAppBrowser(),
    appInfo: new CapacitorAppInfo(),
    share: new CapacitorShareSheet(),
  };
}

export type Platform = ReturnType<typeof createPlatform>;
