/** `ZemUtils`: the day key of a time, whether a day key is today's, and the distance between two fixes. */
import type { Coords, PositionFix } from '@zemblo/contract';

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
  const rad = Math.PI / 180;
  const lat1 = Number(p.latitude) * rad;
  const lat2 = Number(q.latitude) * rad;
  const dLat = lat2 - lat1;
  const dLon = (Number(q.longitude) - Number(p.longitude)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return km / KM_PER_MILE;
}
