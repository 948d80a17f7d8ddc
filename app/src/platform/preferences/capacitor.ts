import { Preferences } from '@capacitor/preferences';
import { DamageListeners, parseStored, type PreferencesBackend, type PreferencesStore, type StoredDamage } from './';

/**
 * A synchronous map hydrated from the persistent store before any service starts; every write
 * goes to memory at once and to the store in order, so a read-modify-write never interleaves.
 */
export class HydratedPreferences implements PreferencesStore {
  private values = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();
  private failureListeners: ((key: string, error: unknown) => void)[] = [];
  private damage = new DamageListeners();

  constructor(private backend: PreferencesBackend = Preferences) {}

  async hydrate(): Promise<void> {
    const { keys } = await this.backend.keys();
    await Promise.all(keys.map(async (key) => {
      const { value } = await this.backend.get({ key });
      if (value !== null) this.values.set(key, value);
    }));
  }

  /** Every read parses afresh, so callers may change what they get without touching the store. */
  get<T = unknown>(key: string): T | undefined {
    return parseStored<T>(this.values.get(key));
  }

  getRaw(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.setRaw(key, JSON.stringify(value ?? null));
  }

  setRaw(key: string, json: string): void {
    this.values.set(key, json);
    this.enqueue(key, () => this.backend.set({ key, value: json }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(key, () => this.backend.remove({ key }));
  }

  onWriteFailed(listener: (key: string, error: unknown) => void): void {
    this.failureListeners.push(listener);
  }

  onDamaged(listener: (damage: StoredDamage) => void): void { this.damage.add(listener); }
  reportDamaged(damage: StoredDamage): void { this.damage.tell(damage); }

  keys(): string[] { return [...this.values.keys()]; }
  has(key: string): boolean { return this.values.has(key); }

  /** Resolves once every write so far has reached the store. */
  flushed(): Promise<void> { return this.writes.then(() => undefined); }

  private enqueue(key: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((err: unknown) => {
      console.error('preferences write failed', key, err);
      for (const listener of this.failureListeners) {
        try { listener(key, err); } catch { /* a listener's fault must not stop later writes */ }
      }
    });
  }
}
