/**
 * Made-up mountains around the sample ski areas: a long range near 47.13 N, 10.26 E with two
 * valleys, and two smaller ones in Colorado and Japan. Heights drive the tile colours and the
 * hill shading, so neighbouring tiles join up seamlessly.
 */
import { rangeHeight, toLocal, valleyFeature, type Range } from './range';

export const VALLUN_RANGE: Range = {
  centre: { lat: 47.128, lon: 10.262 },
  floorM: 1250, floorFallPerKm: 12,
  peakM: 2820, colM: 2380, peakEveryKm: 4.6, firstPeakKm: 0.3,
  valleyKm: [4.3, 4.7], outerKm: [4.4, 4.8], outerPeakM: 2380, wanderKm: 0.45,
  // Each peak is reached from a village on either side of it.
  villages: { south: [-9.4, -4.8, -0.2, 4.4], north: [-8.0, -3.4, 1.2, 5.8] },
};
export const COLORADO_RANGE: Range = {
  centre: { lat: 39.605, lon: -106.355 },
  floorM: 2500, floorFallPerKm: 10,
  peakM: 3450, colM: 3180, peakEveryKm: 4.6, firstPeakKm: 0.3,
  valleyKm: [2.4, 2.6], outerKm: [3, 3], outerPeakM: 3150, wanderKm: 0.2,
  villages: { south: [-0.2], north: [1.2] },
};
export const JAPAN_RANGE: Range = {
  centre: { lat: 36.7, lon: 137.83 },
  floorM: 700, floorFallPerKm: 10,
  peakM: 1750, colM: 1450, peakEveryKm: 4.6, firstPeakKm: 0.3,
  valleyKm: [2.4, 2.6], outerKm: [3, 3], outerPeakM: 1400, wanderKm: 0.2,
  villages: { south: [-0.2], north: [1.2] },
};
const RANGES = [VALLUN_RANGE, COLORADO_RANGE, JAPAN_RANGE];

function nearestRange(lat: number, lon: number): Range {
  let nearest = RANGES[0]!;
  let best = Infinity;
  for (const r of RANGES) {
    const d = Math.abs(lat - r.centre.lat) + Math.abs(lon - r.centre.lon);
    if (d < best) { best = d; nearest = r; }
  }
  return nearest;
}

/** Height in metres at a position: the ground of the nearest range. */
export function heightAt(lat: number, lon: number): number {
  const r = nearestRange(lat, lon);
  const p = toLocal(r, lat, lon);
  return rangeHeight(r, p.x, p.y);
}

/** The river, road or houses at a position, if any; `pixelKm` keeps thin lines at least a pixel wide. */
export function featureAt(lat: number, lon: number, pixelKm: number): ReturnType<typeof valleyFeature> {
  const r = nearestRange(lat, lon);
  return valleyFeature(r, toLocal(r, lat, lon), pixelKm);
}

/** Latitude and longitude of a pixel (px, py in 0…256) of the tile z/x/y. */
export function pixelToLatLon(z: number, x: number, y: number, px: number, py: number): { lat: number; lon: number } {
  const n = 2 ** z;
  const lon = ((x + px / 256) / n) * 360 - 180;
  const merc = Math.PI * (1 - (2 * (y + py / 256)) / n);
  const lat = (Math.atan(Math.sinh(merc)) * 180) / Math.PI;
  return { lat, lon };
}
