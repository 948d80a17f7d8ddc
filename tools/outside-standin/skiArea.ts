/**
 * Ski areas of our own making, as OpenStreetMap elements: lifts with their stations and pylons,
 * downhill pistes of every difficulty and grooming (lines, a few areas, a few route relations).
 * Made from a seed, so every run of the stand-in answers the same.
 */

export interface OsmNode { type: 'node'; id: number; lat: number; lon: number; tags?: Record<string, string> }
export interface OsmWay { type: 'way'; id: number; nodes: number[]; tags: Record<string, string> }
export interface OsmRelation {
  type: 'relation'; id: number; members: { type: 'way'; ref: number; role: string }[]; tags: Record<string, string>;
}

export interface SkiArea {
  name: string;
  nodes: Map<number, OsmNode>;
  ways: OsmWay[];
  relations: OsmRelation[];
}

export interface SkiAreaPlan {
  name: string;
  /** Where the top lifts meet. */
  summit: { lat: number; lon: number };
  /** Valleys around the summit, each with its chain of lifts. */
  sectors: number;
  liftsPerSector: number;
  pistesPerLift: number;
  /** Distance of the valley bases from the summit, km. */
  baseKm: [number, number];
  seed: number;
  /** First element id; areas must not share ids. */
  firstId: number;
}

