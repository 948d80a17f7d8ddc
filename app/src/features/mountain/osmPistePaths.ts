import { worldX, worldY } from '../../components/map/worldPixels';
import { validElement } from './overpass';

/**
 * The lines and areas the piste layer draws, read straight from an OpenStreetMap JSON document:
 * nodes by id into typed arrays, ways and multipolygon relations into lists of node indices, no
 * GeoJSON in between. It finds the same lines, areas and feature count as the general
 * OpenStreetMap-to-GeoJSON converter the Part names (its rules for areas, multipolygon rings,
 * their joining and winding, and which nodes are points), in the same order, so the map looks
 * as it did; the names and saved-area features still use that converter for their GeoJSON.
 */

type Tags = Record<string, string>;

/** The reply's nodes by index: positions in world pixels at zoom 0, and in degrees. */
export interface OsmNodes {
  x: Float64Array;
  y: Float64Array;
  lon: Float64Array;
  lat: Float64Array;
}

/** One line or area ring: the tags its look comes from and its nodes, as indices into `OsmNodes`. */
export interface PistePath {
  tags: Tags;
  ring: boolean;
  nodes: number[];
}

export interface PistePaths {
  /** Features the reply holds: areas, lines and points, as the converter counts them. */
  features: number;
  nodes: OsmNodes;
  /** Areas first (multipolygons, then closed ways), then lines, each in the reply's order. */
  paths: PistePath[];
}

interface Way { id: number; refs: number[]; tags: Tags | undefined; outline: boolean; resolved?: number[] }
interface Member { type: string; ref: number; role?: unknown }
interface Relation { id: number; members: Member[]; tags: Tags | undefined }

/** Tags that make nothing worth showing on their own. */
const UNINTERESTING = new Set([
  'source', 'source_ref', 'source:ref', 'history', 'attribution', 'created_by', 'tiger:county', 'tiger:tlid', 'tiger:upload_uuid',
]);

/** Whether tags say more than the uninteresting ones and those in `ignore` (a key, or a key with its value). */
function interesting(tags: Tags | undefined, ignore?: Record<string, string | true>): boolean {
  if (!tags) return false;
  for (const k in tags) {
    if (UNINTERESTING.has(k)) continue;
    if (ignore && (ignore[k] === true || ignore[k] === tags[k])) continue;
    return true;
  }
  return false;
}

/** Keys whose closed ways are areas: all values, only these values, or all but these. */
type AreaRule = true | { only: Set<string> } | { except: Set<string> };
const only = (...v: string[]): AreaRule => ({ only: new Set(v) });
const except = (...v: string[]): AreaRule => ({ except: new Set(v) });
const AREA_KEYS: Record<string, AreaRule> = {
  building: true, highway: only('services', 'rest_area', 'escape', 'elevator'),
  natural: except('coastline', 'cliff', 'ridge', 'arete', 'tree_row'), landuse: true,
  waterway: only('riverbank', 'dock', 'boatyard', 'dam'), amenity: true, leisure: true,
  barrier: only('city_wall', 'ditch', 'hedge', 'retaining_wall', 'wall', 'spikes'),
  railway: only('station', 'turntable', 'roundhouse', 'platform'), area: true, boundary: true,
  man_made: except('cutline', 'embankment', 'pipeline'), power: only('plant', 'substation', 'generator', 'transformer'),
  place: true, shop: true, aeroway: except('taxiway'), tourism: true, historic: true, public_transport: true,
  office: true, 'building:part': true, military: true, ruins: true, 'area:highway': true, craft: true, golf: true, indoor: true,
};

