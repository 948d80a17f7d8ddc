import { Preferences } from '@capacitor/preferences';
import type { StoredValue } from '@zemblo/contract';

/** A stored value found damaged by its reader: what was wrong, and whether a good part was kept. */
export interface StoredDamage {
  key: string;
  reason: string;
  kept: boolean;
}

/** The persistent key-value store of JSON values, read synchronously. */
export interface PreferencesStore {
  /** The parsed value, or undefined when the key is not stored or does not hold JSON. */
  get<T = unknown>(key: string): T | undefined;
  /** The stored text as it is, unparsed. */
  getRaw(key: string): string | undefined;
  set(key: string, value: unknown): void;
  /** Stores an already-encoded JSON text (the caller encoded it once for other uses too). */
  setRaw(key: string, json: string): void;
  remove(key: string): void;
  keys(): string[];
  has(key: string): boolean;
  /** Resolves once every write so far has reached the persistent store (where writes are deferred). */
  flushed?(): Promise<void>;
  /**
   * Tells `listener` of every write the persistent store refused (a full browser storage, say).
   * Memory keeps the value for this run; what the store held before stays there.
   */
  onWriteFailed?(listener: (key: string, error: unknown) => void): void;
  /** Tells `listener` of every stored value a reader found damaged. */
  onDamaged?(listener: (damage: StoredDamage) => void): void;
  reportDamaged?(damage: StoredDamage): void;
}

/**
 * Reads a stored value through its schema: undefined when none is stored; when the stored value
 * is damaged (not JSON, or not what the app writes), its good part if one can be kept, else
 * undefined, and the store's damage listeners hear of it. The caller's defaults fill the rest.
 */
export function readStored<T>(store: PreferencesStore, key: string, stored: StoredValue<T>): T | undefined {
  if (store.getRaw(key) === undefined) return undefined;
  const value = store.get<unknown>(key);
  if (value === undefined) {
    store.reportDamaged?.({ key, reason: 'not JSON', kept: false });
    return undefined;
  }
  const checked = stored.check(value);
  if (checked.ok) return checked.value;
  const kept = stored.salvage?.(value);
  store.reportDamaged?.({ key, reason: checked.reason, kept: kept !== undefined });
  return kept;
}

/** The damage listeners of a store. */
class DamageListeners {
  private listeners: ((damage: StoredDamage) => void)[] = [];
  add(listener: (damage: StoredDamage) => void): void { this.listeners.push(listener); }
  tell(damage: StoredDamage): void {
    for (const listener of this.listeners) {
      try { listener(damage); } catch { /* a listener's fault must not stop the reader */ }
    }
  }
}

/** What a backing store must offer: Capacitor Preferences' shape. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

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

/** An in-memory store for tests and benchmarks; values are kept as JSON text like a browser's. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  private damage = new DamageListeners();
  onDamaged(listener: (damage: StoredDamage) => void): void { this.damage.add(listener); }
  reportDamaged(damage: StoredDamage): void { this.damage.tell(damage); }
  get<T = unknown>(key: string): T | undefined { return parseStored<T>(this.values.get(key)); }
  getRaw(key: string): string | undefined { return this.values.get(key); }
  set(key: string, value: unknown): void { this.values.set(key, JSON.stringify(value ?? null)); }
  setRaw(key: string, json: string): void { this.values.set(key, json); }
  remove(key: string): void { this.values.delete(key); }
  keys(): string[] { return [...this.values.keys()]; }
  has(key: string): boolean { return this.values.has(key); }
}

function parseStored<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try { return JSON.parse(text) as T; } catch { return undefined; }
}
