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

/**
 * A store that remembers its refusals for a moment: a flood of refused requests then costs no
 * read of the shared counters at all. Only ever refuses more, never lets more through, so the
 * bounds still hold across processes.
 */
export function withRefusalMemory(store: LimitStore, holdMs = 2000, now: () => number = Date.now): LimitStore {
  const refusedUntil = new Map<string, number>();
  return {
    async take(key, units, limit, windowMs) {
      const until = refusedUntil.get(key);
      if (until !== undefined && until > now()) return false;
      refusedUntil.delete(key);
      const taken = await store.take(key, units, limit, windowMs);
      if (!taken) {
        refusedUntil.set(key, now() + Math.min(holdMs, windowMs / 10));
        // A flood from many keys must not grow the memory without end.
        if (refusedUntil.size > 10_000) refusedUntil.delete(refusedUntil.keys().next().value as string);
      }
      return taken;
    },
    once: (key, windowMs) => store.once(key, windowMs),
    close: () => store.close(),
  };
}
