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
