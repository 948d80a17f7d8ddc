/**
 * Ski areas of our own making, as OpenStreetMap elements, laid out as a resort is: villages in
 * the valleys around a massif, two lifts from each village's base station (a gondola to a
 * mid-mountain station, a chairlift to a shoulder), lifts on from there to the peaks and ridges,
 * drag lifts in the upper bowls, a beginners' carpet in the village. Pistes wind down between
 * them, numbered as Alpine resorts number theirs, split into ways at junctions as mapped data
 * is; the valley runs zigzag under the gondola; a few runs cross over to the next valley.
 * Made from a seed, so every run of the stand-in answers the same.
 *
 * Besides the elements, an area keeps its plan (which lift starts and ends where, which piste
 * joins which stations), so a synthetic day can ride its lifts and ski its pistes.
 */
import { seededRandom } from './seededRandom';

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
  /** The massif's top, which the valleys surround. */
  summit: { lat: number; lon: number };
  /** Villages around the massif, each with its lifts and pistes. */
  valleys: number;
  /** Distance of the villages' base stations from the summit, km. */
  baseKm: [number, number];
  seed: number;
  /** First element id; areas must not share ids. */
  firstId: number;
  /** Terrain height (m) at a position: the upper bowls and the beginners' slopes sit where it falls away. */
  height?: (lat: number, lon: number) => number;
}

const KM_PER_DEG_LAT = 111.32;
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

const SYLLABLES = ['val', 'lun', 'gra', 'tor', 'ber', 'alp', 'see', 'moos', 'kar', 'fels', 'stein', 'brun', 'mar', 'lis', 'zug', 'pard', 'gar', 'nos', 'rif', 'sil'];
const TOPS = ['grat', 'horn', 'kopf', 'joch', 'eck', 'spitze', 'kamm', 'scharte'];
const MIDS = ['alm', 'boden', 'kar', 'eben', 'mahd', 'egg'];
const VILLAGES = ['dorf', 'au', 'matt', 'tal', 'bach', 'hof'];

interface Point { x: number; y: number }

