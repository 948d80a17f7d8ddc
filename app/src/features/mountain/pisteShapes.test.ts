import { describe, expect, it } from 'vitest';
import osmtogeojson from 'osmtogeojson';
import { worldX, worldY } from '../../components/map/worldPixels';
import { buildPisteShapes, pisteGroups, readPisteReply, transferablesOf, type PisteShapes } from './pisteShapes';
import { inPlaceBuilder, workerBuilder, type PisteShapesAnswer, type PisteShapesRequest } from './pisteShapesBuilder';
import { EUROPEAN_COLORS, NORTH_AMERICAN_COLORS } from './pisteStyle';
import type { OsmDocument } from './overpass';

/** Metres north of 47.13 N as latitude: small steps along a way. */
const north = (m: number) => 47.13 + m / 111_320;

/** A piste way along `lats`, a lift, an area and a lone tagged node. */
function doc(lats: number[], difficulty = 'easy'): OsmDocument {
  const nodes = lats.map((lat, i) => ({ type: 'node', id: 100 + i, lat, lon: 10.26 }));
  return {
    elements: [
      { type: 'way', id: 1, nodes: nodes.map((n) => n.id), tags: { 'piste:type': 'downhill', 'piste:difficulty': difficulty } },
      { type: 'way', id: 2, nodes: [200, 201], tags: { aerialway: 'gondola' } },
      { type: 'way', id: 3, nodes: [300, 301, 302, 300], tags: { landuse: 'winter_sports', area: 'yes' } },
      { type: 'node', id: 400, lat: 47.2, lon: 10.3, tags: { aerialway: 'station' } },
      ...nodes,
      { type: 'node', id: 200, lat: 47.1, lon: 10.2 }, { type: 'node', id: 201, lat: 47.11, lon: 10.21 },
      { type: 'node', id: 300, lat: 47.0, lon: 10.0 }, { type: 'node', id: 301, lat: 47.0, lon: 10.01 },
      { type: 'node', id: 302, lat: 47.01, lon: 10.0 },
    ],
  };
}

function pointsOf(shapes: PisteShapes, difficulty: string): number {
  const piste = shapes.classes.find((c) => c.tags['piste:difficulty'] === difficulty);
  return (piste?.lines.xy.length ?? 0) / 2;
}

describe('piste shapes', () => {
  it('keeps every point a deep zoom can tell apart and both ends, and leaves out the rest', () => {
    // At zoom 16 here a pixel is about 1.6 m: steps of 0.2 m merge, steps of 2 m stay.
    const fine = buildPisteShapes(doc([0, 0.2, 0.4, 0.6, 0.8, 1].map(north)), osmtogeojson);
    expect(pointsOf(fine, 'easy')).toBe(2);
    const coarse = buildPisteShapes(doc([0, 2, 4, 6].map(north)), osmtogeojson);
    expect(pointsOf(coarse, 'easy')).toBe(4);
    const piste = coarse.classes.find((c) => c.tags['piste:difficulty'] === 'easy')!;
    expect(piste.lines.xy[0]).toBeCloseTo(worldX(10.26), 12);
    expect(piste.lines.xy[7]).toBeCloseTo(worldY(north(6)), 12);
  });

  it('groups lines and areas by look, counts every feature and draws no points', () => {
    const shapes = buildPisteShapes(doc([0, 50].map(north), 'advanced'), osmtogeojson);
    expect(shapes.features).toBe(4);
    const byTags = Object.fromEntries(shapes.classes.map((c) => [JSON.stringify(c.tags), { lines: c.lines.ends.length, rings: c.rings.ends.length }]));
    expect(byTags).toEqual({ '{"piste:difficulty":"advanced"}': { lines: 1, rings: 0 }, '{}': { lines: 1, rings: 1 } });
    expect(transferablesOf(shapes)).toHaveLength(8);
  });

  it('colours the same shapes for each region, one group per colour', () => {
    const easy = buildPisteShapes(doc([0, 50].map(north), 'easy'), osmtogeojson);
    const novice = buildPisteShapes(doc([0, 50].map(north), 'novice'), osmtogeojson);
    const both: PisteShapes = { features: 8, classes: [...easy.classes, ...novice.classes] };
    const colours = (colors: typeof EUROPEAN_COLORS) => pisteGroups(both, colors)
      .map((g) => [g.style.color, g.lines.length, g.rings.length]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(colours(EUROPEAN_COLORS)).toEqual([['#000', 2, 2], ['#0000ff', 1, 0], ['#007F00', 1, 0]]);
    // Novice and easy share green in North America: drawn as one group.
    expect(colours(NORTH_AMERICAN_COLORS)).toEqual([['#000', 2, 2], ['#007F00', 2, 0]]);
  });

  it.each([
    ['bytes of a document', new TextEncoder().encode(JSON.stringify(doc([0, 50].map(north)))).buffer, true],
    ['text of a document', JSON.stringify(doc([0, 50].map(north))), true],
    ['a parsed document', doc([0, 50].map(north)), true],
    ['text that is not JSON', 'callback({"elements":[]})', false],
    ['bytes of something else', new TextEncoder().encode('{"elements":[{"type":"script","id":1}]}').buffer, false],
  ])('reads %s', (_name, reply, isDocument) => {
    expect(readPisteReply(reply) !== null).toBe(isDocument);
  });
});

/** A worker that runs the worker's own steps in this thread, a turn later, as a real one would. */
class InThreadWorker {
  onmessage: ((event: MessageEvent<PisteShapesAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: unknown[] = [];
  postMessage(request: PisteShapesRequest): void {
    this.received.push(request.reply);
    setTimeout(() => {
      const shapes = (() => { const d = readPisteReply(request.reply); return d ? buildPisteShapes(d, osmtogeojson) : null; })();
      this.onmessage?.({ data: { id: request.id, shapes } } as MessageEvent<PisteShapesAnswer>);
    }, 0);
  }
  fail(): void { this.onerror?.({ preventDefault() {} } as ErrorEvent); }
  terminate(): void {}
}

describe('building shapes in a worker', () => {
  const bytes = () => new TextEncoder().encode(JSON.stringify(doc([0, 50].map(north)))).buffer;

  it('answers each reply with its own shapes, in the order asked', async () => {
    const worker = new InThreadWorker();
    const builder = workerBuilder(() => worker as unknown as Worker, inPlaceBuilder(() => Promise.reject(new Error('not here'))));
    const [a, b] = await Promise.all([builder.build(bytes()), builder.build('not json')]);
    expect(a?.features).toBe(4);
    expect(b).toBeNull();
    expect(worker.received).toHaveLength(2);
  });

  it('builds in place where no worker starts, and after one fails; what the failed one held changes nothing', async () => {
    const inPlace = inPlaceBuilder(() => Promise.resolve(osmtogeojson));
    const refused = workerBuilder(() => { throw new Error('no workers here'); }, inPlace);
    expect((await refused.build(bytes()))?.features).toBe(4);

    const worker = new InThreadWorker();
    const builder = workerBuilder(() => worker as unknown as Worker, inPlace);
    const held = builder.build(bytes());
    worker.fail();
    expect(await held).toBeNull();
    expect((await builder.build(bytes()))?.features).toBe(4);
    expect(worker.received).toHaveLength(1);
  });
});
