/**
 * A recorded day thinned as watch and fitness exports thin theirs: a point is kept where the
 * heading turns by more than 15° or the speed changes by more than 30 %; otherwise one every
 * 30 s on lifts and every 8 s elsewhere. Turns and speed are judged over what lies between
 * kept points, a turn over 15 m at least and a change of speed over 5 s (single fixes jitter
 * too much), never closer than 2 s to the last one.
 */
import type { PositionFix } from '@zemblo/contract';
import type { GpxPoint } from '../../features/tracking/gpx/gpx';

type Place = Pick<GpxPoint, 'lat' | 'lon' | 'time'>;

const EARTH_RADIUS_M = 6_371_000;
export const THIN_TURN_DEGREES = 15;
export const THIN_SPEED_CHANGE = 0.3;
export const THIN_MIN_S = 2;
export const THIN_LIFT_S = 30;
/** A turn is judged over this far at least (m), a change of speed over this long (s): single fixes jitter. */
const THIN_TURN_METRES = 15;
const THIN_SPEED_S = 5;
export const THIN_ELSEWHERE_S = 8;

function offset(a: Place, b: Place): { dx: number; dy: number } {
  const k = (Math.PI / 180) * EARTH_RADIUS_M;
  return { dx: (b.lon - a.lon) * Math.cos((a.lat * Math.PI) / 180) * k, dy: (b.lat - a.lat) * k };
}

function turn(p: number, q: number): number {
  const d = Math.abs(p - q) % 360;
  return d > 180 ? 360 - d : d;
}

/** The same for logged fixes (the synthetic days). */
export function thinFixes(fixes: readonly PositionFix[], onLift: (time: number) => boolean): PositionFix[] {
  const places = fixes.map((f, i) => ({ lat: f.coords.latitude, lon: f.coords.longitude, time: Number(f.time), i }));
  return thinDay(places, onLift).map((p) => fixes[p.i]!);
}

export function thinDay<P extends Place>(points: readonly P[], onLift: (time: number) => boolean): P[] {
  if (points.length < 3) return [...points];
  const out: P[] = [points[0]!];
  // The heading and speed of the stretch that led to the last kept point.
  let heading: number | null = null;
  let speed: number | null = null;
  for (let i = 1; i < points.length - 1; i++) {
    const last = out[out.length - 1]!;
    const p = points[i]!;
    const dt = (p.time - last.time) / 1000;
    if (dt < THIN_MIN_S) continue;
    const { dx, dy } = offset(last, p);
    const metres = Math.hypot(dx, dy);
    const v = metres / dt;
    const h: number | null = metres >= THIN_TURN_METRES ? (Math.atan2(dx, dy) * 180) / Math.PI : heading;
    const turned = metres >= THIN_TURN_METRES && heading !== null && h !== null && turn(heading, h) > THIN_TURN_DEGREES;
    const changed = dt >= THIN_SPEED_S && speed !== null && Math.max(v, speed) > 1 && Math.abs(v - speed) > THIN_SPEED_CHANGE * Math.max(speed, 0.5);
    const due = dt >= (onLift(p.time) ? THIN_LIFT_S : THIN_ELSEWHERE_S);
    if (turned || changed || due) {
      out.push(p);
      heading = h;
      speed = v;
    }
  }
  out.push(points[points.length - 1]!);
  return out;
}
