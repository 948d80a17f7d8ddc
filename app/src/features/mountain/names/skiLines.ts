/**
 * The lifts and pistes of a piste reply (the GeoJSON the map draws) as lines in metres on a
 * local plane, with a grid over their segments, so a fix finds the lines within a few metres of
 * it without looking at the whole area. Labels are worked out here once per line.
 */
import type { Feature, FeatureCollection, Position } from 'geojson';
import { pisteLabel, liftLabel } from './labels';
import type { PisteColors } from '../pisteStyle';

const EARTH_RADIUS_M = 6_371_000;
/** Grid cells are larger than any distance asked for, so a point's cell and its neighbours suffice. */
const CELL_M = 80;

export type LineKind = 'lift' | 'piste';

export interface SkiLine {
  kind: LineKind;
  /** What the run list shows, e.g. "Gondola Pardatschgrat" or "Piste 4 (red)". */
  label: string;
  /** Ways of one piste (split where others join it) share this key, so a run along them names it once. */
  key: string;
  xs: Float64Array;
  ys: Float64Array;
  /** Metres from the line's first point to each point. */
  along: Float64Array;
}

/** The outline of a ski area (`landuse` "winter_sports") with its name. */
export interface SkiAreaOutline { name: string; ring: Position[] }

export interface SkiLines {
  lines: SkiLine[];
  areas: SkiAreaOutline[];
  /** The plane's projection: a position in metres east and north of the reply's middle. */
  project(lat: number, lon: number): { x: number; y: number };
  /** Segments near a point, as [line index, segment index] pairs (each segment at most once per cell). */
  near(x: number, y: number): Iterable<[number, number]>;
}

export interface Nearest { line: number; distance: number; along: number }

const tagsOf = (f: Feature): Record<string, string> => {
  const tags = (f.properties as { tags?: unknown } | null)?.tags;
  return tags && typeof tags === 'object' ? (tags as Record<string, string>) : {};
};

function linesOf(f: Feature): Position[][] {
  const g = f.geometry;
  if (!g) return [];
  switch (g.type) {
    case 'LineString': return [g.coordinates];
    case 'MultiLineString': return g.coordinates;
    case 'Polygon': return g.coordinates.slice(0, 1);
    case 'MultiPolygon': return g.coordinates.map((p) => p[0] ?? []);
    default: return [];
  }
}

/** Builds the lines of a reply; pistes are labelled in the region's difficulty colours. */
export function skiLines(data: FeatureCollection, colors: PisteColors): SkiLines {
  let lat0 = 0;
  for (const f of data.features) {
    const first = linesOf(f)[0]?.[0];
    if (first) { lat0 = first[1]!; break; }
  }
  const cos = Math.cos((lat0 * Math.PI) / 180);
  const k = (Math.PI / 180) * EARTH_RADIUS_M;
  const project = (lat: number, lon: number) => ({ x: lon * cos * k, y: lat * k });

  const lines: SkiLine[] = [];
  const areas: SkiAreaOutline[] = [];
  for (const f of data.features) {
    const tags = tagsOf(f);
    if (tags.landuse === 'winter_sports') {
      if (tags.name) for (const ring of linesOf(f)) areas.push({ name: tags.name, ring });
      continue;
    }
    let kind: LineKind;
    let label: string;
    let key: string;
    if (tags.aerialway && !['station', 'pylon', 'goods', 'zip_line'].includes(tags.aerialway)) {
      kind = 'lift';
      label = liftLabel(tags);
      key = `lift:${f.id ?? label}`;
    } else if (tags['piste:type'] === 'downhill') {
      kind = 'piste';
      label = pisteLabel(tags, colors);
      key = `piste:${label}`;
    } else {
      continue;
    }
    for (const coords of linesOf(f)) {
      if (coords.length < 2) continue;
      const xs = new Float64Array(coords.length);
      const ys = new Float64Array(coords.length);
      const along = new Float64Array(coords.length);
      coords.forEach((c, i) => {
        const p = project(c[1]!, c[0]!);
        xs[i] = p.x;
        ys[i] = p.y;
        if (i) along[i] = along[i - 1]! + Math.hypot(p.x - xs[i - 1]!, p.y - ys[i - 1]!);
      });
      lines.push({ kind, label, key, xs, ys, along });
    }
  }

  const grid = new Map<string, [number, number][]>();
  lines.forEach((line, li) => {
    for (let s = 0; s + 1 < line.xs.length; s++) {
      const x0 = Math.floor(Math.min(line.xs[s]!, line.xs[s + 1]!) / CELL_M);
      const x1 = Math.floor(Math.max(line.xs[s]!, line.xs[s + 1]!) / CELL_M);
      const y0 = Math.floor(Math.min(line.ys[s]!, line.ys[s + 1]!) / CELL_M);
      const y1 = Math.floor(Math.max(line.ys[s]!, line.ys[s + 1]!) / CELL_M);
      for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          const key = `${cx},${cy}`;
          let cell = grid.get(key);
          if (!cell) grid.set(key, (cell = []));
          cell.push([li, s]);
        }
      }
    }
  });
  function* near(x: number, y: number): Iterable<[number, number]> {
    const cx = Math.floor(x / CELL_M);
    const cy = Math.floor(y / CELL_M);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) yield* grid.get(`${cx + dx},${cy + dy}`) ?? [];
    }
  }
  return { lines, areas, project, near };
}

/** For each line of the kind within `radius` metres of the point: its distance and how far along it the point lies. */
export function nearestLines(index: SkiLines, x: number, y: number, kind: LineKind, radius: number): Map<number, Nearest> {
  const out = new Map<number, Nearest>();
  for (const [li, s] of index.near(x, y)) {
    const line = index.lines[li]!;
    if (line.kind !== kind) continue;
    const ax = line.xs[s]!;
    const ay = line.ys[s]!;
    const bx = line.xs[s + 1]!;
    const by = line.ys[s + 1]!;
    const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
    const t = len2 ? Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / len2)) : 0;
    const d = Math.hypot(x - ax - t * (bx - ax), y - ay - t * (by - ay));
    if (d > radius) continue;
    const prev = out.get(li);
    if (!prev || d < prev.distance) out.set(li, { line: li, distance: d, along: line.along[s]! + t * Math.sqrt(len2) });
  }
  return out;
}

/** Whether a point (lon, lat) lies inside a ring of positions. */
export function insideRing(ring: Position[], lon: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if ((yi! > lat) !== (yj! > lat) && lon < ((xj! - xi!) * (lat - yi!)) / (yj! - yi!) + xi!) inside = !inside;
  }
  return inside;
}
