/** `ZemUtils`: the day key of a time, whether a day key is today's, and the distance between two fixes. */
import type { Coords, PositionFix } from '@zemblo/contract';
import { greatCircleAngle } from '../../platform/location';

const EARTH_RADIUS_KM = 6371;
const KM_PER_MILE = 1.609344;

/** Today's day key: local midnight in ms since the epoch. */
export function fetchCurrentDayTime(now = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** True when `time` is not today's day key. */
export function checkNewDate(time: number, now = Date.now()): boolean {
  return time !== fetchCurrentDayTime(now);
}

type Located = PositionFix | (Partial<Coords> & { coords?: undefined });

function coordsOf(p: Located): Partial<Coords> {
  // A bare coordinate record stands for its own coords.
  return p.coords ? p.coords : { ...p };
}

/** Haversine distance in miles between two fixes; undefined when either is missing. */
export function calculateDistance(a: Located | null | undefined, b: Located | null | undefined): number | undefined {
  if (!a || !b) return undefined;
  const p = coordsOf(a);
  const q = coordsOf(b);
  const km = EARTH_RADIUS_KM * greatCircleAngle(Number(p.latitude), Number(p.longitude), Number(q.latitude), Number(q.longitude));
  return km / KM_PER_MILE;
}
