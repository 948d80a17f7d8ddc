import type { Checked } from '@zemblo/contract';

/** Reads a stored value: as it is when it passes, else what `salvage` keeps of it (undefined: nothing). */
export interface StoredValue<T> {
  check(value: unknown): Checked<T>;
  salvage?(value: unknown): T | undefined;
}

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

/**
 * Removes the day records of other days: every key holding `prefix` but not `day` (the day key
 * as text), so a record kept per day holds only the current day's.
 */
export function dropOtherDays(store: PreferencesStore, prefix: string, day: string): void {
  for (const key of store.keys()) if (key.includes(prefix) && !key.includes(day)) store.remove(key);
}

/** The damage listeners of a store. */
export class DamageListeners {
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

/** A stored JSON text as its value; nothing when absent or not JSON. */
export function parseStored<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try { return JSON.parse(text) as T; } catch { return undefined; }
}
