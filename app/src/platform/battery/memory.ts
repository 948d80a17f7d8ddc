import type { BatteryOptimisation } from './';

/** Battery optimisation as a test sets it; counts how often its settings were opened. */
export class FakeBatteryOptimisation implements BatteryOptimisation {
  opened = 0;
  constructor(public optimising = true) {}
  isOptimising(): Promise<boolean> { return Promise.resolve(this.optimising); }
  openSettings(): Promise<void> { this.opened++; return Promise.resolve(); }
}
