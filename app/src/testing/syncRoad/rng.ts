import { seededRandom } from '../../../../tools/outside-standin/seededRandom';

/** A small seeded random source, so a failing run can be replayed from its seed. */
export class Rng {
  private readonly draw: () => number;

  constructor(seed: number) {
    // Mixed with a constant first, so the runs of a seed stay the ones it has always named.
    this.draw = seededRandom((seed >>> 0) ^ 0x9e3779b9);
  }

  /** A number in [0, 1). */
  next(): number {
    return this.draw();
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  /** A whole number from `lo` to `hi`, both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  pick<T>(list: readonly T[]): T {
    const item = list[Math.floor(this.next() * list.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }

  /** One of the keys, each as likely as its weight. */
  weighted<K extends string>(weights: Record<K, number>): K {
    const entries = Object.entries(weights) as [K, number][];
    let left = this.next() * entries.reduce((sum, [, w]) => sum + w, 0);
    for (const [key, weight] of entries) {
      left -= weight;
      if (left < 0) return key;
    }
    const last = entries[entries.length - 1];
    if (!last) throw new Error('no weights');
    return last[0];
  }

  /** A fresh source for another part of the run, so one part's draws do not shift another's. */
  fork(salt: number): Rng {
    return new Rng(Math.floor(this.next() * 2 ** 32) ^ salt);
  }
}
