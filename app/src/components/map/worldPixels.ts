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
 * x, y pairs from `ends[k - 1]` (0 for the first) up to `ends[k]`, counted in numbers, and the
 * detail of each of its points (see pathDetail.ts) from half those numbers.
 */
export interface PackedPaths {
  xy: Float64Array;
  ends: Uint32Array;
  detail: Float32Array;
}

/** Views of each path of a packed buffer, and of its points' detail: no numbers are copied. */
export function unpackPaths(packed: PackedPaths): { paths: Float64Array[]; detail: Float32Array[] } {
  const paths: Float64Array[] = [];
  const detail: Float32Array[] = [];
  let start = 0;
  for (const end of packed.ends) {
    paths.push(packed.xy.subarray(start, end));
    detail.push(packed.detail.subarray(start / 2, end / 2));
    start = end;
  }
  return { paths, detail };
}

/** Collects paths into one buffer, growing it as needed. */
export class PathPacker {
  private xy = new Float64Array(1024);
  private detail = new Float32Array(512);
  private length = 0;
  private ends: number[] = [];

  /** Opens a path; `point` adds to it, `close` ends it (a path of fewer than two points is dropped). */
  private start = 0;
  open(): void { this.start = this.length; }
  point(x: number, y: number, detail = Infinity): void {
    if (this.length + 2 > this.xy.length) {
      const bigger = new Float64Array(this.xy.length * 2);
      bigger.set(this.xy);
      this.xy = bigger;
      const more = new Float32Array(this.detail.length * 2);
      more.set(this.detail);
      this.detail = more;
    }
    this.detail[this.length / 2] = detail;
    this.xy[this.length++] = x;
    this.xy[this.length++] = y;
  }
  close(): void {
    if (this.length - this.start < 4) { this.length = this.start; return; }
    this.ends.push(this.length);
  }
  get count(): number { return this.ends.length; }
  packed(): PackedPaths {
    return { xy: this.xy.slice(0, this.length), ends: Uint32Array.from(this.ends), detail: this.detail.slice(0, this.length / 2) };
  }
}
