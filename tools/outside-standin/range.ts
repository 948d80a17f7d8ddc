/**
 * A mountain range of our own making, the ground a sample ski area is laid out on: a main ridge
 * running west to east with peaks and cols in turn, a valley on either side of it with a river,
 * a road and villages along it, and a lower outer ridge beyond each valley. Under the peaks the
 * slopes bulge into spurs, under the cols they hollow into bowls, so lifts climb spurs and
 * pistes come down the bowls and fall lines between them.
 *
 * Positions are km east (x) and north (y) of the range's centre, heights metres. The tiles, the
 * weather's cooling and the ski area's layout all read the ground from here, so they agree.
 */
export interface Range {
  centre: { lat: number; lon: number };
  /** Valley floor at x = 0, m; the valleys fall this much per km eastward. */
  floorM: number;
  floorFallPerKm: number;
  /** The main ridge: peaks and cols in turn, a peak every `peakEveryKm` from x = `firstPeakKm`. */
  peakM: number;
  colM: number;
  peakEveryKm: number;
  firstPeakKm: number;
  /** How far the valleys lie from the main ridge (south, north), and the outer ridges beyond them, km. */
  valleyKm: [number, number];
  outerKm: [number, number];
  outerPeakM: number;
  /** How far the ridge and the valleys wander either side of a straight line, km. */
  wanderKm: number;
  /** The villages, by x along their valley, km. */
  villages: { south: number[]; north: number[] };
}

export type Side = 'south' | 'north';
export interface Point { x: number; y: number }

const KM_PER_DEG_LAT = 111.32;
/** Half the width of the flat valley floor either side of the river, km. */
const FLOOR_KM = 0.22;

export const kmPerDegLon = (r: Range) => KM_PER_DEG_LAT * Math.cos((r.centre.lat * Math.PI) / 180);
export const toLocal = (r: Range, lat: number, lon: number): Point =>
  ({ x: (lon - r.centre.lon) * kmPerDegLon(r), y: (lat - r.centre.lat) * KM_PER_DEG_LAT });
export const toLatLon = (r: Range, p: Point) =>
  ({ lat: r.centre.lat + p.y / KM_PER_DEG_LAT, lon: r.centre.lon + p.x / kmPerDegLon(r) });

export const ridgeY = (r: Range, x: number) => r.wanderKm * 0.7 * Math.sin(x / 2.9 + 0.4);
/** The river's line along a valley. */
export const valleyY = (r: Range, side: Side, x: number) => side === 'south'
  ? -r.valleyKm[0] + r.wanderKm * Math.sin(x / 4.1 + 1)
  : r.valleyKm[1] + r.wanderKm * Math.sin(x / 3.7 + 2);
const outerY = (r: Range, side: Side, x: number) =>
  side === 'south' ? valleyY(r, side, x) - r.outerKm[0] : valleyY(r, side, x) + r.outerKm[1];

/** 1 on a peak of the main ridge, 0 on a col. */
export const peakiness = (r: Range, x: number) => 0.5 * (1 + Math.cos((2 * Math.PI * (x - r.firstPeakKm)) / r.peakEveryKm));
const crest = (r: Range, x: number) => r.colM + (r.peakM - r.colM) * peakiness(r, x);
const outerCrest = (r: Range, x: number) =>
  r.outerPeakM - 260 * (1 - 0.5 * (1 + Math.cos((2 * Math.PI * (x - r.firstPeakKm - r.peakEveryKm / 2)) / (r.peakEveryKm * 0.8))));
export const floorAt = (r: Range, x: number) => r.floorM - r.floorFallPerKm * x;

/** The x of each peak of the main ridge between x0 and x1. */
export function peaksBetween(r: Range, x0: number, x1: number): number[] {
  const out: number[] = [];
  for (let k = Math.ceil((x0 - r.firstPeakKm) / r.peakEveryKm); r.firstPeakKm + k * r.peakEveryKm <= x1; k++) out.push(r.firstPeakKm + k * r.peakEveryKm);
  return out;
}

/** The point a share `u` of the way from a valley's river (0) up to the main ridge (1); below 0 it climbs the other slope. */
export function slopePoint(r: Range, side: Side, x: number, u: number): Point {
  const v = valleyY(r, side, x);
  if (u >= 0) return { x, y: v + (ridgeY(r, x) - v) * u };
  return { x, y: v + (v - outerY(r, side, x)) * u };
}

