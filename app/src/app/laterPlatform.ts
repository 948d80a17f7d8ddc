import { isAndroidDevice } from '../platform/bridge';
import { CapacitorLowLatencyAudio } from '../platform/audio/capacitor';
import { WebLowLatencyAudio } from '../platform/audio/web';
import { NoBatteryOptimisation } from '../platform/battery/web';
import { AndroidBatteryOptimisation } from '../platform/battery/capacitor';
import { DomDrawingSurfaces } from '../platform/drawing/web';
import { CapacitorShareSheet } from '../platform/share/capacitor';
import { BrowserShareSheet } from '../platform/share/web';
import { CapacitorFileShare } from '../platform/fileShare/capacitor';
import { DownloadFileShare } from '../platform/fileShare/web';
import { CapacitorBinaryFiles } from '../platform/binaryFiles/capacitor';
import { IndexedDbBinaryFiles } from '../platform/binaryFiles/web';
import { browserIndexedDb } from '../platform/browserDatabase';
import { CapacitorFileStore } from '../platform/fileStore/capacitor';
import { IndexedDbFileStore } from '../platform/fileStore/web';
import { FetchTileFetch } from '../platform/tileFetch/web';
import type { PushPlugin } from '../platform/push';
import { ParseInstallationPush } from '../platform/push/capacitor';
import { BrowserPushStandIn } from '../platform/push/web';
import { NativeSocialLogin } from '../platform/socialLogin/capacitor';
import { DevSocialLogin, ScriptSocialWebSdk } from '../platform/socialLogin/web';
import type { AppConfig } from '../config';

/**
 * The device facilities of the parts after the first paint (sharing, sounds, saved map areas,
 * push, social login, drawing, the battery question): the phone's plug-ins or their
 * desktop-browser forms, loaded with those parts.
 */
export function createLaterPlatform(config: AppConfig, hasBridge: boolean) {
  return {
    // A desktop browser keeps the lists in IndexedDB; one without it, in the preferences store.
    files: hasBridge ? new CapacitorFileStore() : new IndexedDbFileStore(browserIndexedDb()),
    fileShare: hasBridge ? new CapacitorFileShare() : new DownloadFileShare(),
    /** Saved map tiles and kept piste replies: files on a phone, IndexedDB in a desktop browser. */
    binaryFiles: hasBridge ? new CapacitorBinaryFiles() : new IndexedDbBinaryFiles(browserIndexedDb()),
    tileFetch: new FetchTileFetch(),
    battery: hasBridge && isAndroidDevice() ? new AndroidBatteryOptimisation() : new NoBatteryOptimisation(),
    audio: hasBridge ? new CapacitorLowLatencyAudio() : new WebLowLatencyAudio(),
    /** The phone's share sheet; in a desktop browser its share dialog, else the clipboard. */
    share: hasBridge ? new CapacitorShareSheet() : new BrowserShareSheet(),
    /** The phone's push registration with the backend, or the browser's stand-in. */
    push: (sessionToken: () => string | undefined): PushPlugin => (hasBridge
      ? new ParseInstallationPush({ serverUrl: config.parseServerUrl, sessionToken })
      : new BrowserPushStandIn()),
    social: hasBridge ? new NativeSocialLogin() : new DevSocialLogin(config.devSocial),
    socialWebSdk: config.socialSdkUrl ? new ScriptSocialWebSdk(config.socialSdkUrl) : undefined,
    surfaces: new DomDrawingSurfaces(),
  };
}

export type LaterPlatform = ReturnType<typeof createLaterPlatform>;
