/**
 * Typed arrays lent to one working-out of a session and taken back when the next begins. The
 * live working-out runs every few seconds over some hundreds of fixes: making some thirty arrays
 * afresh each time costs more than filling them. Only arrays up to a bound are kept, so a whole
 * day worked out once (at the stop, on a screen) leaves nothing large behind.
 */
const KEPT_MAX = 1024;

class Shelf<T extends Float64Array | Uint8Array> {
  private readonly kept: T[] = [];
  private used = 0;

  constructor(private readonly make: (n: number) => T) {}

  reset(): void { this.used = 0; }

  /** An array of n zeros. */
  take(n: number): T {
    if (n > KEPT_MAX) return this.make(n);
    let a = this.kept[this.used];
    if (!a || a.length < n) {
      a = this.make(Math.min(KEPT_MAX, Math.max(n, 2 * (a?.length ?? 64))));
      this.kept[this.used] = a;
    }
    this.used++;
    const out = a.subarray(0, n) as T;
    out.fill(0);
    return out;
  }
}

const floats = new Shelf((n) => new Float64Array(n));
const bytes = new Shelf((n) => new Uint8Array(n));

/** Takes back every array lent: those of the working-out before are no longer read. */
export function returnScratch(): void {
  floats.reset();
  bytes.reset();
}

export const scratchFloats = (n: number): Float64Array => floats.take(n);
export const scratchBytes = (n: number): Uint8Array => bytes.take(n);
