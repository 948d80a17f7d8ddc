/**
 * Which map tiles a box needs at each zoom, and how deep a saved area can go within a size cap,
 * with tile sizes as the real tile hosts serve them.
 */
import type { MapBox } from '../../../components/map/mapTypes';

export interface TileRange { z: number; x0: number; x1: number; y0: number; y1: number }

/**
 * Average bytes of a tile as the real hosts serve them over a ski area (snow, contour lines,
 * few streets): the styled street map and the hill shading. They size the plan before any
 * tile is fetched; a download in progress uses what its own tiles weigh.
 */
export const TILE_BYTES = { street: 22_000, shading: 14_000 } as const;
export type TileLayerName = keyof typeof TILE_BYTES;
/** The zooms an area is saved at: the map's own view of a ski area down to its finest. */
export const SAVE_ZOOMS = { min: 12, max: 16 } as const;
/** The most one saved area may take. */
export const AREA_SIZE_CAP = 60_000_000;

const clampLat = (lat: number) => Math.max(-85.0511, Math.min(85.0511, lat));
export const lonToX = (lon: number, z: number) => Math.min(2 ** z - 1, Math.max(0, Math.floor(((lon + 180) / 360) * 2 ** z)));
export function latToY(lat: number, z: number): number {
  const r = (clampLat(lat) * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
  return Math.min(2 ** z - 1, Math.max(0, y));
}

export function rangeOf(box: MapBox, z: number): TileRange {
  const [[s, w], [n, e]] = box;
  return { z, x0: lonToX(w, z), x1: lonToX(e, z), y0: latToY(n, z), y1: latToY(s, z) };
}

export const countOf = (r: TileRange) => (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1);

export function* tilesOf(r: TileRange): Generator<[number, number, number]> {
  for (let x = r.x0; x <= r.x1; x++) for (let y = r.y0; y <= r.y1; y++) yield [r.z, x, y];
}

export interface AreaPlan {
  minZoom: number;
  maxZoom: number;
  /** Tiles of each layer. */
  tilesPerLayer: number;
  bytes: number;
  /** Whether the cap kept the plan above the finest zoom. */
  capped: boolean;
}

/** The deepest plan from the first zoom that stays within the cap (at least the first zoom). */
export function planArea(box: MapBox, layers: readonly TileLayerName[], cap = AREA_SIZE_CAP, zooms = SAVE_ZOOMS): AreaPlan {
  const perTile = layers.reduce((sum, l) => sum + TILE_BYTES[l], 0);
  let tiles = 0;
  let maxZoom = zooms.min;
  for (let z = zooms.min; z <= zooms.max; z++) {
    const next = tiles + countOf(rangeOf(box, z));
    if (z > zooms.min && next * perTile > cap) break;
    tiles = next;
    maxZoom = z;
  }
  return { minZoom: zooms.min, maxZoom, tilesPerLayer: tiles, bytes: tiles * perTile, capped: maxZoom < zooms.max };
}

/** Whether a tile lies in the box at one of the zooms. */
export function holds(box: MapBox, minZoom: number, maxZoom: number, z: number, x: number, y: number): boolean {
  if (z < minZoom || z > maxZoom) return false;
  const r = rangeOf(box, z);
  return x >= r.x0 && x <= r.x1 && y >= r.y0 && y <= r.y1;
}
