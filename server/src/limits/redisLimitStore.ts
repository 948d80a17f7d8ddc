/*
 * Counts units per key and window in Redis, and grants keys that work once per window, over one
 * client that connects on first use. A take reads both windows, refuses early when the units would
 * not fit, and otherwise adds them and judges again.
 */
import { createClient } from 'redis';
import { fits, windowKeys, type LimitStore } from './limitStore.js';

/** The limits in Redis (REDIS_URL), for backends that share one Redis. */
export class RedisLimitStore implements LimitStore {
  private readonly client: ReturnType<typeof createClient>;
  private connected: Promise<unknown> | undefined;

  constructor(url: string, private readonly now: () => number = Date.now) {
    this.client = createClient({ url });
    this.client.on('error', (error: unknown) => console.error('limits: Redis', error));
  }

  private async ready(): Promise<ReturnType<typeof createClient>> {
    this.connected ??= this.client.connect();
    await this.connected;
    return this.client;
  }

  async take(key: string, units: number, limit: number, windowMs: number): Promise<boolean> {
    const client = await this.ready();
    const keys = windowKeys(`zemblo:limit:${key}`, windowMs, this.now());
    const [previousText, currentText] = await client.mGet([keys.previous, keys.current]);
    const previous = Number(previousText ?? 0);
    if (!fits(previous, Number(currentText ?? 0) + units, keys.previousWeight, limit)) return false;
    const [count] = await client.multi().incrBy(keys.current, units).pExpireAt(keys.current, keys.expiresAt).exec();
    // Another process may add units between the read and the increment, so the count Redis returns
    // decides. With an empty previous window and a limit of 5, two takes of 3 can both read 0; the
    // second gets 6 back and returns its units.
    if (fits(previous, Number(count), keys.previousWeight, limit)) return true;
    await client.decrBy(keys.current, units);
    return false;
  }

  async once(key: string, windowMs: number): Promise<boolean> {
    const client = await this.ready();
    const set = await client.set(`zemblo:once:${key}`, '1', { NX: true, PX: windowMs });
    return set === 'OK';
  }

  async close(): Promise<void> {
    if (this.connected) await this.client.quit().catch(() => undefined);
  }
}
