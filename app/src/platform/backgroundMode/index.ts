/** Keeping the app running while the screen is off or another app is in front. */
export interface BackgroundMode {
  /** Whether the device offers background mode at all. */
  available(): boolean;
  enable(): void;
  disable(): void;
}
