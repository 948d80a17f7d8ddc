import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createStandin } from '../../../../tools/outside-standin/server';
import { SKI_AREAS, boxOfQuery } from '../../../../tools/outside-standin/samples';
import { heightAt } from '../../../../tools/outside-standin/terrain';
import type { SkiArea } from '../../../../tools/outside-standin/skiArea';
import { pisteQuery } from './overpass';

/**
 * One loose shape for nodes, ways and relations, so fields that belong to one kind are optional
 * and the tests filter on `type` first.
 */
interface Element { type: string; id: number; lat?: number; lon?: number; tags?: Record<string, string>; nodes?: number[]; members?: { ref: number }[] }

/**
 * Takes the box as south, west, north, east and reorders it into the corner pairs `pisteQuery`
 * expects. The status is not checked: a refusal shows up as a failure to parse or as missing
 * elements.
 */
async function overpass(s: number, w: number, n: number, e: number): Promise<Element[]> {
  const res = await fetch(`${host}/api/interpreter?data=${encodeURIComponent(pisteQuery([[s, w], [n, e]]))}`);
  return ((await res.json()) as { elements: Element[] }).elements;
}

let standin: Server;
/**
 * Filled in by `beforeAll`; the helpers read it when called, not when defined.
 */
let host = '';

// Port 0 lets the system choose a free port, so parallel runs do not collide. The port is known
// only once the server listens, hence the wait before `address()` is read.
beforeAll(async () => {
  standin = createStandin();
  await new Promise<void>((r) => standin.listen(0, '127.0.0.1', () => r()));
  host = `http://127.0.0.1:${(standin.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => standin.close(() => r())));

/**
 * A short hand-written query, unlike `pisteQuery`: it names lifts alone, yet the test that uses it
 * first expects pistes too, so what counts here is the box.
 */
const query = (s: number, w: number, n: number, e: number) =>
  `<osm-script output="json" timeout="25"><union><query type="way"><has-kv k="aerialway"/><bbox-query s="${s}" w="${w}" n="${n}" e="${e}"/></query></union><print mode="body"/></osm-script>`;

describe('outside stand-in', () => {
  it('answers health, with CORS on its replies', async () => {
    const res = await fetch(`${host}/health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('gives the lifts and pistes of the ski area inside the box, with their nodes', async () => {
    const res = await fetch(`${host}/api/interpreter?data=${encodeURIComponent(query(47.09, 10.22, 47.15, 10.30))}`);
    const body = (await res.json()) as { elements: { type: string; tags?: Record<string, string>; nodes?: number[] }[] };
    const ways = body.elements.filter((e) => e.type === 'way');
    expect(ways.some((w) => w.tags?.aerialway)).toBe(true);
    expect(ways.some((w) => w.tags?.['piste:difficulty'] === 'advanced')).toBe(true);
    const nodeIds = new Set(body.elements.filter((e) => e.type === 'node').map((e) => (e as unknown as { id: number }).id));
    // `pistePaths` silently drops a node the reply lacks, so an incomplete reply would bend or
    // shorten a line without any error; this check catches it.
    for (const w of ways) for (const id of w.nodes ?? []) expect(nodeIds.has(id)).toBe(true);
  });

  it('knows a whole ski area in the Austrian range: hundreds of lifts and pistes of every kind', async () => {
    const elements = await overpass(47.0, 10.1, 47.3, 10.45);
    const ways = elements.filter((e) => e.type === 'way');
    const lifts = ways.filter((w) => w.tags?.aerialway);
    const pistes = ways.filter((w) => w.tags?.['piste:type'] === 'downhill');
    // As big as the largest Alpine resorts: some fifty lifts, well over a hundred mapped piste ways.
    expect(lifts.length).toBeGreaterThanOrEqual(45);
    expect(pistes.length).toBeGreaterThan(130);
    // Comparing whole sets fails both when a kind is missing and when an unexpected one turns up.
    expect(new Set(lifts.map((w) => w.tags?.aerialway))).toEqual(new Set(['gondola', 'cable_car', 'chair_lift', 'drag_lift', 't-bar', 'platter', 'magic_carpet']));
    // `undefined` is part of the expected set: some downhill ways must carry no difficulty, so
    // that case is covered as well.
    expect(new Set(pistes.map((w) => w.tags?.['piste:difficulty']))).toEqual(new Set(['novice', 'easy', 'intermediate', 'advanced', 'expert', 'freeride', undefined]));
    expect(new Set(pistes.map((w) => w.tags?.['piste:grooming']))).toContain('backcountry');
    // Areas are closed ways; stations and pylons are tagged points; runs are route relations.
    expect(pistes.some((w) => w.tags?.area === 'yes' && w.nodes?.[0] === w.nodes?.[w.nodes.length - 1])).toBe(true);
    expect(elements.some((e) => e.type === 'node' && e.tags?.aerialway === 'pylon')).toBe(true);
    expect(elements.some((e) => e.type === 'relation' && e.tags?.['piste:type'] === 'downhill')).toBe(true);
  });

  it('answers only for the asked box: every way has a node in it, and only their nodes come along', async () => {
    const box = { s: 47.08, w: 10.18, n: 47.11, e: 10.23 };
    const elements = await overpass(box.s, box.w, box.n, box.e);
    const nodes = new Map(elements.filter((e) => e.type === 'node').map((e) => [e.id, e]));
    const ways = elements.filter((e) => e.type === 'way');
    const relations = elements.filter((e) => e.type === 'relation');
    // Ways that belong to a relation may lie wholly outside the box, because the query recurses
    // from a matching relation down to its members. They are exempt from the in-box check below.
    const memberIds = new Set(relations.flatMap((r) => r.members?.map((m) => m.ref) ?? []));
    // Edges count as inside, and a node missing from the reply counts as outside.
    const inBox = (n?: Element) => !!n && n.lat! >= box.s && n.lat! <= box.n && n.lon! >= box.w && n.lon! <= box.e;
    expect(ways.length).toBeGreaterThan(5);
    for (const w of ways) {
      for (const id of w.nodes ?? []) expect(nodes.has(id)).toBe(true);
      if (!memberIds.has(w.id)) expect(w.nodes?.some((id) => inBox(nodes.get(id)))).toBe(true);
    }
    const used = new Set(ways.flatMap((w) => w.nodes ?? []));
    // A node has two reasons to be here: a returned way uses it, or it has tags of its own and
    // lies in the box, such as a pylon.
    for (const n of nodes.values()) expect(used.has(n.id) || (n.tags && inBox(n))).toBeTruthy();
    const whole = await overpass(47.0, 10.1, 47.3, 10.45);
    // Guards against a server that ignores the box: a small corner must hold less than a third of
    // the ways of the whole area.
    expect(ways.length).toBeLessThan(whole.filter((e) => e.type === 'way').length / 3);
  });

  describe('its ski area is laid out as a resort is', () => {
    const area = SKI_AREAS[0]!;
    const height = (id: number) => { const n = area.nodes.get(id)!; return heightAt(n.lat, n.lon); };
    // Scales longitude by the cosine of the latitude so both axes have about the same length per
    // unit; at 47.13 degrees the factor is about 0.68. Without it the projection onto a lift line
    // in `crosses` would be skewed.
    const xy = (id: number) => { const n = area.nodes.get(id)!; return [n.lon * Math.cos((n.lat * Math.PI) / 180), n.lat] as const; };
    const wayOf = (a: SkiArea, id: number) => a.ways.find((w) => w.id === id)!;

    it('runs its lifts up the mountain from named stations, two of them from each village', () => {
      for (const lift of area.lifts) {
        // Beginners' lifts in the village have no stations of their own.
        const beginners = !area.nodes.get(lift.bottom)!.tags;
        // A lift whose bottom node has no tags need only end higher than it starts; others must
        // climb more than 40 metres. The name is passed along so a failure says which lift it was.
        expect(height(lift.top) - height(lift.bottom), lift.name).toBeGreaterThan(beginners ? 0 : 40);
        const line = wayOf(area, lift.way).nodes;
        // Also fixes the direction: a lift's way lists its nodes from bottom to top.
        expect([line[0], line[line.length - 1]]).toEqual([lift.bottom, lift.top]);
        if (!beginners) expect(area.nodes.get(lift.top)!.tags?.aerialway).toBe('station');
      }
      // A village's base station: a gondola (or cable car) and a chairlift leave it.
      const bases = [...new Set(area.lifts.map((l) => l.bottom))].filter((b) => {
        const kinds = area.lifts.filter((l) => l.bottom === b).map((l) => l.kind);
        return kinds.includes('chair_lift') && (kinds.includes('gondola') || kinds.includes('cable_car'));
      });
      expect(bases.length).toBeGreaterThanOrEqual(8);
      // Lifts end at many different tops, not at one point.
      expect(new Set(area.lifts.map((l) => l.top)).size).toBeGreaterThan(area.lifts.length * 0.6);
    });

    it('has its villages down in two valleys, either side of a ridge that the lifts of both reach', () => {
      const bases = area.lifts.filter((l) => l.kind === 'gondola').map((l) => l.bottom);
      const ridge = area.lifts.map((l) => l.top).filter((t) => {
        // Latitude of each lift's bottom minus that of the shared top: negative for a lift coming
        // from the south, positive from the north. A top is on the ridge when it has both.
        const from = area.lifts.filter((l) => l.top === t).map((l) => area.nodes.get(l.bottom)!.lat - area.nodes.get(t)!.lat);
        return from.some((d) => d < 0) && from.some((d) => d > 0);
      });
      // Peaks and cols of the ridge, each reached from the valley to its south and the one to its north.
      expect(new Set(ridge).size).toBeGreaterThanOrEqual(6);
      // The southernmost ridge station is the dividing line. `ridge` repeats a top for each lift
      // that reaches it, which does not affect the minimum.
      const ridgeLat = Math.min(...ridge.map((t) => area.nodes.get(t)!.lat));
      const south = bases.filter((b) => area.nodes.get(b)!.lat < ridgeLat);
      const north = bases.filter((b) => area.nodes.get(b)!.lat > ridgeLat);
      expect(south.length).toBeGreaterThanOrEqual(3);
      expect(north.length).toBeGreaterThanOrEqual(3);
      // The villages lie low, on the valley floors; the ridge stations a thousand metres and more above them.
      for (const b of bases) expect(height(b)).toBeLessThan(1500);
      for (const t of ridge) expect(height(t)).toBeGreaterThan(2300);
    });

    it('is one ski area: from any village a skier gets to every other by its lifts and pistes', () => {
      // A directed graph over station nodes: lifts lead from bottom to top, pistes from start to
      // end.
      const next = new Map<number, number[]>();
      const link = (a: number, b: number) => next.set(a, [...(next.get(a) ?? []), b]);
      for (const l of area.lifts) link(l.bottom, l.top);
      for (const p of area.pistes) link(p.from, p.to);
      const reach = (from: number) => {
        const seen = new Set([from]);
        const todo = [from];
        // Nodes are marked as seen when queued, so the loops of lifts and pistes cannot keep the
        // search running; a station with no way on simply adds nothing.
        while (todo.length) for (const n of next.get(todo.pop()!) ?? []) if (!seen.has(n)) { seen.add(n); todo.push(n); }
        return seen;
      };
      const bases = [...new Set(area.lifts.filter((l) => l.kind === 'gondola').map((l) => l.bottom))];
      // Compares the list of villages not reached with an empty one, so a failure prints which are
      // cut off.
      for (const b of bases) expect(bases.filter((o) => !reach(b).has(o)), area.nodes.get(b)!.tags?.name).toEqual([]);
    });

    it('numbers its pistes once each and runs them down from station to station, never above their start', () => {
      const refs = area.pistes.map((p) => p.ref);
      expect(new Set(refs).size).toBe(refs.length);
      for (const p of area.pistes) {
        expect(height(p.from), p.ref).toBeGreaterThan(height(p.to));
        const ways = p.ways.map((id) => wayOf(area, id));
        // Consecutive ways of a piste share their joining node, so the first node of each later
        // way is dropped: 1, 2, 3 and 3, 4 give 1, 2, 3, 4.
        expect(ways.flatMap((w, i) => (i ? w.nodes.slice(1) : w.nodes))).toEqual(p.nodes);
        for (const w of ways) expect(w.tags['piste:ref']).toBe(p.ref);
      }
      // Without a piste of several ways the joining check above would prove nothing.
      expect(area.pistes.some((p) => p.ways.length > 1)).toBe(true);
    });

    it('winds its valley runs under the gondola, and crosses other pistes under the upper lifts', () => {
      // Lifts run straight: a piste crosses one where its nodes change sides of the line between its
      // stations, within the stretch between them.
      const crosses = (piste: number[], lift: number[]) => {
        const [p, q] = [xy(lift[0]!), xy(lift[lift.length - 1]!)];
        const len2 = (q[0] - p[0]) ** 2 + (q[1] - p[1]) ** 2;
        // The piste's own end nodes are left out, so starting or ending at a lift station is no
        // crossing.
        const sides = piste.slice(1, -1).map((id) => {
          const r = xy(id);
          // Position along the lift as a fraction: 0 at its bottom station, 1 at its top.
          const t = ((r[0] - p[0]) * (q[0] - p[0]) + (r[1] - p[1]) * (q[1] - p[1])) / len2;
          // The sign of the cross product tells the side of the lift line. Nodes beside the outer
          // 5 percent at either end, or beyond it, give 0.
          return t > 0.05 && t < 0.95 ? Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0])) : 0;
        });
        // Two neighbouring nodes must lie on opposite sides: 1, -1 is a crossing, while 1, 0, -1
        // is not.
        return sides.some((v, i) => i > 0 && v !== 0 && sides[i - 1] !== 0 && v !== sides[i - 1]);
      };
      const gondolas = area.lifts.filter((l) => l.kind === 'gondola');
      const crossing = gondolas.filter((g) => area.pistes.some((p) => p.name?.startsWith('Talabfahrt') && crosses(p.nodes, wayOf(area, g.way).nodes)));
      expect(crossing.length).toBe(gondolas.length);
      // Leaves out the beginners' lifts, known by their untagged bottom node.
      const upper = area.lifts.filter((l) => l.kind !== 'gondola' && !!area.nodes.get(l.bottom)!.tags);
      const under = area.pistes.filter((p) => !p.name?.startsWith('Talabfahrt') && upper.some((l) => crosses(p.nodes, wayOf(area, l.way).nodes)));
      expect(under.length).toBeGreaterThanOrEqual(5);
    });

    it('answers the outline of the area only to a query that asks for winter sports land', async () => {
      const box = [47.1, 10.24, 47.15, 10.3] as const;
      const plain = await overpass(...box);
      expect(plain.some((e) => e.tags?.landuse)).toBe(false);
      // The clause is put after the script's end tag, not inside the union as `pisteAndAreaQuery`
      // does, so the server must recognise it anywhere in the text.
      const res = await fetch(`${host}/api/interpreter?data=${encodeURIComponent(pisteQuery([[box[0], box[1]], [box[2], box[3]]]) + '<has-kv k="landuse" v="winter_sports"/>')}`);
      const outline = ((await res.json()) as { elements: Element[] }).elements.filter((e) => e.tags?.landuse === 'winter_sports');
      expect(outline.map((e) => e.tags?.name)).toEqual(['Vallun']);
    });
  });

  it.each([
    ['Colorado', 39.55, -106.42, 39.66, -106.29],
    ['Japan', 36.65, 137.76, 36.75, 137.9],
  ])('has a small ski area in %s', async (_name, s, w, n, e) => {
    const ways = (await overpass(s, w, n, e)).filter((x) => x.type === 'way');
    expect(ways.some((x) => x.tags?.aerialway)).toBe(true);
    expect(ways.filter((x) => x.tags?.['piste:difficulty']).length).toBeGreaterThan(5);
  });

  it('gives nothing far away, and refuses a query without a numeric box', async () => {
    // An empty area is a normal answer with an empty list, not an error.
    const far = await (await fetch(`${host}/api/interpreter?data=${encodeURIComponent(query(40, 0, 40.1, 0.1))}`)).json() as { elements: unknown[] };
    expect(far.elements).toEqual([]);
    expect(boxOfQuery('<bbox-query s="1" w="x" n="2" e="3"/>')).toBeUndefined();
    expect((await fetch(`${host}/api/interpreter?data=nothing`)).status).toBe(400);
  });

  it('draws map tiles for both templates and refuses tiles that do not exist', async () => {
    const street = await fetch(host + '/((toner-background,$fff[@60],$fff[hsl-saturation@20],$4caad1[hsl-color]),(streets-and-labels,$4caad1[hsl-color]))/13/4329/2878.png');
    expect(street.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await street.arrayBuffer());
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect((await fetch(host + '/landshaded/13/4329/2878.png')).status).toBe(200);
    // Zoom 2 has four columns, 0 to 3, so column 9 does not exist.
    expect((await fetch(host + '/landshaded/2/9/1.png')).status).toBe(404);
  });
});
