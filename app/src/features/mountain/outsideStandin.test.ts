import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createStandin } from '../../../../tools/outside-standin/server';
import { boxOfQuery } from '../../../../tools/outside-standin/samples';

let standin: Server;
let host = '';

beforeAll(async () => {
  standin = createStandin();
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
    const nodeIds = new Set(body.elements.filter((e) => e.type === 'node').map((e) => (e as unknown as { id: number }).id));
    for (const w of ways) for (const id of w.nodes ?? []) expect(nodeIds.has(id)).toBe(true);
  });

  it('gives nothing far away, and refuses a query without a numeric box', async () => {
    const far = await (await fetch(`${host}/api/interpreter?data=${encodeURIComponent(query(40, 0, 40.1, 0.1))}`)).json() as { elements: unknown[] };
    expect(far.elements).toEqual([]);
    expect(boxOfQuery('<bbox-query s="1" w="x" n="2" e="3"/>')).toBeUndefined();
    expect((await fetch(`${host}/api/interpreter?data=nothing`)).status).toBe(400);
  });

  it('draws map tiles for both templates and refuses tiles that do not exist', async () => {
    const street = await fetch(host + '/((toner-background,$fff[@60],$fff[hsl-saturation@20],$4caad1[hsl-color]),(streets-and-labels,$4caad1[hsl-color]))/13/4329/2878.png');
    expect(street.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await street.arrayBuffer());
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect((await fetch(host + '/landshaded/13/4329/2878.png')).status).toBe(200);
    expect((await fetch(host + '/landshaded/2/9/1.png')).status).toBe(404);
  });
});
