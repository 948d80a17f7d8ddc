import type { PositionFix } from '@zemblo/contract';

/** Fixes a block of the columns holds; blocks are never grown, so nothing is copied as a day goes on. */
const BLOCK = 4096;
/** The newest fixes stay as the objects they were handed in as (they may still be changed). */
const RECENT = 64;

/** One block of fixes, column by column; NaN stands for a value that was not a number. */
class Block {
  readonly time = new Float64Array(BLOCK);
  readonly latitude = new Float64Array(BLOCK);
  readonly longitude = new Float64Array(BLOCK);
  readonly altitude = new Float64Array(BLOCK);
  readonly accuracy = new Float64Array(BLOCK);
  readonly coordSpeed = new Float64Array(BLOCK);
  readonly heading = new Float64Array(BLOCK);
  readonly altitudeAccuracy = new Float64Array(BLOCK);
  readonly speed = new Float64Array(BLOCK);
  readonly testS = new Float64Array(BLOCK);
  /** 0 off a lift, 1 on one, 2 not said. */
  readonly onLift = new Uint8Array(BLOCK);
}

/** The columns a reader of numbers only (the ride detection) copies, by the names it gives them. */
export type NumberColumns = Record<'time' | 'latitude' | 'longitude' | 'altitude' | 'accuracy' | 'speed', Float64Array>;

const COLUMNS = Symbol('fix columns');

const n = (v: unknown): number => (typeof v === 'number' ? v : NaN);
const back = (v: number): number | null => (Number.isNaN(v) ? null : v);

/**
 * A running session's fixes in columns of numbers, some 90 bytes a fix instead of an object
 * each: a day of one fix a second stays a few MiB. The newest fixes are kept as they came; the
 * others are made again as fresh objects when read.
 */
class FixColumns {
  private blocks: Block[] = [];
  /** Fixes in the columns. */
  private stored = 0;
  private recent: PositionFix[] = [];

  get length(): number { return this.stored + this.recent.length; }

  push(fix: PositionFix): void {
    this.recent.push(fix);
    if (this.recent.length > RECENT) this.store(this.recent.shift()!);
  }

  at(i: number): PositionFix | undefined {
    if (i < 0 || i >= this.length) return undefined;
    if (i >= this.stored) return this.recent[i - this.stored];
    const b = this.blocks[Math.floor(i / BLOCK)]!;
    const k = i % BLOCK;
    const fix: PositionFix = {
      coords: {
        latitude: b.latitude[k]!, longitude: b.longitude[k]!, altitude: back(b.altitude[k]!), accuracy: b.accuracy[k]!,
        speed: back(b.coordSpeed[k]!), heading: back(b.heading[k]!), altitudeAccuracy: back(b.altitudeAccuracy[k]!),
      },
      time: b.time[k]!,
      speed: b.speed[k]!,
    };
    const onLift = b.onLift[k];
    if (onLift !== 2) fix.onLift = onLift === 1;
    if (!Number.isNaN(b.testS[k]!)) fix.testS = b.testS[k]!;
    return fix;
  }

  /**
   * Copies the numbers of fixes from … to − 1 that sit in the columns into `into` (from index
   * `at`), block by block, without making a fix of them; answers the index after the last one
   * copied (the newest fixes, still objects, are left to the caller).
   */
  copy(from: number, to: number, into: NumberColumns, at: number): number {
    const end = Math.min(to, this.stored);
    let out = at;
    for (let i = from; i < end;) {
      const b = this.blocks[Math.floor(i / BLOCK)]!;
      const k0 = i % BLOCK;
      const k1 = Math.min(BLOCK, k0 + (end - i));
      into.time.set(b.time.subarray(k0, k1), out);
      into.latitude.set(b.latitude.subarray(k0, k1), out);
      into.longitude.set(b.longitude.subarray(k0, k1), out);
      into.altitude.set(b.altitude.subarray(k0, k1), out);
      into.accuracy.set(b.accuracy.subarray(k0, k1), out);
      into.speed.set(b.coordSpeed.subarray(k0, k1), out);
      out += k1 - k0;
      i += k1 - k0;
    }
    return Math.max(from, end);
  }

  clear(): void {
    this.blocks = [];
    this.stored = 0;
    this.recent = [];
  }

  private store(fix: PositionFix): void {
    const k = this.stored % BLOCK;
    if (k === 0) this.blocks.push(new Block());
    const b = this.blocks[this.blocks.length - 1]!;
    const c = fix.coords;
    b.time[k] = n(fix.time);
    b.latitude[k] = n(c.latitude);
    b.longitude[k] = n(c.longitude);
    b.altitude[k] = n(c.altitude);
    b.accuracy[k] = n(c.accuracy);
    b.coordSpeed[k] = n(c.speed);
    b.heading[k] = n(c.heading);
    b.altitudeAccuracy[k] = n(c.altitudeAccuracy);
    b.speed[k] = n(fix.speed);
    b.testS[k] = n(fix.testS);
    b.onLift[k] = fix.onLift === undefined ? 2 : fix.onLift ? 1 : 0;
    this.stored++;
  }
}

function indexOf(key: string | symbol): number | undefined {
  if (typeof key !== 'string' || key === '' || key.length > 10) return undefined;
  const i = Number(key);
  return Number.isInteger(i) && i >= 0 && String(i) === key ? i : undefined;
}

/**
 * A list of fixes that reads like an array (index, length, push, the array methods, JSON) and
 * keeps its fixes in columns. It only grows: other changes are refused.
 */
export function compactFixes(): PositionFix[] {
  const columns = new FixColumns();
  const push = (...fixes: PositionFix[]): number => {
    for (const fix of fixes) columns.push(fix);
    return columns.length;
  };
  return new Proxy<PositionFix[]>([], {
    get(target, key, receiver) {
      if (key === 'length') return columns.length;
      if (key === 'push') return push;
      if (key === COLUMNS) return columns;
      const i = indexOf(key);
      if (i !== undefined) return columns.at(i);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has(target, key) {
      const i = indexOf(key);
      return i !== undefined ? i < columns.length : Reflect.has(target, key);
    },
    set(target, key, value, receiver) {
      const i = indexOf(key);
      if (i === columns.length) { columns.push(value as PositionFix); return true; }
      if (key === 'length' && value === 0) { columns.clear(); return true; }
      if (i !== undefined || key === 'length') return false;
      return Reflect.set(target, key, value, receiver);
    },
    ownKeys(target) {
      return [...Array.from({ length: columns.length }, (_, i) => String(i)), ...Reflect.ownKeys(target)];
    },
    getOwnPropertyDescriptor(target, key) {
      const i = indexOf(key);
      if (i !== undefined && i < columns.length) return { value: columns.at(i), writable: false, enumerable: true, configurable: true };
      const own = Reflect.getOwnPropertyDescriptor(target, key);
      if (key === 'length' && own) return { ...own, value: columns.length };
      return own;
    },
  });
}

/**
 * Copies the numbers of `list[from]` … `list[to - 1]` that a list made by compactFixes holds in
 * columns into `into` from index `at`, the same numbers its fixes would give; answers the index
 * of the first fix not copied (`from` for any other list).
 */
export function copyFixColumns(list: readonly PositionFix[], from: number, to: number, into: NumberColumns, at = 0): number {
  const columns = (list as unknown as { [COLUMNS]?: FixColumns })[COLUMNS];
  return columns instanceof FixColumns ? columns.copy(from, to, into, at) : from;
}
