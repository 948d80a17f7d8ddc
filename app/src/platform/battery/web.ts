import type { BatteryOptimisation } from './';

/** Where there is no such thing (iOS, a desktop browser): the app is never stopped for it. */
export class NoBatteryOptimisation implements BatteryOptimisation {
  isOptimising(): Promise<boolean> { return Promise.resolve(false); }
  openSettings(): Promise<void> { return Promise.resolve(); }
}