/** A small, fast, seeded random number generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KM_PER_DEG_LAT = 111.32;
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

const SYLLABLES = ['val', 'lun', 'gra', 'tor', 'ber', 'alp', 'see', 'moos', 'kar', 'fels', 'horn', 'eck', 'wald', 'bach', 'joch', 'stein', 'brun', 'mar', 'lis', 'zug'];
const LIFT_WORDS: Record<string, string> = {
  gondola: 'bahn', cable_car: 'seilbahn', chair_lift: 'sessel', drag_lift: 'lift', 't-bar': 'schlepper', platter: 'teller', magic_carpet: 'band',
};
const PISTE_WORDS = ['abfahrt', 'piste', 'weg', 'rinne', 'hang', 'schuss', 'kurve', 'mulde'];
const DIFFICULTIES = ['novice', 'easy', 'intermediate', 'advanced', 'expert', 'freeride'] as const;
const GROOMINGS = ['classic', 'classic', 'classic', 'mogul', 'backcountry', 'classic+skating'] as const;

/** Lays out one ski area: sectors of lift chains from the valley to the summit, pistes down each lift. */
export function makeSkiArea(plan: SkiAreaPlan): SkiArea {
  const rnd = random(plan.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const kmPerDegLon = KM_PER_DEG_LAT * Math.cos((plan.summit.lat * Math.PI) / 180);
  let nextId = plan.firstId;
  const nodes = new Map<number, OsmNode>();
  const ways: OsmWay[] = [];
  const relations: OsmRelation[] = [];

  const name = (suffix: string) => {
    const a = pick(SYLLABLES);
    const b = pick(SYLLABLES);
    return a[0]!.toUpperCase() + a.slice(1) + b + suffix;
  };
  /** A node at a point given in km east and north of the summit. */
  const node = (x: number, y: number, tags?: Record<string, string>): number => {
    const id = nextId++;
    nodes.set(id, { type: 'node', id, lat: round6(plan.summit.lat + y / KM_PER_DEG_LAT), lon: round6(plan.summit.lon + x / kmPerDegLon), ...(tags ? { tags } : {}) });
    return id;
  };
  const at = (id: number) => {
    const n = nodes.get(id)!;
    return { x: (n.lon - plan.summit.lon) * kmPerDegLon, y: (n.lat - plan.summit.lat) * KM_PER_DEG_LAT };
  };

  /** Nodes every ~50 m along a gently bent line from a to b, reusing the end nodes. */
  const bentLine = (from: number, to: number, bend: number, wiggle: number): number[] => {
    const a = at(from);
    const b = at(to);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const steps = Math.max(3, Math.round(length / 0.05));
    const nx = -(b.y - a.y) / (length || 1);
    const ny = (b.x - a.x) / (length || 1);
    const phase = rnd() * Math.PI * 2;
    const ids = [from];
    for (let i = 1; i < steps; i++) {
      const t = i / steps;
      const side = bend * length * Math.sin(Math.PI * t) + wiggle * Math.sin(phase + t * 4.5) * Math.sin(Math.PI * t);
      ids.push(node(a.x + (b.x - a.x) * t + nx * side, a.y + (b.y - a.y) * t + ny * side));
    }
    ids.push(to);
    return ids;
  };

  for (let s = 0; s < plan.sectors; s++) {
    const angle = (s / plan.sectors) * Math.PI * 2 + rnd() * 0.3;
    const baseKm = plan.baseKm[0] + rnd() * (plan.baseKm[1] - plan.baseKm[0]);
    // Stations of the chain, from the valley up towards the summit.
    const stations: number[] = [];
    for (let i = 0; i <= plan.liftsPerSector; i++) {
      // The lift from the valley is the longest; they get shorter towards the top.
      const r = baseKm * (1 - 0.9 * (i / plan.liftsPerSector) ** 0.6);
      const a = angle + (rnd() - 0.5) * 0.35;
      stations.push(node(Math.cos(a) * r, Math.sin(a) * r, { aerialway: 'station', name: name('station') }));
    }
    const sectorPistes: number[] = [];
    for (let i = 0; i < plan.liftsPerSector; i++) {
      const bottom = stations[i]!;
      const top = stations[i + 1]!;
      const length = Math.hypot(at(top).x - at(bottom).x, at(top).y - at(bottom).y);
      const kind = length > 1.6 ? pick(['gondola', 'cable_car', 'chair_lift'] as const)
        : length > 0.8 ? pick(['chair_lift', 'chair_lift', 't-bar'] as const)
        : pick(['drag_lift', 't-bar', 'platter'] as const);
      const line = bentLine(bottom, top, 0, 0);
      // Every fourth inner node is a pylon: tagged points, which the map keeps invisible.
      for (let k = 2; k < line.length - 1; k += 4) nodes.get(line[k]!)!.tags = { aerialway: 'pylon' };
      const liftTags: Record<string, string> = { aerialway: kind, name: name(LIFT_WORDS[kind] ?? 'lift') };
      if (kind === 'chair_lift') liftTags['aerialway:occupancy'] = pick(['2', '4', '6']);
      ways.push({ type: 'way', id: nextId++, nodes: line, tags: liftTags });

      if (i === 0) {
        // A beginners' lift beside the valley station, with its own gentle slope.
        const x = at(bottom).x + Math.cos(angle + 1.2) * 0.15;
        const y = at(bottom).y + Math.sin(angle + 1.2) * 0.15;
        const foot = node(x, y);
        const head = node(x - Math.cos(angle) * 0.18, y - Math.sin(angle) * 0.18);
        const kids = pick(['magic_carpet', 'platter'] as const);
        ways.push({ type: 'way', id: nextId++, nodes: bentLine(foot, head, 0, 0), tags: { aerialway: kids, name: name(LIFT_WORDS[kids] ?? 'lift') } });
        ways.push({ type: 'way', id: nextId++, nodes: bentLine(head, foot, 0.3, 0.02), tags: { 'piste:type': 'downhill', 'piste:difficulty': 'novice', 'piste:grooming': 'classic', name: name('wiese') } });
      }
      for (let p = 0; p < plan.pistesPerLift; p++) {
        // Down to this lift's bottom, or further down the chain.
        const end = stations[Math.max(0, i - (rnd() < 0.3 ? 1 : 0))]!;
        const difficulty = i === 0 && p === 0 ? pick(['novice', 'easy'] as const) : pick(DIFFICULTIES);
        const tags: Record<string, string> = { 'piste:type': 'downhill', name: name(pick(PISTE_WORDS)) };
        if (rnd() > 0.08) tags['piste:difficulty'] = difficulty;
        tags['piste:grooming'] = difficulty === 'freeride' || difficulty === 'expert' ? pick(['backcountry', 'mogul'] as const) : pick(GROOMINGS);
        const bend = (p - (plan.pistesPerLift - 1) / 2) * 0.28 + (rnd() - 0.5) * 0.1;
        const ids = bentLine(top, end, bend, 0.05 + rnd() * 0.08);
        const id = nextId++;
        ways.push({ type: 'way', id, nodes: ids, tags });
        sectorPistes.push(id);
      }
    }
    // A wide open slope near the middle of the sector, mapped as an area.
    const mid = at(stations[Math.floor(plan.liftsPerSector / 2)]!);
    const ring: number[] = [];
    for (let k = 0; k < 8; k++) {
      const a = (k / 8) * Math.PI * 2;
      ring.push(node(mid.x + Math.cos(a) * (0.25 + rnd() * 0.1), mid.y + Math.sin(a) * (0.15 + rnd() * 0.08)));
    }
    ring.push(ring[0]!);
    ways.push({ type: 'way', id: nextId++, nodes: ring, tags: { 'piste:type': 'downhill', area: 'yes', 'piste:difficulty': 'easy', 'piste:grooming': 'classic', name: name('wiese') } });
    // The sector's valley run as a route of its pistes.
    relations.push({
      type: 'relation', id: nextId++, tags: { type: 'route', route: 'piste', 'piste:type': 'downhill', 'piste:difficulty': 'intermediate', name: name('talabfahrt') },
      members: sectorPistes.filter((_, k) => k % plan.pistesPerLift === 0).map((ref) => ({ type: 'way', ref, role: '' })),
    });
  }
  return { name: plan.name, nodes, ways, relations };
}

export interface Box { s: number; w: number; n: number; e: number }

/**
 * What the endpoint answers for a box, as its query asks: the lifts and pistes with a node
 * inside the box (tagged elements first), then the nodes they are made of.
 */
export function elementsIn(areas: SkiArea[], box: Box): Record<string, unknown>[] {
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
