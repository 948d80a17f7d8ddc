/**
 * The phone's battery optimisation, which on some Android phones stops an app running in the
 * background even while it shows a foreground-service notification.
 */
export interface BatteryOptimisation {
  /** True when the phone may stop the app in the background to save battery; false where it never does. */
  isOptimising(): Promise<boolean>;
  /** Opens the system's list where the user exempts the app. */
  openSettings(): Promise<void>;
}

/** Where there is no such thing (iOS, a desktop browser): the app is never stopped for it. */
export class NoBatteryOptimisation implements BatteryOptimisation {
  isOptimising(): Promise<boolean> { return Promise.resolve(false); }
  openSettings(): Promise<void> { return Promise.resolve(); }
}