/** Lays out one ski area: its villages, their lifts and pistes, and the runs between valleys. */
export function makeSkiArea(plan: SkiAreaPlan): SkiArea {
  const rnd = seededRandom(plan.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const kmPerDegLon = KM_PER_DEG_LAT * Math.cos((plan.summit.lat * Math.PI) / 180);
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
  const toLatLon = (p: Point) => ({ lat: round6(plan.summit.lat + p.y / KM_PER_DEG_LAT), lon: round6(plan.summit.lon + p.x / kmPerDegLon) });
  const node = (p: Point, tags?: Record<string, string>): number => {
    const id = nextId++;
    nodes.set(id, { type: 'node', id, ...toLatLon(p), ...(tags ? { tags } : {}) });
    return id;
  };
  const at = (id: number): Point => {
    const n = nodes.get(id)!;
    return { x: (n.lon - plan.summit.lon) * kmPerDegLon, y: (n.lat - plan.summit.lat) * KM_PER_DEG_LAT };
  };
  const polar = (angle: number, r: number): Point => ({ x: Math.cos(angle) * r, y: Math.sin(angle) * r });
  const heightOf = (p: Point) => { const { lat, lon } = toLatLon(p); return plan.height?.(lat, lon) ?? -Math.hypot(p.x, p.y) * 150; };
  /** Out from the summit along the angle, from r on, until the ground is `drop` m below the height at `top`. */
  const below = (top: Point, angle: number, r: number, drop: number): Point => {
    let p = polar(angle, r);
    for (let k = 0; k < 40 && heightOf(p) > heightOf(top) - drop; k++) p = polar(angle, (r += 0.05));
    return p;
  };
  /** The first of the stations well below `from` (the last one when none is). */
  const lowerOf = (from: number, candidates: number[]): number =>
    candidates.find((c) => heightOf(at(c)) < heightOf(at(from)) - 60) ?? candidates[candidates.length - 1]!;
  const station = (p: Point, name: string) => node(p, { aerialway: 'station', name });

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

  const upper: { ridge: number; village: string; r: number }[] = [];
  const downs: { id: number; r: number }[][] = [];
  let outline: Point[] = [];
  for (let v = 0; v < plan.valleys; v++) {
    const angle = (v / plan.valleys) * Math.PI * 2 + (rnd() - 0.5) * 0.2;
    const r = plan.baseKm[0] + rnd() * (plan.baseKm[1] - plan.baseKm[0]);
    const village = place(VILLAGES);
    const base = station(polar(angle, r), village);
    const mid = station(polar(angle - 0.12, r * 0.55), place(MIDS));
    const shoulder = station(polar(angle + 0.22, r * 0.68), place(MIDS));
    const peakName = place(TOPS);
    const peak = station(polar(angle - 0.05, r * 0.26), peakName);
    const ridgeName = place(TOPS);
    const ridge = station(polar(angle + 0.3, r * 0.4), ridgeName);
    const bowl = station(below(at(ridge), angle + 0.46, r * 0.46, 150), place(MIDS));
    const cirque = station(below(at(peak), angle - 0.34, r * 0.34, 150), place(MIDS));
    outline = [...outline, polar(angle - 0.45, r * 1.05), polar(angle + 0.5, r * 1.05)];

    // Two lifts from the village's base station; on from their tops to the peak and the ridge.
    lift(base, mid, v % 4 === 3 ? 'cable_car' : 'gondola', nodes.get(mid)!.tags!.name!);
    lift(base, shoulder, 'chair_lift', nodes.get(shoulder)!.tags!.name!, { 'aerialway:occupancy': pick(['4', '6']) });
    lift(mid, peak, v % 2 ? 'cable_car' : 'chair_lift', peakName, v % 2 ? {} : { 'aerialway:occupancy': '6' });
    lift(shoulder, ridge, 'chair_lift', ridgeName, { 'aerialway:occupancy': pick(['2', '4']) });
    lift(bowl, ridge, pick(['t-bar', 'drag_lift'] as const), place(['lift', 'schlepp']));
    lift(cirque, peak, pick(['platter', 'drag_lift', 't-bar'] as const), place(['lift', 'schlepp']));
    // The beginners' carpet beside the village, with its own gentle slope.
    const b = at(base);
    const top = { x: b.x + Math.cos(angle + 1.3) * 0.16, y: b.y + Math.sin(angle + 1.3) * 0.16 };
    // Its foot where the ground falls away most.
    let low = top;
    for (let k = 0; k < 12; k++) {
      const q = { x: top.x + Math.cos((k / 12) * Math.PI * 2) * 0.2, y: top.y + Math.sin((k / 12) * Math.PI * 2) * 0.2 };
      if (heightOf(q) < heightOf(low)) low = q;
    }
    const head = node(top);
    const foot = node(low);
    lift(foot, head, v % 3 ? 'magic_carpet' : 'platter', place(['band', 'lift']));
    piste(head, foot, { difficulty: 'novice', bend: 0.3, name: place(['wiese']) });

    // From the peak: a red to the mid-station, a blue round to the shoulder, a black to the cirque.
    piste(peak, mid, { difficulty: rated('intermediate'), bend: -0.18, swing: 0.06, zigzags: 2 });
    piste(peak, shoulder, { difficulty: rated('easy'), bend: 0.22, swing: 0.05, zigzags: 1 });
    piste(peak, cirque, { difficulty: 'advanced', grooming: pick(['mogul', 'classic'] as const), bend: -0.25 });
    piste(cirque, lowerOf(cirque, [mid, base]), { difficulty: rated('intermediate'), bend: 0.12, swing: 0.04, zigzags: 1 });
    // From the ridge: a red back to the shoulder, a blue across to the mid-station, the bowl's freeride.
    piste(ridge, shoulder, { difficulty: rated('intermediate'), bend: 0.15, swing: 0.05, zigzags: 2 });
    piste(ridge, mid, { difficulty: rated('easy'), bend: -0.1, swing: 0.04, zigzags: 1 });
    piste(ridge, bowl, { difficulty: pick(['expert', 'freeride'] as const), grooming: 'backcountry', bend: 0.2 });
    piste(bowl, lowerOf(bowl, [shoulder, base]), { difficulty: rated('easy'), bend: -0.2, swing: 0.03, zigzags: 1 });
    // The valley runs: one zigzags under the gondola, crossing its line three times.
    const valleyRun = piste(mid, base, { difficulty: 'intermediate', swing: 0.22, zigzags: 2, name: `Talabfahrt ${village}` });
    const easyHome = piste(shoulder, base, { difficulty: rated('easy'), bend: 0.12, swing: 0.05, zigzags: 2 });
    relations.push({
      type: 'relation', id: nextId++, tags: { type: 'route', route: 'piste', 'piste:type': 'downhill', 'piste:difficulty': 'intermediate', name: `Skiroute ${village}` },
      members: [...valleyRun.ways, ...easyHome.ways].map((ref) => ({ type: 'way' as const, ref, role: '' })),
    });
    // A wide open slope below the shoulder, mapped as an area.
    const s = at(shoulder);
    const ring: number[] = [];
    for (let k = 0; k < 8; k++) {
      const a = (k / 8) * Math.PI * 2;
      ring.push(node({ x: s.x + Math.cos(angle) * 0.35 + Math.cos(a) * (0.22 + rnd() * 0.06), y: s.y + Math.sin(angle) * 0.35 + Math.sin(a) * (0.14 + rnd() * 0.05) }));
    }
    ring.push(ring[0]!);
    ways.push({ type: 'way', id: nextId++, nodes: ring, tags: { 'piste:type': 'downhill', area: 'yes', 'piste:difficulty': 'easy', 'piste:grooming': 'classic', name: place(['wiese']) } });
    upper.push({ ridge, village, r: r * 0.4 });
    downs.push([{ id: mid, r: r * 0.55 }, { id: shoulder, r: r * 0.68 }, { id: base, r }]);
  }
  // Over the ridge to the next valley, to its first station well below: the runs that make it one ski area.
  for (let v = 0; v < plan.valleys && plan.valleys > 1; v++) {
    const next = downs[(v + 1) % plan.valleys]!;
    const to = next.find((d) => d.r > upper[v]!.r + 0.8) ?? next[next.length - 1]!;
    piste(upper[v]!.ridge, to.id, { difficulty: rated('easy'), bend: 0.08, swing: 0.04, zigzags: 1, name: `Verbindung ${upper[(v + 1) % plan.valleys]!.village}` });
  }
  outline = outline.length ? [...outline, outline[0]!] : outline;
  const ring = outline.map((p) => node(p));
  const boundary: OsmWay = { type: 'way', id: nextId++, nodes: ring, tags: { landuse: 'winter_sports', name: plan.name } };
  return { name: plan.name, nodes, ways, relations, lifts, pistes, boundary };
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
