/**
 * How much each point of a path matters to its shape: the largest tolerance at which a
 * Douglas–Peucker simplification of the path still keeps it (the ends always stay). Worked out
 * once; a drawing at any zoom then keeps the points whose detail reaches its own tolerance, which
 * gives exactly that simplification of the path, without simplifying it again for each zoom.
 */

/**
 * The detail of points `from` … `to - 1` of `xy` (x, y pairs) into `out` (one number a point,
 * from `out[0]`), in the units of `xy`. A point never matters more than the one whose split
 * found it, so a tolerance keeps a whole branch of the simplification or none of it.
 */
export function pathDetail(xy: ArrayLike<number>, from: number, to: number, out: Float32Array): void {
  const n = to - from;
  if (n <= 0) return;
  out.fill(0, 0, n);
  out[0] = Infinity;
  out[n - 1] = Infinity;
  // Spans to split, as (first, last, detail of the point that made them).
  const stack: number[] = [0, n - 1, Infinity];
  while (stack.length) {
    const bound = stack.pop()!;
    const b = stack.pop()!;
    const a = stack.pop()!;
    if (b - a < 2) continue;
    const ax = xy[2 * (from + a)]!, ay = xy[2 * (from + a) + 1]!;
    const dx = xy[2 * (from + b)]! - ax, dy = xy[2 * (from + b) + 1]! - ay;
    const length2 = dx * dx + dy * dy;
    let most = -1;
    let at = a + 1;
    for (let i = a + 1; i < b; i++) {
      const px = xy[2 * (from + i)]! - ax, py = xy[2 * (from + i) + 1]! - ay;
      let d2: number;
      if (length2 === 0) {
        d2 = px * px + py * py;
      } else {
        const t = Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
        const ex = px - t * dx, ey = py - t * dy;
        d2 = ex * ex + ey * ey;
      }
      if (d2 > most) { most = d2; at = i; }
    }
    const detail = Math.min(Math.sqrt(most), bound);
    out[at] = detail;
    stack.push(a, at, detail, at, b, detail);
  }
}
