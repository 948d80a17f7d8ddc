/**
 * Made-up mountains around the sample ski areas: the main summit near 47.13 N, 10.26 E and two
 * smaller ones in Colorado and Japan. Heights drive the tile colours and the hill shading, so
 * neighbouring tiles join up seamlessly.
 */
export const SUMMIT = { lat: 47.128, lon: 10.262 };
export const COLORADO_SUMMIT = { lat: 39.605, lon: -106.355 };
export const JAPAN_SUMMIT = { lat: 36.7, lon: 137.83 };

interface Massif { at: { lat: number; lon: number }; valley: number; height: number; spread: number }

const MASSIFS: Massif[] = [
  { at: SUMMIT, valley: 1300, height: 1500, spread: 18 },
  { at: COLORADO_SUMMIT, valley: 2500, height: 900, spread: 5 },
  { at: JAPAN_SUMMIT, valley: 700, height: 1000, spread: 5 },
];

function heightNear(m: Massif, lat: number, lon: number): number {
  const dy = (lat - m.at.lat) * 111;
  const dx = (lon - m.at.lon) * 111 * Math.cos((m.at.lat * Math.PI) / 180);
  const r = Math.hypot(dx, dy);
  const massif = m.height * Math.exp(-(r * r) / m.spread);
  const ridge = (m.height / 6) * Math.sin(dx * 1.3) * Math.cos(dy * 1.1);
  const valley = m.valley + 80 * Math.sin(dx * 0.4 + dy * 0.3);
  return valley + massif + ridge * Math.exp(-(r * r) / (m.spread * 2.2));
}

/** Height in metres at a position: the nearest massif, with a few ridges. */
export function heightAt(lat: number, lon: number): number {
  let nearest = MASSIFS[0]!;
  let best = Infinity;
  for (const m of MASSIFS) {
    const d = Math.abs(lat - m.at.lat) + Math.abs(lon - m.at.lon);
    if (d < best) { best = d; nearest = m; }
  }
  return heightNear(nearest, lat, lon);
}

/** Latitude and longitude of a pixel (px, py in 0…256) of the tile z/x/y. */
export function pixelToLatLon(z: number, x: number, y: number, px: number, py: number): { lat: number; lon: number } {
  const n = 2 ** z;
  const lon = ((x + px / 256) / n) * 360 - 180;
  const merc = Math.PI * (1 - (2 * (y + py / 256)) / n);
  const lat = (Math.atan(Math.sinh(merc)) * 180) / Math.PI;
  return { lat, lon };
}
