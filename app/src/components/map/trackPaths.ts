import type { PathStyle, TrackSegment } from './mapTypes';
import { worldX, worldY } from './worldPixels';

/**
 * A track: the points of its segments in order (segment k from point 2k to 2k+1, in world
 * pixels at zoom 0) and the style of each segment. Free of the map library, so a worker can
 * make it and hand its buffers over without a copy.
 */
export interface TrackPaths {
  xy: Float64Array;
  styleOf: Int32Array;
  styles: PathStyle[];
}

/** Collects a known number of segments into a track. */
export class TrackPathsBuilder {
  private readonly xy: Float64Array;
  private readonly styleOf: Int32Array;
  private readonly styles: PathStyle[] = [];
  private readonly index = new Map<string, number>();
  private count = 0;

  constructor(segments: number) {
    this.xy = new Float64Array(segments * 4);
    this.styleOf = new Int32Array(segments);
  }

  /** The index of a line style, made with its first segment. */
  style(color: string, weight: number): number {
    const key = color + '|' + weight;
    let at = this.index.get(key);
    if (at === undefined) {
      at = this.styles.length;
      this.index.set(key, at);
      this.styles.push({ color, weight, opacity: 1, dashArray: '0', fillColor: color, fillOpacity: 0 });
    }
    return at;
  }

  /** Adds a segment in a style of `style`; segments are mostly joined, so a point is projected once. */
  add(fromLat: number, fromLng: number, toLat: number, toLng: number, style: number): void {
    const k = this.count++;
    if (fromLat === this.lastLat && fromLng === this.lastLng) {
      this.xy[4 * k] = this.lastX;
      this.xy[4 * k + 1] = this.lastY;
    } else {
      this.xy[4 * k] = worldX(fromLng);
      this.xy[4 * k + 1] = worldY(fromLat);
    }
    this.lastLat = toLat;
    this.lastLng = toLng;
    this.lastX = worldX(toLng);
    this.lastY = worldY(toLat);
    this.xy[4 * k + 2] = this.lastX;
    this.xy[4 * k + 3] = this.lastY;
    this.styleOf[k] = style;
  }
  private lastLat = NaN;
  private lastLng = NaN;
  private lastX = 0;
  private lastY = 0;

  done(): TrackPaths {
    return { xy: this.xy.subarray(0, 4 * this.count), styleOf: this.styleOf.subarray(0, this.count), styles: this.styles };
  }
}

/** A track's segments in the form the canvas draws them. */
export function trackPaths(segments: readonly TrackSegment[]): TrackPaths {
  const track = new TrackPathsBuilder(segments.length);
  for (const seg of segments) track.add(seg.from[0], seg.from[1], seg.to[0], seg.to[1], track.style(seg.color, seg.weight));
  return track.done();
}