function isArea(tags: Tags): boolean {
  if (tags.area === 'no') return false;
  for (const key in tags) {
    const rule = Object.hasOwn(AREA_KEYS, key) ? AREA_KEYS[key] : undefined;
    const value = tags[key]!;
    if (rule === undefined || value === 'no') continue;
    if (rule === true) return true;
    if ('only' in rule ? rule.only.has(value) : !rule.except.has(value)) return true;
  }
  return false;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Whether a ring runs clockwise on the sphere (a ring of two points or fewer counts as clockwise). */
function clockwise(ring: number[], nodes: OsmNodes): boolean {
  let area = 0;
  if (ring.length > 2) {
    for (let i = 0; i < ring.length - 1; i++) {
      const a = ring[i]!, b = ring[i + 1]!;
      area += rad(nodes.lon[b]! - nodes.lon[a]!) * (2 + Math.sin(rad(nodes.lat[a]!)) + Math.sin(rad(nodes.lat[b]!)));
    }
  }
  return area >= 0;
}

/** An outer ring counter-clockwise, its holes clockwise, as GeoJSON areas are wound. */
function wind(rings: number[][], nodes: OsmNodes): void {
  rings.forEach((ring, i) => { if (clockwise(ring, nodes) !== (i > 0)) ring.reverse(); });
}

/** Ways joined end to end into rings (or as far as they join), the last way first. */
function joinRings(ways: number[][]): number[][] {
  const joined: number[][] = [];
  while (ways.length) {
    const current = ways.pop()!.slice();
    joined.push(current);
    while (ways.length && current[0] !== current[current.length - 1]) {
      const first = current[0];
      const last = current[current.length - 1];
      let found = -1;
      let what: number[] = [];
      let atEnd = true;
      for (let i = 0; i < ways.length; i++) {
        const w = ways[i]!;
        if (last === w[0]) { what = w.slice(1); found = i; break; }
        if (last === w[w.length - 1]) { what = w.slice(0, -1).reverse(); found = i; break; }
        if (first === w[w.length - 1]) { what = w.slice(0, -1); atEnd = false; found = i; break; }
        if (first === w[0]) { what = w.slice(1).reverse(); atEnd = false; found = i; break; }
      }
      // A dangling way: the ring stays open.
      if (found < 0) break;
      ways.splice(found, 1);
      if (atEnd) current.push(...what);
      else current.unshift(...what);
    }
  }
  return joined;
}

function inside(lat: number, lon: number, ring: number[], nodes: OsmNodes): boolean {
  let within = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = nodes.lat[ring[i]!]!, yi = nodes.lon[ring[i]!]!;
    const xj = nodes.lat[ring[j]!]!, yj = nodes.lon[ring[j]!]!;
    if ((yi > lon) !== (yj > lon) && lat < ((xj - xi) * (lon - yi)) / (yj - yi) + xi) within = !within;
  }
  return within;
}

/** The polygons of a multipolygon: each outer ring with the holes that reach into it. */
function multipolygon(rel: Relation, ways: Map<number, Way>, resolve: (way: Way) => number[], nodes: OsmNodes): number[][][] {
  const outer: number[][] = [];
  const inner: number[][] = [];
  for (const m of rel.members) {
    if (m.type !== 'way') continue;
    const way = ways.get(m.ref);
    if (!way) continue;
    const list = resolve(way).slice();
    ((m.role || 'outer') === 'inner' ? inner : (m.role || 'outer') === 'outer' ? outer : null)?.push(list);
  }
  const outers = joinRings(outer);
  const inners = joinRings(inner);
  const polygons = outers.map((o) => [o]);
  for (const hole of inners) {
    const o = outers.findIndex((ring) => hole.some((n) => inside(nodes.lat[n]!, nodes.lon[n]!, ring, nodes)));
    if (o >= 0) polygons[o]!.push(hole);
  }
  // Rings of fewer than four nodes cannot close an area.
  return polygons.map((p) => p.filter((ring) => ring.length >= 4)).filter((p) => p.length > 0);
}

/**
 * The lines and areas of a parsed reply, or null when it is not an OpenStreetMap document (any
 * element malformed: the layer then stays as it was). An element given twice (a way printed
 * with its tags and again as a relation's bare member) counts once, with its tags.
 */
