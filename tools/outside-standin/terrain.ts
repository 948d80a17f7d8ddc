/**
 * A made-up mountain around the sample ski area: a summit near 47.13 N, 10.26 E. Heights drive
 * the tile colours and the hill shading, so neighbouring tiles join up seamlessly.
 */
export const SUMMIT = { lat: 47.128, lon: 10.262 };

/** Height in metres at a position: a broad massif with a few ridges. */
export function heightAt(lat: number, lon: number): number {
  const dy = (lat - SUMMIT.lat) * 111;
  const dx = (lon - SUMMIT.lon) * 111 * Math.cos((SUMMIT.lat * Math.PI) / 180);
  const r = Math.hypot(dx, dy);
  const massif = 1500 * Math.exp(-(r * r) / 18);
  const ridge = 250 * Math.sin(dx * 1.3) * Math.cos(dy * 1.1);
  const valley = 1300 + 80 * Math.sin(dx * 0.4 + dy * 0.3);
  return valley + massif + ridge * Math.exp(-(r * r) / 40);
}

/** Latitude and longitude of a pixel (px, py in 0…256) of the tile z/x/y. */
export function pixelToLatLon(z: number, x: number, y: number, px: number, py: number): { lat: number; lon: number } {
  const n = 2 ** z;
  const lon = ((x + px / 256) / n) * 360 - 180;
  const merc = Math.PI * (1 - (2 * (y + py / 256)) / n);
  const lat = (Math.atan(Math.sinh(merc)) * 180) / Math.PI;
  return { lat, lon };
}
