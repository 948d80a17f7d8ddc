import type { PreferencesBackend, PreferencesStore, StoredDamage } from '../../platform/preferences';
import type { RoadClock } from './clock';

/**
 * The phone's preferences storage across app runs. Each run opens a handle; its writes land
 * in order, each after a short delay, and when the app is killed the writes still on their way
 * never land, as on a phone whose storage writes in the background.
 */
export class Disk {
  readonly data = new Map<string, string>();

  constructor(private clock: RoadClock, private writeDelay: () => number) {}

  open(): DiskHandle {
    return new DiskHandle(this.data, this.clock, this.writeDelay);
  }
}

export class DiskHandle implements PreferencesBackend {
  alive = true;
  /** Writes that have landed. */
  applied = 0;

  constructor(private data: Map<string, string>, private clock: RoadClock, private writeDelay: () => number) {}

  keys(): Promise<{ keys: string[] }> {
    return Promise.resolve({ keys: [...this.data.keys()] });
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.data.get(key) ?? null });
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.clock.delay(this.writeDelay());
    if (!this.alive) return;
    this.data.set(key, value);
    this.applied++;
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.clock.delay(this.writeDelay());
    if (!this.alive) return;
    this.data.delete(key);
    this.applied++;
  }
}

/** Counts the writes an app run asks for; the n-th write asked is the n-th to land. */
export class CountingPreferences implements PreferencesStore {
  writes = 0;

  constructor(private inner: PreferencesStore) {}

  get<T = unknown>(key: string): T | undefined { return this.inner.get<T>(key); }
  getRaw(key: string): string | undefined { return this.inner.getRaw(key); }
  set(key: string, value: unknown): void { this.writes++; this.inner.set(key, value); }
  setRaw(key: string, json: string): void { this.writes++; this.inner.setRaw(key, json); }
  remove(key: string): void { this.writes++; this.inner.remove(key); }
  keys(): string[] { return this.inner.keys(); }
  has(key: string): boolean { return this.inner.has(key); }
  reportDamaged(damage: StoredDamage): void { this.inner.reportDamaged?.(damage); }
}
