/**
 * Ski areas of our own making, as OpenStreetMap elements, laid out on a mountain range as an
 * Alpine resort is: villages along the valleys either side of a main ridge, two lifts from each
 * village's base station (a gondola up the spur to a mid-mountain station, a chairlift up the
 * slope beside it to a shoulder), lifts on from there to a peak and a col of the ridge, which
 * the lifts from the other valley reach as well, a drag lift in the bowl under the ridge, a
 * beginners' lift in the village. Pistes come down the fall lines between the lifts, numbered as
 * Alpine resorts number theirs, split into ways at junctions as mapped data is; the valley runs
 * zigzag under the gondola, a blue crosses under the upper lifts, and runs from the cols lead to
 * the next village's lifts. One village also has a gondola across its valley to the sunny slopes
 * opposite. Made from a seed, so every run of the stand-in answers the same.
 *
 * Besides the elements, an area keeps its plan (which lift starts and ends where, which piste
 * joins which stations), so a synthetic day can ride its lifts and ski its pistes.
 */
import { seededRandom } from './seededRandom';
import { peaksBetween, slopePoint, toLatLon, toLocal, type Point, type Range, type Side } from './range';

export interface OsmNode { type: 'node'; id: number; lat: number; lon: number; tags?: Record<string, string> }
export interface OsmWay { type: 'way'; id: number; nodes: number[]; tags: Record<string, string> }
export interface OsmRelation {
  type: 'relation'; id: number; members: { type: 'way'; ref: number; role: string }[]; tags: Record<string, string>;
}

/** A lift of the plan: its way runs from the bottom station to the top one. */
export interface AreaLift { way: number; bottom: number; top: number; kind: string; name: string }
/** A piste of the plan: one or more ways in order, from one station down to another. */
export interface AreaPiste { ways: number[]; nodes: number[]; from: number; to: number; ref: string; name?: string; difficulty?: string }

export interface SkiArea {
  name: string;
  nodes: Map<number, OsmNode>;
  ways: OsmWay[];
  relations: OsmRelation[];
  lifts: AreaLift[];
  pistes: AreaPiste[];
  /** The area's outline (`landuse` "winter_sports"), answered only to queries that ask for it. */
  boundary: OsmWay;
}

