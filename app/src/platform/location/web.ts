import { EARTH_RADIUS_M, greatCircleAngle, type LocationError, type LocationOptions, type LocationReading, type LocationService } from './';

/** A point of the track; `speed` (m/s) and `accuracy` (m) when the file gives them. */
export interface TrackPoint { lat: number; lon: number; ele: number | null; time: number; speed?: number | null; accuracy?: number | null }

/** Accuracy of a point the file gives none for: a phone's usual good fix. */
const DEFAULT_ACCURACY_M = 5;

function metresBetween(a: TrackPoint, b: TrackPoint): number {
  return EARTH_RADIUS_M * greatCircleAngle(a.lat, a.lon, b.lat, b.lon);
}

/**
 * Replays a GPX track as the location service, for trying tracking in a desktop browser.
 * `pace` 1 plays in real time, 10 ten times faster. A point reads as the phone that recorded it
 * did: its own speed and accuracy when the file has them, else the speed between points and a
 * good accuracy. `parse` turns the file's text into its points (the app's GPX reader).
 */
export class GpxReplayLocationService implements LocationService {
  private points: Promise<TrackPoint[]>;
  private index = 0;
  private watches = new Map<string, ReturnType<typeof setTimeout> | null>();
  private next = 0;

  constructor(source: string | (() => Promise<string>), parse: (text: string) => TrackPoint[] | Promise<TrackPoint[]>, private pace = 1) {
    this.points = (typeof source === 'string' ? Promise.resolve(source) : source()).then(parse);
  }

  getCurrentPosition(_o: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): void {
    void this.points.then((pts) => {
      const i = Math.min(this.index, pts.length - 1);
      const point = pts[i];
      if (!point) err({ code: 2, message: 'empty track' });
      else ok(this.reading(point, pts[i - 1]));
    });
  }

  watchPosition(_o: LocationOptions, ok: (r: LocationReading) => void): string {
    const handle = `gpx${++this.next}`;
    this.watches.set(handle, null);
    void this.points.then((pts) => {
      const step = () => {
        if (!this.watches.has(handle) || pts.length === 0) return;
        const i = this.index % pts.length;
        const point = pts[i];
        if (!point) return;
        ok(this.reading(point, pts[i - 1]));
        this.index = i + 1;
        const next = pts[this.index];
        const gap = next ? Math.max(50, (next.time - point.time) / this.pace) : 1000 / this.pace;
        this.watches.set(handle, setTimeout(step, gap));
      };
      step();
    });
    return handle;
  }

  clearWatch(handle: string): void {
    const timer = this.watches.get(handle);
    if (timer) clearTimeout(timer);
    this.watches.delete(handle);
  }

  /** The reading at point `p`; its speed comes from the step since `prev`, the point before it. */
  private reading(p: TrackPoint, prev: TrackPoint | undefined): LocationReading {
    const dt = prev ? (p.time - prev.time) / 1000 : 0;
    const own = typeof p.speed === 'number' && p.speed >= 0 ? p.speed : undefined;
    const speed = own ?? (prev && dt > 0 ? metresBetween(prev, p) / dt : 0);
    const accuracy = typeof p.accuracy === 'number' && p.accuracy >= 0 ? p.accuracy : DEFAULT_ACCURACY_M;
    return {
      coords: { latitude: p.lat, longitude: p.lon, altitude: p.ele, accuracy, speed, heading: null, altitudeAccuracy: null },
      timestamp: Date.now(),
    };
  }
}
