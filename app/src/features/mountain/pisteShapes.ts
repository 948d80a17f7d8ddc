import type { Feature, FeatureCollection, Position } from 'geojson';
import { PathPacker, unpackPaths, worldX, worldY, type PackedPaths, type PathGroup } from '../../components/map/worldPixels';
import { isOsmDocument, type OsmDocument } from './overpass';
import { pisteStyle, type PisteColors } from './pisteStyle';

/**
 * The lifts and pistes of an Overpass reply, ready for the canvas: projected, simplified and
 * grouped by what their look depends on (difficulty and grooming), not yet by colour, so a
 * change of region recolours them without converting the reply again. Made off the main thread
 * where the browser has workers (pisteShapes.worker.ts), else in place: the same code either way.
 */
export interface PisteShapes {
  /** Features the reply held once converted. */
  features: number;
  classes: PisteClass[];
}

/** The paths that share the tags their look depends on. */
export interface PisteClass {
  tags: Record<string, string>;
  lines: PackedPaths;
  rings: PackedPaths;
}

/** Turns an OpenStreetMap JSON document into GeoJSON (osmtogeojson, loaded with the first reply). */
export type OsmConverter = (osm: OsmDocument) => FeatureCollection;

/** The map's deepest zoom: paths are simplified to what can be seen there, so no zoom loses anything. */
export const SIMPLIFY_ZOOM = 16;
/** Points closer than this to the last one kept (pixels at SIMPLIFY_ZOOM) are left out. */
const SIMPLIFY_PX = 0.5;

/** A reply as it came: bytes or text of JSON, or already parsed; an OpenStreetMap document or nothing. */
export function readPisteReply(reply: unknown): OsmDocument | null {
  let body = reply;
  try {
    if (reply instanceof ArrayBuffer) body = JSON.parse(new TextDecoder().decode(reply));
    else if (typeof reply === 'string') body = JSON.parse(reply);
  } catch {
    return null;
  }
  return isOsmDocument(body) ? body : null;
}

/** The tags of a feature that its style depends on. */
function lookTags(feature: Feature): Record<string, string> {
  const tags = (feature.properties as { tags?: Record<string, unknown> } | null)?.tags ?? {};
  const difficulty = tags['piste:difficulty'];
  if (typeof difficulty !== 'string') return {};
  return tags['piste:grooming'] === 'backcountry'
    ? { 'piste:difficulty': difficulty, 'piste:grooming': 'backcountry' }
    : { 'piste:difficulty': difficulty };
}

class ClassBuilder {
  readonly lines = new PathPacker();
  readonly rings = new PathPacker();
  constructor(readonly tags: Record<string, string>) {}
}

/** Adds one path, projected, leaving out points within SIMPLIFY_PX of the last one kept. */
function addPath(packer: PathPacker, coords: Position[], tolerance: number): void {
  packer.open();
  const n = coords.length;
  let lx = NaN, ly = NaN;
  for (let i = 0; i < n; i++) {
    const c = coords[i]!;
    const x = worldX(c[0]!);
    const y = worldY(c[1]!);
    // The last point always stays, so a path keeps its ends.
    if (i > 0 && i < n - 1 && Math.abs(x - lx) < tolerance && Math.abs(y - ly) < tolerance) continue;
    packer.point(x, y);
    lx = x;
    ly = y;
  }
  packer.close();
}

/** Converts, projects, simplifies and groups a document's lines and areas. Points are not drawn. */
export function buildPisteShapes(doc: OsmDocument, toGeoJSON: OsmConverter, zoom = SIMPLIFY_ZOOM): PisteShapes {
  const data = toGeoJSON(doc);
  const tolerance = SIMPLIFY_PX / 2 ** zoom;
  const classes = new Map<string, ClassBuilder>();
  for (const feature of data.features) {
    const g = feature.geometry;
    if (!g || g.type === 'Point' || g.type === 'MultiPoint' || g.type === 'GeometryCollection') continue;
    const tags = lookTags(feature);
    const key = JSON.stringify(tags);
    let builder = classes.get(key);
    if (!builder) classes.set(key, (builder = new ClassBuilder(tags)));
    switch (g.type) {
      case 'LineString': addPath(builder.lines, g.coordinates, tolerance); break;
      case 'MultiLineString': for (const l of g.coordinates) addPath(builder.lines, l, tolerance); break;
      case 'Polygon': for (const r of g.coordinates) addPath(builder.rings, r, tolerance); break;
      case 'MultiPolygon': for (const p of g.coordinates) for (const r of p) addPath(builder.rings, r, tolerance); break;
    }
  }
  return {
    features: data.features.length,
    classes: [...classes.values()].map((b) => ({ tags: b.tags, lines: b.lines.packed(), rings: b.rings.packed() })),
  };
}

/** The buffers of the shapes, to hand to another thread without copying them. */
export function transferablesOf(shapes: PisteShapes): ArrayBuffer[] {
  return shapes.classes.flatMap((c) => [c.lines.xy.buffer, c.lines.ends.buffer, c.rings.xy.buffer, c.rings.ends.buffer] as ArrayBuffer[]);
}

/** The shapes in the region's colours, one group per look. */
export function pisteGroups(shapes: PisteShapes, colors: PisteColors): PathGroup[] {
  const groups = new Map<string, PathGroup>();
  for (const c of shapes.classes) {
    const style = pisteStyle(colors, { type: 'Feature', geometry: null, properties: { tags: c.tags } } as unknown as Feature);
    const key = `${style.color}|${style.opacity}|${style.dashArray}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { style, lines: [], rings: [] }));
    group.lines.push(...unpackPaths(c.lines));
    group.rings.push(...unpackPaths(c.rings));
  }
  return [...groups.values()];
}
