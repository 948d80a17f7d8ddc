import { describe, expect, it } from 'vitest';
import osmtogeojson from 'osmtogeojson';
import type { Position } from 'geojson';
import { SKI_AREAS, pistesIn } from '../../../../tools/outside-standin/samples';
import { pistePaths } from './osmPistePaths';
import realReply from './names/fixtures/real-day-overpass.json';

interface Drawn { tags: Record<string, string>; ring: boolean; coords: Position[] }

/** What the general converter makes of a document, as the layer draws it: its lines and area rings in order. */
function throughGeoJSON(doc: unknown): { features: number; drawn: Drawn[] } {
  const data = osmtogeojson(doc);
  const drawn: Drawn[] = [];
  for (const f of data.features) {
    const tags = (f.properties as { tags: Record<string, string> }).tags;
    const g = f.geometry;
    if (g.type === 'LineString') drawn.push({ tags, ring: false, coords: g.coordinates });
    else if (g.type === 'Polygon') for (const r of g.coordinates) drawn.push({ tags, ring: true, coords: r });
    else if (g.type === 'MultiPolygon') for (const p of g.coordinates) for (const r of p) drawn.push({ tags, ring: true, coords: r });
  }
  return { features: data.features.length, drawn };
}

function lean(doc: unknown): { features: number; drawn: Drawn[] } {
  const read = pistePaths(doc)!;
  return {
    features: read.features,
    drawn: read.paths.map((p) => ({ tags: p.tags, ring: p.ring, coords: p.nodes.map((i) => [read.nodes.lon[i]!, read.nodes.lat[i]!]) })),
  };
}

const node = (id: number, lat: number, lon: number, tags?: Record<string, string>) => ({ type: 'node', id, lat, lon, ...(tags ? { tags } : {}) });
const way = (id: number, nodes: number[], tags?: Record<string, string>) => ({ type: 'way', id, nodes, ...(tags ? { tags } : {}) });
const rel = (id: number, members: [string, number, string][], tags: Record<string, string>) => ({
  type: 'relation', id, members: members.map(([type, ref, role]) => ({ type, ref, role })), tags,
});

/** A square of four nodes from `id`, `size` degrees wide, south-west corner at (lat, lon), drawn clockwise. */
function square(id: number, lat: number, lon: number, size: number) {
  return [node(id, lat, lon), node(id + 1, lat + size, lon), node(id + 2, lat + size, lon + size), node(id + 3, lat, lon + size)];
}

/** Areas, multipolygons and their odd cases, in one document. */
const awkward = {
  elements: [
    ...square(1, 47, 10, 0.1), ...square(11, 47.02, 10.02, 0.02), ...square(21, 47.5, 10.5, 0.1), ...square(31, 48, 11, 0.1),
    ...square(41, 46, 9, 0.1),
    node(51, 47.3, 10.3, { aerialway: 'pylon' }), node(52, 47.31, 10.3, { created_by: 'someone' }), node(53, 47.32, 10.3),
    node(54, 47.33, 10.3), node(55, 47.34, 10.3, { aerialway: 'station' }),
    // A simple multipolygon: one outer way, the relation tagged with nothing but its type.
    way(100, [1, 2, 3, 4, 1], { 'piste:type': 'downhill', 'piste:difficulty': 'easy' }),
    rel(200, [['way', 100, 'outer'], ['way', 101, 'inner']], { type: 'multipolygon' }),
    way(101, [11, 12, 13, 14, 11]),
    // A tagged multipolygon whose outer ring is joined from two ways (one reversed), with a hole out in the open.
    way(102, [21, 22, 23]), way(103, [21, 24, 23]), way(104, [41, 42, 43, 44, 41]),
    rel(201, [['way', 102, 'outer'], ['way', 103, 'outer'], ['way', 104, 'inner'], ['way', 999, 'outer']], { type: 'multipolygon', landuse: 'winter_sports' }),
    // Closed ways: an area by its tags, one said not to be, a pipeline (no area), a ring with a missing node.
    way(105, [31, 32, 33, 34, 31], { leisure: 'park' }),
    way(106, [31, 32, 33, 31], { landuse: 'meadow', area: 'no' }),
    way(107, [31, 33, 34, 31], { man_made: 'pipeline' }),
    way(108, [31, 32, 9999, 34, 31], { amenity: 'parking' }),
    // Lines: a lift through its pylon and station, an untagged way, a way of one known node.
    way(109, [51, 53, 55], { aerialway: 'chair_lift' }), way(110, [53, 54]), way(111, [54, 8888]),
    // A route relation is drawn through its ways only; its node member is a point.
    rel(202, [['way', 109, ''], ['node', 54, 'stop']], { type: 'route', route: 'piste', 'piste:type': 'downhill' }),
    // A multipolygon with no outer way draws nothing, nor does one whose only ring is too short.
    rel(203, [['way', 110, 'inner']], { type: 'multipolygon', natural: 'scree' }),
    way(112, [1, 2, 1]), rel(204, [['way', 112, 'outer']], { type: 'multipolygon', natural: 'rock' }),
  ],
};

describe('the lines and areas of a reply', () => {
  it.each([
    ['the stand-in\'s ski areas with their outlines', pistesIn({ s: 46, w: 9, n: 48, e: 12 }, SKI_AREAS, true)],
    ['a real reply', realReply],
    ['areas, multipolygons and their odd cases', awkward],
  ])('are those the general converter finds, in its order and winding: %s', (_name, doc) => {
    const expected = throughGeoJSON(doc);
    expect(expected.drawn.length).toBeGreaterThan(5);
    expect(lean(doc)).toEqual(expected);
  });

  it('takes an element given twice once, with its tags', () => {
    // The way comes with its tags, and again bare as the relation's member; its station node twice too.
    const twice = {
      elements: [
        node(1, 47, 10, { aerialway: 'station' }), way(10, [1, 2], { aerialway: 'gondola' }),
        rel(20, [['way', 10, '']], { type: 'route', route: 'piste' }),
        way(10, [1, 2]), node(1, 47, 10), node(2, 47.01, 10),
      ],
    };
    const read = lean(twice);
    expect(read.drawn).toEqual([{ tags: { aerialway: 'gondola' }, ring: false, coords: [[10, 47], [10, 47.01]] }]);
    expect(read.features).toBe(2);
  });

  it.each([
    ['no list of elements', { version: 0.6 }],
    ['an element of another kind', { elements: [{ type: 'area', id: 1 }] }],
    ['a node off the globe', { elements: [node(1, 91, 10)] }],
    ['a way with a node that is not a number', { elements: [way(1, [1, Number.NaN])] }],
    ['tags that are not text', { elements: [{ ...node(1, 47, 10), tags: { ele: 2000 } }] }],
    ['nothing', null],
  ])('are none for %s', (_name, body) => {
    expect(pistePaths(body)).toBeNull();
  });
});
