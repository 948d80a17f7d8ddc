import { Capacitor } from '@capacitor/core';

/** True when the app runs inside the phone's web view with the native bridge, false in a desktop browser. */
export function hasDeviceBridge(): boolean {
  return Capacitor.isNativePlatform();
}

/** True inside the native bridge of an Android phone. */
export function isAndroidDevice(): boolean {
  return Capacitor.getPlatform() === 'android';
}