const smooth = (u: number) => { const c = Math.max(0, Math.min(1, u)); return c * c * (3 - 2 * c); };

/** Height above the sea, m. */
export function rangeHeight(r: Range, x: number, y: number): number {
  const floor = floorAt(r, x);
  const ry = ridgeY(r, x);
  const side: Side = y < ry ? 'south' : 'north';
  const v = valleyY(r, side, x);
  const away = side === 'south' ? -1 : 1;
  // Between the river and the main ridge: up from the valley floor's edge by the share of the way.
  if ((y - v) * away < 0) {
    const u = (Math.abs(y - v) - FLOOR_KM) / (Math.abs(ry - v) - FLOOR_KM);
    // Spurs under the peaks, bowls under the cols.
    const shape = smooth(u) ** (1 + 0.5 * (1 - peakiness(r, x)));
    return floor + (crest(r, x) - floor) * shape + texture(x, y) * shape;
  }
  // Across the valley, up to the outer ridge and down beyond it.
  const dist = Math.abs(y - v);
  const span = Math.abs(outerY(r, side, x) - v);
  const u = dist <= span ? (dist - FLOOR_KM) / (span - FLOOR_KM) : 1 - (dist - span) / 4;
  const shape = smooth(u);
  // Beyond the outer ridge the land goes on falling gently, never flat.
  return floor + (outerCrest(r, x) - floor) * shape + texture(x, y) * shape + Math.min(0, u) * 250;
}

/** A little unevenness, so contour lines and shading look like ground rather than a formula. */
const texture = (x: number, y: number) => 28 * Math.sin(1.9 * x + 0.7 * y) * Math.sin(1.3 * y - 0.5 * x) + 11 * Math.sin(4.1 * x - 3.3 * y);

/** What lies at a point of the valleys, for the street map: the river, the road beside it, a village's houses, the meadows of the floor. */
export function valleyFeature(r: Range, p: Point, pixelKm: number): 'river' | 'road' | 'house' | 'meadow' | undefined {
  let meadow = false;
  for (const side of ['south', 'north'] as const) {
    const v = valleyY(r, side, p.x);
    const d = p.y - v;
    if (Math.abs(d) > 0.8) continue;
    const toRidge = side === 'south' ? 1 : -1;
    if (Math.abs(d) < Math.max(0.009 + 0.0006 * (p.x + 12), pixelKm * 0.6)) return 'river';
    if (Math.abs(d - toRidge * 0.11) < Math.max(0.005, pixelKm * 0.5)) return 'road';
    for (const vx of r.villages[side]) {
      const c = { x: vx, y: v + toRidge * 0.2 };
      const dist = Math.hypot(p.x - c.x, (p.y - c.y) * 1.6);
      if (dist > 0.45) continue;
      // Houses on a 45 m grid, fewer towards the village's edge.
      const gx = Math.floor(p.x / 0.045);
      const gy = Math.floor(p.y / 0.045);
      const hash = Math.abs(Math.sin(gx * 127.1 + gy * 311.7) * 43758.5453) % 1;
      const fx = p.x / 0.045 - gx;
      const fy = p.y / 0.045 - gy;
      if (hash < 0.75 - dist * 1.3 && fx > 0.2 && fx < 0.75 && fy > 0.25 && fy < 0.8) return 'house';
    }
    if (Math.abs(d) < FLOOR_KM + 0.2) meadow = true;
  }
  return meadow ? 'meadow' : undefined;
}

/** A range as long as it takes for `villages` villages, half in each valley, for figures on big areas. */
export function longRange(centre: { lat: number; lon: number }, villages: number): Range {
  const peaks = Math.ceil(villages / 2);
  const xs = Array.from({ length: peaks }, (_, k) => (k - (peaks - 1) / 2) * 4.6 + 0.3);
  return {
    centre, floorM: 1250, floorFallPerKm: 0, peakM: 2820, colM: 2380, peakEveryKm: 4.6, firstPeakKm: 0.3,
    valleyKm: [4.3, 4.7], outerKm: [4.4, 4.8], outerPeakM: 2380, wanderKm: 0.45,
    villages: { south: xs.map((x) => x - 0.5), north: xs.slice(0, villages - peaks).map((x) => x + 0.9) },
  };
}
