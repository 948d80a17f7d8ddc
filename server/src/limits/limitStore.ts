/**
 * Counters of the limits, shared by every backend process on one database (or one Redis):
 * sign-ins, account creations and pushes. Windows are counted as a sliding window from the
 * counts of the current and the previous fixed window, which needs nothing but atomic increments.
 */
export interface LimitStore {
  /**
   * Takes `units` from the allowance of `key` (at most `limit` within any `windowMs`); false,
   * with nothing taken, when they do not fit. Under a race two takers may both be refused, never
   * both let through past the limit.
   */
  take(key: string, units: number, limit: number, windowMs: number): Promise<boolean>;
  /** Takes the key once within `windowMs`: false when it was taken before (a record sent twice). */
  once(key: string, windowMs: number): Promise<boolean>;
  close(): Promise<void>;
}

export interface WindowKeys {
  current: string;
  previous: string;
  /** How much of the previous window still counts, 1 at the start of the current one. */
  previousWeight: number;
  /** When the current window's counter may go. */
  expiresAt: number;
}

export function windowKeys(key: string, windowMs: number, now: number): WindowKeys {
  const start = Math.floor(now / windowMs) * windowMs;
  return {
    current: `${key}@${start}`,
    previous: `${key}@${start - windowMs}`,
    previousWeight: 1 - (now - start) / windowMs,
    expiresAt: start + 2 * windowMs,
  };
}

export function fits(previous: number, current: number, weight: number, limit: number): boolean {
  return previous * weight + current <= limit;
}