export interface SkiAreaPlan {
  name: string;
  /** The ground: its ridge, valleys and villages. */
  range: Range;
  seed: number;
  /** First element id; areas must not share ids. */
  firstId: number;
  /** The south village (by its index) whose base station also has a gondola across the valley. */
  acrossFrom?: number;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

const SYLLABLES = ['val', 'lun', 'gra', 'tor', 'ber', 'alp', 'see', 'moos', 'kar', 'fels', 'stein', 'brun', 'mar', 'lis', 'zug', 'pard', 'gar', 'nos', 'rif', 'sil'];
const PEAKS = ['spitze', 'horn', 'kopf', 'kogel'];
const COLS = ['joch', 'scharte', 'sattel', 'törl'];
const RIDGES = ['grat', 'kamm', 'eck', 'schneid'];
const MIDS = ['alm', 'boden', 'eben', 'mahd', 'egg', 'stall'];
const BOWLS = ['kar', 'mulde', 'boden'];
const VILLAGES = ['dorf', 'au', 'matt', 'tal', 'bach', 'hof'];

/** Lays out one ski area: each village's lifts and pistes, the runs between them, the gondola across. */
export function makeSkiArea(plan: SkiAreaPlan): SkiArea {
  const r = plan.range;
  const rnd = seededRandom(plan.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  let nextId = plan.firstId;
  const nodes = new Map<number, OsmNode>();
  const ways: OsmWay[] = [];
  const relations: OsmRelation[] = [];
  const lifts: AreaLift[] = [];
  const pistes: AreaPiste[] = [];
  const used = new Set<string>();
  let nextRef = 1;

  const place = (suffixes: readonly string[]): string => {
    for (;;) {
      const a = pick(SYLLABLES);
      const text = a[0]!.toUpperCase() + a.slice(1) + pick(SYLLABLES) + pick(suffixes);
      if (!used.has(text)) { used.add(text); return text; }
    }
  };
  const node = (p: Point, tags?: Record<string, string>): number => {
    const id = nextId++;
    const { lat, lon } = toLatLon(r, p);
    nodes.set(id, { type: 'node', id, lat: round6(lat), lon: round6(lon), ...(tags ? { tags } : {}) });
    return id;
  };
  const at = (id: number): Point => { const n = nodes.get(id)!; return toLocal(r, n.lat, n.lon); };
  const nameOf = (id: number) => nodes.get(id)!.tags!.name!;
  const station = (p: Point, name: string) => node(p, { aerialway: 'station', name });
  // The ridge's stations are shared by the lifts and pistes of both valleys.
  const ridge = new Map<string, number>();
  const ridgeStation = (x: number, suffixes: readonly string[]): number => {
    const key = x.toFixed(2);
    let id = ridge.get(key);
    if (id === undefined) ridge.set(key, (id = station(slopePoint(r, 'south', x, 1), place(suffixes))));
    return id;
  };

  /**
   * Nodes every ~50 m from a to b, reusing the end nodes: bent to one side by `bend` (a share
   * of the length), and zigzagging `zigzags` times across the straight line by `swing` km.
   */
  const line = (from: number, to: number, bend = 0, swing = 0, zigzags = 0): number[] => {
    const a = at(from);
    const b = at(to);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const steps = Math.max(3, Math.round(length / 0.05));
    const nx = -(b.y - a.y) / (length || 1);
    const ny = (b.x - a.x) / (length || 1);
    const ids = [from];
    for (let i = 1; i < steps; i++) {
      const t = i / steps;
      const side = bend * length * Math.sin(Math.PI * t) + swing * Math.sin(Math.PI * t) * Math.sin(2 * Math.PI * zigzags * t);
      ids.push(node({ x: a.x + (b.x - a.x) * t + nx * side, y: a.y + (b.y - a.y) * t + ny * side }));
    }
    ids.push(to);
    return ids;
  };

  const lift = (bottom: number, top: number, kind: string, name: string, extra: Record<string, string> = {}): void => {
    const ids = line(bottom, top);
    // Every fourth inner node is a pylon: tagged points, which the map keeps invisible.
    for (let k = 2; k < ids.length - 1; k += 4) nodes.get(ids[k]!)!.tags = { aerialway: 'pylon' };
    const way = nextId++;
    ways.push({ type: 'way', id: way, nodes: ids, tags: { aerialway: kind, name, ...extra } });
    lifts.push({ way, bottom, top, kind, name });
  };

  interface PisteSpec { difficulty?: string; grooming?: string; name?: string; bend?: number; swing?: number; zigzags?: number }
  const piste = (from: number, to: number, spec: PisteSpec): AreaPiste => {
    const ids = line(from, to, spec.bend ?? 0, spec.swing ?? 0, spec.zigzags ?? 0);
    const ref = String(nextRef++);
    const tags: Record<string, string> = { 'piste:type': 'downhill', 'piste:ref': ref };
    if (spec.difficulty) tags['piste:difficulty'] = spec.difficulty;
    tags['piste:grooming'] = spec.grooming ?? 'classic';
    if (spec.name) tags.name = spec.name;
    // Mapped pistes are split where others join them: one to three ways, in order.
    const parts = ids.length > 24 ? 1 + Math.floor(rnd() * 3) : 1;
    const cuts = [0];
    for (let k = 1; k < parts; k++) cuts.push(Math.round((ids.length - 1) * (k / parts + (rnd() - 0.5) * 0.15)));
    cuts.push(ids.length - 1);
    const wayIds: number[] = [];
    for (let k = 0; k + 1 < cuts.length; k++) {
      const id = nextId++;
      ways.push({ type: 'way', id, nodes: ids.slice(cuts[k], cuts[k + 1]! + 1), tags: { ...tags } });
      wayIds.push(id);
    }
    const made: AreaPiste = { ways: wayIds, nodes: ids, from, to, ref, ...(spec.name ? { name: spec.name } : {}), ...(spec.difficulty ? { difficulty: spec.difficulty } : {}) };
    pistes.push(made);
    return made;
  };
  /** Now and then a piste is mapped without its difficulty, as real data has them. */
  const rated = (difficulty: string) => (rnd() < 0.06 ? undefined : difficulty);
  const skiRoute = (name: string, runs: AreaPiste[]) => relations.push({
    type: 'relation', id: nextId++, tags: { type: 'route', route: 'piste', 'piste:type': 'downhill', 'piste:difficulty': 'intermediate', name },
    members: runs.flatMap((p) => p.ways).map((ref) => ({ type: 'way' as const, ref, role: '' })),
  });
  /** A wide open slope beside a station, mapped as an area. */
  const openSlope = (centre: Point) => {
    const ring: number[] = [];
    for (let k = 0; k < 8; k++) {
      const a = (k / 8) * Math.PI * 2;
      ring.push(node({ x: centre.x + Math.cos(a) * (0.2 + rnd() * 0.06), y: centre.y + Math.sin(a) * (0.13 + rnd() * 0.05) }));
    }
    ring.push(ring[0]!);
    ways.push({ type: 'way', id: nextId++, nodes: ring, tags: { 'piste:type': 'downhill', area: 'yes', 'piste:difficulty': 'easy', 'piste:grooming': 'classic', name: place(['wiese']) } });
  };

  interface Village { side: Side; name: string; base: number; mid: number; col: number; crest: number }
  const villages: Village[] = [];
  const sides: Side[] = ['south', 'north'];
  for (const side of sides) {
    for (const vx of r.villages[side]) {
      const n = villages.length;
      const up = (x: number, u: number) => slopePoint(r, side, x, u);
      const peakX = peaksBetween(r, vx - r.peakEveryKm, vx + r.peakEveryKm).sort((a, b) => Math.abs(a - vx) - Math.abs(b - vx))[0]!;
      const name = place(VILLAGES);
      const base = station(up(vx, 0.06), name);
      // No two sectors alike: stations a little off their places.
      const jitter = (km: number) => (rnd() - 0.5) * km;
      const mid = station(up(vx - 0.3 + jitter(0.5), 0.5 + jitter(0.1)), place(MIDS));
      const shoulder = station(up(vx + 1.2 + jitter(0.5), 0.38 + jitter(0.1)), place(MIDS));
      const bowl = station(up(peakX - 1.25 + jitter(0.3), 0.8 + jitter(0.06)), place(BOWLS));
      const peak = ridgeStation(peakX, PEAKS);
      const col = ridgeStation(peakX + r.peakEveryKm / 2, COLS);
      const crest = ridgeStation(peakX - 1.45, RIDGES);
      const face = side === 'south' ? 'Süd' : 'Nord';

      // Two lifts from the village's base station; on from their tops to the peak and the col.
      lift(base, mid, n % 4 === 3 ? 'cable_car' : 'gondola', nameOf(mid));
      lift(base, shoulder, 'chair_lift', nameOf(shoulder), { 'aerialway:occupancy': pick(['4', '6']) });
      lift(mid, peak, n % 2 ? 'cable_car' : 'chair_lift', `${nameOf(peak)} ${face}`, n % 2 ? {} : { 'aerialway:occupancy': '6' });
      lift(shoulder, col, 'chair_lift', `${nameOf(col)} ${face}`, { 'aerialway:occupancy': pick(['2', '4']) });
      lift(bowl, crest, pick(['t-bar', 'drag_lift'] as const), place(['lift', 'schlepp']));
      // The beginners' lift beside the village, on the gentle foot of the slope.
      const foot = node(up(vx - 0.45, 0.05));
      const head = node(up(vx - 0.45, 0.12));
      lift(foot, head, n % 3 ? 'magic_carpet' : 'platter', place(['band', 'lift']));
      piste(head, foot, { difficulty: 'novice', bend: 0.3, name: place(['wiese']) });

      // From the peak: a red down the spur to the mid-station, a black into the bowl.
      piste(peak, mid, { difficulty: rated('intermediate'), bend: -0.15, swing: 0.06, zigzags: 2 });
      piste(peak, bowl, { difficulty: 'advanced', grooming: pick(['mogul', 'classic'] as const), bend: -0.2 });
      // From the col a blue to the shoulder; off the crest the bowl's freeride.
      piste(col, shoulder, { difficulty: rated('easy'), bend: 0.15, swing: 0.05, zigzags: 2 });
      piste(crest, bowl, { difficulty: pick(['expert', 'freeride'] as const), grooming: 'backcountry', bend: 0.15 });
      // Out of the bowl a blue across the slope, under the lifts to the peak, to the shoulder.
      piste(bowl, shoulder, { difficulty: rated('easy'), bend: -0.08, swing: 0.04, zigzags: 1 });
      // The valley runs: one zigzags under the gondola, crossing its line three times.
      const valleyRun = piste(mid, base, { difficulty: 'intermediate', swing: 0.22, zigzags: 2, name: `Talabfahrt ${name}` });
      const easyHome = piste(shoulder, base, { difficulty: rated('easy'), bend: 0.12, swing: 0.05, zigzags: 2 });
      skiRoute(`Skiroute ${name}`, [valleyRun, easyHome]);
      const s = at(shoulder);
      const b = at(base);
      openSlope({ x: s.x + (b.x - s.x) * 0.2 + 0.25, y: s.y + (b.y - s.y) * 0.2 });
      villages.push({ side, name, base, mid, col, crest });
    }
  }
  // The runs that make it one ski area: from each col down to the next village's mid-station
  // along the valley, and off each crest back to the one before it.
  const along = (v: Village, east: boolean) => villages
    .filter((o) => o.side === v.side && (at(o.base).x > at(v.base).x) === east && o !== v)
    .sort((a, b) => Math.abs(at(a.base).x - at(v.base).x) - Math.abs(at(b.base).x - at(v.base).x))[0];
  for (const v of villages) {
    const next = along(v, true);
    if (next) piste(v.col, next.mid, { difficulty: rated('easy'), bend: 0.08, swing: 0.04, zigzags: 1, name: `Verbindung ${next.name}` });
    const before = along(v, false);
    if (before) piste(v.crest, before.mid, { difficulty: rated('intermediate'), bend: -0.06, swing: 0.04, zigzags: 1, name: `Verbindung ${before.name}` });
  }
  // Across the valley from one village, to the sunny slopes opposite: a gondola, a chair to the top, their pistes.
  const across = plan.acrossFrom === undefined ? undefined : villages.filter((v) => v.side === 'south')[plan.acrossFrom];
  if (across) {
    const x = at(across.base).x;
    const mid = station(slopePoint(r, 'south', x + 0.5, -0.5), place(MIDS));
    const top = station(slopePoint(r, 'south', x + 1.3, -1), place(PEAKS));
    const bowl = station(slopePoint(r, 'south', x - 0.4, -0.78), place(BOWLS));
    const crest = station(slopePoint(r, 'south', x - 0.6, -1), place(RIDGES));
    lift(across.base, mid, 'gondola', nameOf(mid));
    lift(mid, top, 'chair_lift', nameOf(top), { 'aerialway:occupancy': '6' });
    lift(bowl, crest, 'platter', place(['lift', 'schlepp']));
    piste(top, mid, { difficulty: rated('intermediate'), bend: 0.15, swing: 0.05, zigzags: 2 });
    piste(crest, bowl, { difficulty: 'advanced', bend: -0.1 });
    piste(bowl, mid, { difficulty: rated('easy'), bend: 0.1, swing: 0.04, zigzags: 1 });
    const home = piste(mid, across.base, { difficulty: 'intermediate', swing: 0.2, zigzags: 2, name: `Talabfahrt ${nameOf(mid)}` });
    skiRoute(`Skiroute ${nameOf(mid)}`, [home]);
  }

  const ring = outlineOf([...nodes.keys()].map(at)).map((p) => node(p));
  const boundary: OsmWay = { type: 'way', id: nextId++, nodes: [...ring, ring[0]!], tags: { landuse: 'winter_sports', name: plan.name } };
  return { name: plan.name, nodes, ways, relations, lifts, pistes, boundary };
}

/** A ring around the points (not closed): their convex hull, pushed out by half a kilometre. */
function outlineOf(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const half = (list: Point[]) => {
    const out: Point[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 0) out.pop();
      out.push(p);
    }
    return out.slice(0, -1);
  };
  const hull = [...half(sorted), ...half([...sorted].reverse())];
  if (!hull.length) return [];
  const cx = hull.reduce((s, p) => s + p.x, 0) / hull.length;
  const cy = hull.reduce((s, p) => s + p.y, 0) / hull.length;
  return hull.map((p) => { const d = Math.hypot(p.x - cx, p.y - cy) || 1; return { x: p.x + ((p.x - cx) / d) * 0.5, y: p.y + ((p.y - cy) / d) * 0.5 }; });
}

export interface Box { s: number; w: number; n: number; e: number }

/**
 * What the endpoint answers for a box, as its query asks: the lifts and pistes with a node
 * inside the box (tagged elements first), then the nodes they are made of; with `outlines`,
 * also the outline of each area reaching into the box.
 */
export function elementsIn(areas: SkiArea[], box: Box, outlines = false): Record<string, unknown>[] {
  const inside = (n: OsmNode) => n.lat >= box.s && n.lat <= box.n && n.lon >= box.w && n.lon <= box.e;
  const tagged: Record<string, unknown>[] = [];
  const skeleton: Record<string, unknown>[] = [];
  for (const area of areas) {
    const wayIds = new Set<number>();
    const ways = area.ways.filter((w) => w.nodes.some((id) => inside(area.nodes.get(id)!)));
    for (const w of ways) wayIds.add(w.id);
    const relations = area.relations.filter((r) => r.members.some((m) => wayIds.has(m.ref)));
    // A relation comes down with all its members.
    for (const r of relations) {
      for (const m of r.members) {
        if (wayIds.has(m.ref)) continue;
        const w = area.ways.find((x) => x.id === m.ref);
        if (w) { ways.push(w); wayIds.add(w.id); }
      }
    }
    if (outlines && ways.length) ways.push(area.boundary);
    const nodeIds = new Set<number>();
    for (const w of ways) for (const id of w.nodes) nodeIds.add(id);
    // Tagged nodes of the box (stations, pylons) are answered by the node queries on their own.
    for (const n of area.nodes.values()) if (n.tags && inside(n)) nodeIds.add(n.id);
    for (const id of nodeIds) {
      const n = area.nodes.get(id)!;
      if (n.tags && inside(n)) tagged.push(n as unknown as Record<string, unknown>);
    }
    tagged.push(...(ways as unknown as Record<string, unknown>[]), ...(relations as unknown as Record<string, unknown>[]));
    for (const id of nodeIds) {
      const n = area.nodes.get(id)!;
      if (!(n.tags && inside(n))) skeleton.push({ type: 'node', id: n.id, lat: n.lat, lon: n.lon });
    }
  }
  return [...tagged, ...skeleton];
}
