import type { PathGroup } from './mapTypes';

export type { PathGroup };

/**
 * Positions in world pixels at zoom 0 (spherical Mercator, as the map's own), and the paths a
 * canvas draws in them. Free of the map library, so a worker can make them.
 */

const MAX_LAT = 85.0511287798;
const TILE = 256;

export function worldX(lng: number): number { return (TILE * (lng + 180)) / 360; }
export function worldY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return TILE * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI));
}

/**
 * Many paths in one buffer, so they cross to another thread without a copy: path k holds the
 * x, y pairs from `ends[k - 1]` (0 for the first) up to `ends[k]`, counted in numbers.
 */
export interface PackedPaths {
  xy: Float64Array;
  ends: Uint32Array;
}

/** Views of each path of a packed buffer: no numbers are copied. */
export function unpackPaths(packed: PackedPaths): Float64Array[] {
  const out: Float64Array[] = [];
  let start = 0;
  for (const end of packed.ends) {
    out.push(packed.xy.subarray(start, end));
    start = end;
  }
  return out;
}

/** Collects paths into one buffer, growing it as needed. */
export class PathPacker {
  private xy = new Float64Array(1024);
  private length = 0;
  private ends: number[] = [];

  /** Opens a path; `point` adds to it, `close` ends it (a path of fewer than two points is dropped). */
  private start = 0;
  open(): void { this.start = this.length; }
  point(x: number, y: number): void {
    if (this.length + 2 > this.xy.length) {
      const bigger = new Float64Array(this.xy.length * 2);
      bigger.set(this.xy);
      this.xy = bigger;
    }
    this.xy[this.length++] = x;
    this.xy[this.length++] = y;
  }
  close(): void {
    if (this.length - this.start < 4) { this.length = this.start; return; }
    this.ends.push(this.length);
  }
  get count(): number { return this.ends.length; }
  packed(): PackedPaths {
    return { xy: this.xy.slice(0, this.length), ends: Uint32Array.from(this.ends) };
  }
}
