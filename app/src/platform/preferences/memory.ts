/*
 * Keeps JSON text in a Map and parses it on every get, so callers receive fresh values and text
 * that is not JSON reads as undefined. Writes take effect at once, so the optional flushed and
 * onWriteFailed are left out.
 */
import { DamageListeners, parseStored, type PreferencesStore, type StoredDamage } from './';

/** An in-memory store for tests and benchmarks; values are kept as JSON text like a browser's. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  private damage = new DamageListeners();
  onDamaged(listener: (damage: StoredDamage) => void): void { this.damage.add(listener); }
  reportDamaged(damage: StoredDamage): void { this.damage.tell(damage); }
  get<T = unknown>(key: string): T | undefined { return parseStored<T>(this.values.get(key)); }
  getRaw(key: string): string | undefined { return this.values.get(key); }
  /**
   * JSON.stringify(undefined) gives undefined, not text, so a missing value is stored as "null".
   */
  set(key: string, value: unknown): void { this.values.set(key, JSON.stringify(value ?? null)); }
  setRaw(key: string, json: string): void { this.values.set(key, json); }
  remove(key: string): void { this.values.delete(key); }
  keys(): string[] { return [...this.values.keys()]; }
  has(key: string): boolean { return this.values.has(key); }
}
