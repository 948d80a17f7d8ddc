/**
 * The speed held over the last readings: the lowest of the newest readings that span at least
 * 3 s and number at least 3, when all of them are usable (off a lift, a good fix). A top speed
 * is such a held speed, so one reading that strays (a phone re-acquiring after poor fixes) sets
 * none. Bounded: the fewest readings that span the time.
 */

export const HELD_MS = 3_000;
export const HELD_READINGS = 3;

interface Reading { time: number; speed: number; usable: boolean }

export class HeldSpeed {
  private readings: Reading[] = [];

  reset(): void {
    this.readings = [];
  }

  /** Readings from `time` on turned out not usable (they were on a lift). */
  spoil(from: number): void {
    for (const r of this.readings) if (r.time >= from) r.usable = false;
  }

  /** Takes one reading; returns the speed now held (0 when none is). */
  add(time: number, speed: number, usable: boolean): number {
    const list = this.readings;
    list.push({ time, speed, usable });
    // Only the fewest newest readings that still span the time are ever needed again.
    while (list.length > HELD_READINGS && list[1]!.time <= time - HELD_MS) list.shift();
    let low = Infinity;
    for (let i = list.length - 1, n = 1; i >= 0; i--, n++) {
      const r = list[i]!;
      if (!r.usable) return 0;
      low = Math.min(low, r.speed);
      if (n >= HELD_READINGS && time - r.time >= HELD_MS) return low;
    }
    return 0;
  }
}
