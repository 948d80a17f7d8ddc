import type { Feature } from 'geojson';
import { PathPacker, unpackPaths, type PackedPaths, type PathGroup } from '../../components/map/worldPixels';
import { pathDetail } from '../../components/map/pathDetail';
import { pistePaths, type OsmNodes } from './osmPistePaths';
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

/** The map's deepest zoom: no zoom needs points the simplification at this one leaves out. */
export const SIMPLIFY_ZOOM = 16;
/** A drawing leaves out what moves a path by less than this (pixels at the zoom drawn). */
export const SIMPLIFY_PX = 0.5;

/** A reply as it came (bytes or text of JSON, or already parsed) as its parsed body; nothing when it is not JSON. */
function parsedReply(reply: unknown): unknown {
  try {
    if (reply instanceof ArrayBuffer) return JSON.parse(new TextDecoder().decode(reply));
    if (typeof reply === 'string') return JSON.parse(reply);
  } catch {
    return null;
  }
  return reply;
}

/** The tags of a path that its style depends on. */
function lookTags(tags: Record<string, string>): Record<string, string> {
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

/** Room for one path's points while its detail is worked out. */
class Scratch {
  xy = new Float64Array(256);
  detail = new Float32Array(128);
  fit(points: number): void {
    if (points * 2 <= this.xy.length) return;
    this.xy = new Float64Array(points * 4);
    this.detail = new Float32Array(points * 2);
  }
}

/** Adds one path with the detail of its points, leaving out those no zoom of the map shows. */
function addPath(packer: PackedPathSink, nodes: OsmNodes, path: readonly number[], scratch: Scratch, least: number): void {
  const n = path.length;
  scratch.fit(n);
  const xy = scratch.xy;
  for (let i = 0; i < n; i++) {
    const at = path[i]!;
    xy[2 * i] = nodes.x[at]!;
    xy[2 * i + 1] = nodes.y[at]!;
  }
  pathDetail(xy, 0, n, scratch.detail);
  packer.open();
  for (let i = 0; i < n; i++) {
    const d = scratch.detail[i]!;
    if (d >= least) packer.point(xy[2 * i]!, xy[2 * i + 1]!, d);
  }
  packer.close();
}
type PackedPathSink = Pick<PathPacker, 'open' | 'point' | 'close'>;

/**
 * The shapes of a reply (its bytes, text or parsed body), grouped by look; nothing when it is not
 * an OpenStreetMap document. Points are not drawn.
 */
export function pisteShapesOf(reply: unknown): PisteShapes | null {
  const read = pistePaths(parsedReply(reply));
  if (!read) return null;
  const least = SIMPLIFY_PX / 2 ** SIMPLIFY_ZOOM;
  const classes = new Map<string, ClassBuilder>();
  const scratch = new Scratch();
  for (const path of read.paths) {
    const tags = lookTags(path.tags);
    const key = JSON.stringify(tags);
    let builder = classes.get(key);
    if (!builder) classes.set(key, (builder = new ClassBuilder(tags)));
    addPath(path.ring ? builder.rings : builder.lines, read.nodes, path.nodes, scratch, least);
  }
  return {
    features: read.features,
    classes: [...classes.values()].map((b) => ({ tags: b.tags, lines: b.lines.packed(), rings: b.rings.packed() })),
  };
}

/** The buffers of the shapes, to hand to another thread without copying them. */
export function transferablesOf(shapes: PisteShapes): ArrayBuffer[] {
  return shapes.classes.flatMap((c) => [c.lines, c.rings].flatMap((p) => [p.xy.buffer, p.ends.buffer, p.detail.buffer] as ArrayBuffer[]));
}

/** The shapes in the region's colours, one group per look. */
export function pisteGroups(shapes: PisteShapes, colors: PisteColors): PathGroup[] {
  const groups = new Map<string, PathGroup>();
  for (const c of shapes.classes) {
    const style = pisteStyle(colors, { type: 'Feature', geometry: null, properties: { tags: c.tags } } as unknown as Feature);
    const key = `${style.color}|${style.opacity}|${style.dashArray}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { style, lines: [], rings: [], lineDetail: [], ringDetail: [] }));
    const lines = unpackPaths(c.lines);
    const rings = unpackPaths(c.rings);
    group.lines.push(...lines.paths);
    group.lineDetail!.push(...lines.detail);
    group.rings.push(...rings.paths);
    group.ringDetail!.push(...rings.detail);
  }
  return [...groups.values()];
}
