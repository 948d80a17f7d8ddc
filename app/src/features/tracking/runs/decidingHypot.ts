/**
 * A distance (or speed) that is only compared with a bound: Math.hypot costs some ten times a
 * square root, and the two differ by a rounding or two. The square root stands in wherever it
 * is clearly on one side of the bound, Math.hypot where it lies close to it, so each comparison
 * comes out as it would on Math.hypot itself.
 */
const CLOSE = 1e-9;

export function decidingHypot(dx: number, dy: number, bound: number, otherBound = bound): number {
  const d = Math.sqrt(dx * dx + dy * dy);
  return Math.abs(d - bound) <= CLOSE * bound || Math.abs(d - otherBound) <= CLOSE * otherBound ? Math.hypot(dx, dy) : d;
}
