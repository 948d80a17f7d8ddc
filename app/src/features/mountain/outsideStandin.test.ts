import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createStandin } from '../../../../tools/outside-standin/server';
import { boxOfQuery } from '../../../../tools/outside-standin/samples';
import { pisteQuery } from './overpass';

/**
 * One shape for three kinds: nodes carry lat and lon, ways list node ids in nodes, relations point
 * at members by ref. Hence the optional fields.
 */
interface Element { type: string; id: number; lat?: number; lon?: number; tags?: Record<string, string>; nodes?: number[]; members?: { ref: number }[] }

/**
 * Takes the box as south, west, north, east and regroups it into the two corners pisteQuery
 * expects. The XML must be URL-encoded, since it travels in the query string.
 */
async function overpass(s: number, w: number, n: number, e: number): Promise<Element[]> {
  const res = await fetch(`${host}/api/interpreter?data=${encodeURIComponent(pisteQuery([[s, w], [n, e]]))}`);
  return ((await res.json()) as { elements: Element[] }).elements;
}

let standin: Server;
/**
 * Empty until beforeAll has run, so it may be read inside a test but not while the tests are being
 * declared.
 */
let host = '';

beforeAll(async () => {
  standin = createStandin();
  // Port 0 lets the system choose a free port, so address() has the real number only once the
  // listen callback has fired.
  await new Promise<void>((r) => standin.listen(0, '127.0.0.1', () => r()));
  host = `http://127.0.0.1:${(standin.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => standin.close(() => r())));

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
    // The ids come from the same reply, so the loop below proves that a way can be drawn without a
    // second request.
    const nodeIds = new Set(body.elements.filter((e) => e.type === 'node').map((e) => (e as unknown as { id: number }).id));
    for (const w of ways) for (const id of w.nodes ?? []) expect(nodeIds.has(id)).toBe(true);
  });

  it('knows a whole ski area around the Austrian summit: hundreds of lifts and pistes of every kind', async () => {
    const elements = await overpass(47.0, 10.1, 47.3, 10.45);
    const ways = elements.filter((e) => e.type === 'way');
    const lifts = ways.filter((w) => w.tags?.aerialway);
    const pistes = ways.filter((w) => w.tags?.['piste:type'] === 'downhill');
    expect(lifts.length + pistes.length).toBeGreaterThan(300);
    // Set equality works both ways: a missing lift kind fails, and so does an extra one. In the
    // next check, undefined stands for pistes without a difficulty tag.
    expect(new Set(lifts.map((w) => w.tags?.aerialway))).toEqual(new Set(['gondola', 'cable_car', 'chair_lift', 'drag_lift', 't-bar', 'platter', 'magic_carpet']));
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
    // A way that belongs to a returned relation may lie wholly outside the box, so these ids are
    // exempt from the node-in-box check below.
    const memberIds = new Set(relations.flatMap((r) => r.members?.map((m) => m.ref) ?? []));
    const inBox = (n?: Element) => !!n && n.lat! >= box.s && n.lat! <= box.n && n.lon! >= box.w && n.lon! <= box.e;
    expect(ways.length).toBeGreaterThan(5);
    for (const w of ways) {
      for (const id of w.nodes ?? []) expect(nodes.has(id)).toBe(true);
      if (!memberIds.has(w.id)) expect(w.nodes?.some((id) => inBox(nodes.get(id)))).toBe(true);
    }
    const used = new Set(ways.flatMap((w) => w.nodes ?? []));
    // A node is justified either by a way that uses it or by being a tagged point inside the box.
    // The expression can end in undefined, hence toBeTruthy.
    for (const n of nodes.values()) expect(used.has(n.id) || (n.tags && inBox(n))).toBeTruthy();
    const whole = await overpass(47.0, 10.1, 47.3, 10.45);
    // The small box covers 0.03 by 0.05 degrees against 0.3 by 0.35, about a seventieth of the
    // area, so a third leaves wide room for uneven density.
    expect(ways.length).toBeLessThan(whole.filter((e) => e.type === 'way').length / 3);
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
    const far = await (await fetch(`${host}/api/interpreter?data=${encodeURIComponent(query(40, 0, 40.1, 0.1))}`)).json() as { elements: unknown[] };
    expect(far.elements).toEqual([]);
    // One non-numeric side is enough to reject the whole box.
    expect(boxOfQuery('<bbox-query s="1" w="x" n="2" e="3"/>')).toBeUndefined();
    expect((await fetch(`${host}/api/interpreter?data=nothing`)).status).toBe(400);
  });

  it('draws map tiles for both templates and refuses tiles that do not exist', async () => {
    const street = await fetch(host + '/((toner-background,$fff[@60],$fff[hsl-saturation@20],$4caad1[hsl-color]),(streets-and-labels,$4caad1[hsl-color]))/13/4329/2878.png');
    expect(street.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await street.arrayBuffer());
    // Bytes 1 to 3 of a PNG signature are the letters; byte 0 is not text and is skipped.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect((await fetch(host + '/landshaded/13/4329/2878.png')).status).toBe(200);
    // Zoom 2 has 4 columns, 0 to 3, so column 9 cannot exist.
    expect((await fetch(host + '/landshaded/2/9/1.png')).status).toBe(404);
  });
});
