/** Allows at most `limit` units per key within any `windowMs`; held in memory per process. */
export class SlidingWindowLimiter {
  private readonly spent = new Map<string, number[]>();

  constructor(private readonly limit: number, private readonly windowMs: number, private readonly now: () => number = Date.now) {}

  /** Takes `units` from the key's allowance; false (and nothing taken) when they do not fit. */
  take(key: string, units = 1): boolean {
    const cutoff = this.now() - this.windowMs;
    const times = (this.spent.get(key) ?? []).filter((time) => time > cutoff);
    if (times.length + units > this.limit) {
      this.spent.set(key, times);
      return false;
    }
    const stamp = this.now();
    for (let i = 0; i < units; i++) times.push(stamp);
    this.spent.set(key, times);
    return true;
  }
}