export function pistePaths(body: unknown): PistePaths | null {
  if (typeof body !== 'object' || body === null || !Array.isArray((body as { elements?: unknown }).elements)) return null;
  const elements = (body as { elements: unknown[] }).elements;
  const n = elements.length;
  const nodes: OsmNodes = { x: new Float64Array(n), y: new Float64Array(n), lon: new Float64Array(n), lat: new Float64Array(n) };
  const nodeAt = new Map<number, number>();
  const nodeIds: number[] = [];
  const tagged: boolean[] = [];
  const ways = new Map<number, Way>();
  const rels = new Map<number, Relation>();
  for (const value of elements) {
    if (!validElement(value)) return null;
    const el = value as Record<string, unknown> & { id: number; tags?: Tags };
    if (el.type === 'node') {
      const known = nodeAt.get(el.id);
      if (known !== undefined) { if (interesting(el.tags)) tagged[known] = true; continue; }
      const at = nodeIds.length;
      const lat = el.lat as number, lon = el.lon as number;
      nodes.lat[at] = lat; nodes.lon[at] = lon; nodes.x[at] = worldX(lon); nodes.y[at] = worldY(lat);
      nodeAt.set(el.id, at);
      nodeIds.push(el.id);
      tagged.push(interesting(el.tags));
    } else if (el.type === 'way') {
      const known = ways.get(el.id);
      if (known) { known.tags ??= el.tags; continue; }
      ways.set(el.id, { id: el.id, refs: el.nodes as number[], tags: el.tags, outline: false });
    } else {
      const known = rels.get(el.id);
      if (known) { known.tags ??= el.tags; continue; }
      rels.set(el.id, { id: el.id, members: el.members as Member[], tags: el.tags });
    }
  }
  const index = (id: number) => nodeAt.get(id);
  /** A way's nodes that the reply holds, as indices, looked up once. */
  const resolve = (way: Way): number[] => {
    if (way.resolved) return way.resolved;
    const list: number[] = [];
    for (const id of way.refs) { const at = nodeAt.get(id); if (at !== undefined) list.push(at); }
    return (way.resolved = list);
  };

  const areas: PistePath[] = [];
  const lines: PistePath[] = [];
  let features = 0;
  // Nodes that are points: those of no way, and those with tags of their own or in a relation.
  const inWay = new Uint8Array(nodeIds.length);
  for (const way of ways.values()) for (const at of resolve(way)) inWay[at] = 1;
  for (const rel of rels.values()) for (const m of rel.members) if (m.type === 'node') { const at = index(m.ref); if (at !== undefined) tagged[at] = true; }
  for (let i = 0; i < nodeIds.length; i++) if (!inWay[i] || tagged[i]) features++;

  for (const rel of rels.values()) {
    const type = rel.tags?.type;
    if (type !== 'multipolygon' && type !== 'boundary') continue;
    let outers = 0;
    for (const m of rel.members) {
      if (m.role === 'outer') outers++;
      const way = ways.get(m.ref);
      if (!way) continue;
      // Ways that only outline the multipolygon are not lines of their own.
      if (m.role === 'outer' && !interesting(way.tags, rel.tags)) way.outline = true;
      if (m.role === 'inner' && !interesting(way.tags)) way.outline = true;
    }
    if (outers === 0) continue;
    let tags = rel.tags ?? {};
    // One outer way and no tags but the type: the area takes the way's tags.
    if (outers === 1 && !interesting(rel.tags, { type: true })) {
      const way = ways.get(rel.members.find((m) => m.role === 'outer')!.ref);
      if (!way) continue;
      way.outline = true;
      tags = way.tags ?? {};
    }
    const polygons = multipolygon(rel, ways, resolve, nodes);
    if (!polygons.length) continue;
    features++;
    for (const rings of polygons) {
      wind(rings, nodes);
      for (const ring of rings) areas.push({ tags, ring: true, nodes: ring });
    }
  }

  for (const way of ways.values()) {
    if (way.outline) continue;
    const resolved = resolve(way).slice();
    if (resolved.length <= 1) continue;
    features++;
    const first = index(way.refs[0]!);
    const closed = first !== undefined && first === index(way.refs[way.refs.length - 1]!);
    if (closed && way.tags && isArea(way.tags)) {
      const ring = [resolved];
      wind(ring, nodes);
      areas.push({ tags: way.tags, ring: true, nodes: resolved });
    } else {
      lines.push({ tags: way.tags ?? {}, ring: false, nodes: resolved });
    }
  }
  return { features, nodes, paths: [...areas, ...lines] };
}
