/** "pause": the app goes to the background, where the system may end it without a word. */
export type PlatformEvent = 'online' | 'resume' | 'pause';

/** Readiness of the device bridge, connectivity, battery, platform and hardware buttons. */
export interface DeviceShell {
  /** Runs `fn` once the bridge and its plug-ins can be used; at once when they already can. */
  ready(fn: () => void): void;
  isOnline(): boolean;
  /** Runs `fn` once online: at once when online now, else at the next connection. */
  online(fn: () => void): void;
  /** Runs `fn` every time the app comes back from the background (not at registration). */
  reload(fn: () => void): void;
  isLowBattery(): boolean;
  isAndroid(): boolean;
  /** Whether the native bridge is present (a phone) rather than a desktop browser. */
  hasBridge(): boolean;
  menubutton(handler: () => void): void;
  backbutton(handler: () => void): void;
  /** The platform's "online", "resume" and "pause" events. */
  on(event: PlatformEvent, handler: () => void): void;
  /** Sends the app to the background (phone only). */
  minimize(): void;
  /** Quits the app (phone only). */
  exit(): void;
}
