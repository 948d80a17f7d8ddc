/*
 * Feeds small hand-made OpenStreetMap documents through `pisteShapesOf` and checks which points
 * survive, how paths are grouped and coloured, and which replies are rejected with null. The
 * second group puts the same function behind a fake worker to check how the builder matches
 * answers to requests and falls back to building in place. Both groups rely on `doc`, whose fixed
 * extra elements explain most of the expected counts.
 */
import { describe, expect, it } from 'vitest';
import { worldX, worldY } from '../../components/map/worldPixels';
import { pisteGroups, pisteShapesOf, transferablesOf, type PisteShapes } from './pisteShapes';
import type { WorkerAnswer, WorkerCall } from '../../components/workerCalls';
import { inPlaceBuilder, workerBuilder } from './pisteShapesBuilder';
import { EUROPEAN_COLORS, NORTH_AMERICAN_COLORS } from './pisteStyle';
import type { OsmDocument } from './overpass';

/** Metres north of 47.13 N as latitude: small steps along a way. */
const north = (m: number) => 47.13 + m / 111_320;

/** A piste way along `lats` (or the positions `at` makes of them), a lift, an area and a lone tagged node. */
function doc(lats: number[], difficulty = 'easy', at = (lat: number, _i: number) => ({ lat, lon: 10.26 })): OsmDocument {
  // Piste nodes are numbered from 100, clear of the fixed ids from 200 up as long as there are no
  // more than 100 positions.
  const nodes = lats.map((lat, i) => ({ type: 'node', id: 100 + i, ...at(lat, i) }));
  // The ways come before the nodes they refer to, so references can be resolved only after the
  // whole list has been read.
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

/**
 * `xy` is a flat list of x, y pairs, hence the halving. A difficulty with no class gives 0.
 */
function pointsOf(shapes: PisteShapes, difficulty: string): number {
  const piste = shapes.classes.find((c) => c.tags['piste:difficulty'] === difficulty);
  return (piste?.lines.xy.length ?? 0) / 2;
}

describe('piste shapes', () => {
  it('keeps the points that shape a path at the deepest zoom and both ends, and leaves out the rest', () => {
    // At zoom 16 here a pixel is about 1.6 m. East of the piste's line by `m` metres:
    const zigzag = (m: number) => (lat: number, i: number) => ({ lat, lon: 10.26 + (i % 2) * m / 75_800 });
    // Six nodes 20 metres apart. With the zigzag every second one moves east: 4 metres is about
    // 2.5 pixels at zoom 16, 0.2 metres about an eighth of a pixel.
    const steps = [0, 20, 40, 60, 80, 100].map(north);
    // Bends of 0.2 m cannot be seen at any zoom of the map; bends of 4 m can; a straight line needs its ends only.
    expect(pointsOf(pisteShapesOf(doc(steps, 'easy', zigzag(0.2)))!, 'easy')).toBe(2);
    expect(pointsOf(pisteShapesOf(doc(steps, 'easy', zigzag(4)))!, 'easy')).toBe(6);
    expect(pointsOf(pisteShapesOf(doc(steps))!, 'easy')).toBe(2);
    const piste = pisteShapesOf(doc(steps, 'easy', zigzag(4)))!.classes.find((c) => c.tags['piste:difficulty'] === 'easy')!;
    expect(piste.lines.xy[0]).toBeCloseTo(worldX(10.26), 12);
    // Index 11 is the y of the sixth point (2 × 5 + 1). The precision matters because positions
    // are in world pixels at zoom 0, where one pixel is 65,536 times as wide as at zoom 16: here
    // about 105 km.
    expect(piste.lines.xy[11]).toBeCloseTo(worldY(north(100)), 12);
    // Each point carries the tolerance that still keeps it; the ends are always kept.
    expect(piste.lines.detail[0]).toBe(Infinity);
    expect(piste.lines.detail[5]).toBe(Infinity);
    // A tolerance of 0 would mean a point that no zoom needs, which should have been left out.
    expect(Math.min(...piste.lines.detail)).toBeGreaterThan(0);
  });

  it('groups lines and areas by look, counts every feature and draws no points', () => {
    const shapes = pisteShapesOf(doc([0, 50].map(north), 'advanced'))!;
    // The piste, the lift, the area and the tagged station node. The other nodes belong to ways
    // and have no tags, so they are not counted.
    expect(shapes.features).toBe(4);
    // `ends` has one entry per path, so its length counts lines or rings.
    const byTags = Object.fromEntries(shapes.classes.map((c) => [JSON.stringify(c.tags), { lines: c.lines.ends.length, rings: c.rings.ends.length }]));
    // The class key keeps the difficulty but not `piste:type`, `aerialway` or `landuse`, so the
    // lift and the area end up together under empty tags. The station counts as a feature yet adds
    // no path.
    expect(byTags).toEqual({ '{"piste:difficulty":"advanced"}': { lines: 1, rings: 0 }, '{}': { lines: 1, rings: 1 } });
    // Two classes with six buffers each: positions, details and ends, for lines and for rings,
    // including rings that are empty.
    expect(transferablesOf(shapes)).toHaveLength(12);
  });

  it('colours the same shapes for each region, one group per colour', () => {
    const easy = pisteShapesOf(doc([0, 50].map(north), 'easy'))!;
    const novice = pisteShapesOf(doc([0, 50].map(north), 'novice'))!;
    // The classes are simply put side by side, so the one with empty tags occurs twice;
    // `pisteGroups` has to merge by colour, not by class.
    const both: PisteShapes = { features: 8, classes: [...easy.classes, ...novice.classes] };
    const colours = (colors: typeof EUROPEAN_COLORS) => pisteGroups(both, colors)
      .map((g) => [g.style.color, g.lines.length, g.rings.length]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    // Black gathers two lifts and two areas, one of each per document. Sorting by colour
    // beforehand keeps the order of the groups out of the test.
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
    // The last case is valid JSON with an `elements` list, but its element is no node, way or
    // relation, so the whole reply is rejected.
    expect(pisteShapesOf(reply) !== null).toBe(isDocument);
  });
});

/** A worker that runs the worker's own steps in this thread, a turn later, as a real one would. */
class InThreadWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer<PisteShapes | null>>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Shows whether a build went through the worker or was done in place.
   */
  received: unknown[] = [];
  postMessage(request: WorkerCall<unknown>): void {
    this.received.push(request.input);
    // The answer waits for a timer, so several requests can be pending at once, and a test can
    // make the worker fail before it replies. The request's id is sent back with the output so the
    // two can be matched.
    setTimeout(() => {
      const shapes = pisteShapesOf(request.input);
      this.onmessage?.({ data: { id: request.id, output: shapes } } as MessageEvent<WorkerAnswer<PisteShapes | null>>);
    }, 0);
  }
  /**
   * The event carries a `preventDefault` that does nothing, so a handler may call it as on a real
   * error event.
   */
  fail(): void { this.onerror?.({ preventDefault() {} } as ErrorEvent); }
  terminate(): void {}
}

describe('building shapes in a worker', () => {
  // Makes a new buffer on each call, so no two builds share one.
  const bytes = () => new TextEncoder().encode(JSON.stringify(doc([0, 50].map(north)))).buffer;

  it('answers each reply with its own shapes, in the order asked', async () => {
    const worker = new InThreadWorker();
    const builder = workerBuilder(() => worker as unknown as Worker, inPlaceBuilder());
    // The second request is made without waiting for the first. Its null shows that text which is
    // not JSON is answered, not thrown, and does not disturb its neighbour.
    const [a, b] = await Promise.all([builder.build(bytes()), builder.build('not json')]);
    expect(a?.features).toBe(4);
    expect(b).toBeNull();
    // Both requests reached the worker, so neither result came from the in-place builder.
    expect(worker.received).toHaveLength(2);
  });

  it('builds in place where no worker starts, and after one fails; what the failed one held changes nothing', async () => {
    const inPlace = inPlaceBuilder();
    const refused = workerBuilder(() => { throw new Error('no workers here'); }, inPlace);
    expect((await refused.build(bytes()))?.features).toBe(4);

    const worker = new InThreadWorker();
    const builder = workerBuilder(() => worker as unknown as Worker, inPlace);
    const held = builder.build(bytes());
    // The request is still unanswered here, because the fake worker replies on a timer.
    worker.fail();
    // A request lost with its worker resolves to null; it is neither rejected nor built again in
    // place.
    expect(await held).toBeNull();
    expect((await builder.build(bytes()))?.features).toBe(4);
    // The count stays at one: the build after the failure did not go to the broken worker.
    expect(worker.received).toHaveLength(1);
  });
});
