import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { fits, windowKeys, type LimitStore } from './limitStore.js';

export const COUNTER_CLASS = 'RateCounter';

/**
 * The limits in the database: one counter object per key and window, unique by key (see
 * uniqueIndexes.ts), raised with parse-server's atomic increment.
 */
export class DatabaseLimitStore implements LimitStore {
  constructor(private readonly Parse: ServerParse, private readonly now: () => number = Date.now) {}

  async take(key: string, units: number, limit: number, windowMs: number): Promise<boolean> {
    const keys = windowKeys(key, windowMs, this.now());
    const rows = await new this.Parse.Query(COUNTER_CLASS).containedIn('key', [keys.current, keys.previous]).limit(2).find(MASTER);
    const previous = Number(rows.find((row) => row.get('key') === keys.previous)?.get('count') ?? 0);
    const held = rows.find((row) => row.get('key') === keys.current);
    // Refused without a write while clearly over: a flood costs one read per request.
    if (!fits(previous, Number(held?.get('count') ?? 0) + units, keys.previousWeight, limit)) return false;
    // The window's first request makes its counter holding its units: one write.
    const counter = held ?? await this.made(keys.current, units, keys.expiresAt);
    if (counter === true) return true;
    counter.increment('count', units);
    await counter.save(null, MASTER);
    if (fits(previous, Number(counter.get('count')), keys.previousWeight, limit)) return true;
    counter.increment('count', -units);
    await counter.save(null, MASTER);
    return false;
  }

  async once(key: string, windowMs: number): Promise<boolean> {
    const row = new this.Parse.Object(COUNTER_CLASS, { key, count: 1, expiresAt: new Date(this.now() + windowMs) });
    row.setACL(new this.Parse.ACL());
    try {
      await row.save(null, MASTER);
      return true;
    } catch (error) {
      if ((error as { code?: number }).code === this.Parse.Error.DUPLICATE_VALUE) return false;
      throw error;
    }
  }

  async close(): Promise<void> {}

  /**
   * Makes the window's counter with `units` taken (true), or, when another request made it at
   * the same moment, answers that counter to take the units from.
   */
  private async made(key: string, units: number, expiresAt: number): Promise<Parse.Object | true> {
    const row = new this.Parse.Object(COUNTER_CLASS, { key, count: units, expiresAt: new Date(expiresAt) });
    row.setACL(new this.Parse.ACL());
    try {
      await row.save(null, MASTER);
      return true;
    } catch (error) {
      if ((error as { code?: number }).code !== this.Parse.Error.DUPLICATE_VALUE) throw error;
      const made = await new this.Parse.Query(COUNTER_CLASS).equalTo('key', key).first(MASTER);
      if (!made) throw error;
      return made;
    }
  }
}

/** Counters whose windows are over; the daily clean-up removes them. */
export async function removeExpiredCounters(Parse: ServerParse, now = Date.now()): Promise<number> {
  let removed = 0;
  for (;;) {
    const page = await new Parse.Query(COUNTER_CLASS).lessThan('expiresAt', new Date(now)).limit(500).find(MASTER);
    if (!page.length) return removed;
    await Parse.Object.destroyAll(page, MASTER);
    removed += page.length;
  }
}
