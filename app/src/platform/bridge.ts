import { Capacitor } from '@capacitor/core';

/** True when the app runs inside the phone's web view with the native bridge, false in a desktop browser. */
export function hasDeviceBridge(): boolean {
  return Capacitor.isNativePlatform();
}
