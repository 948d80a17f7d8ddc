/** Keeping the app running while the screen is off or another app is in front. */
export interface BackgroundMode {
  /** Whether the device offers background mode at all. */
  available(): boolean;
  enable(): void;
  disable(): void;
}

/** A desktop browser keeps the page running: nothing to do. The phone's plug-in joins with the native projects. */
export class NoBackgroundMode implements BackgroundMode {
  available(): boolean { return false; }
  enable(): void {}
  disable(): void {}
}
