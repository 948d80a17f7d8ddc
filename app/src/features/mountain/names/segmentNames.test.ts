/*
 * Runs the naming from fixes to labels: a ski day is segmented into rides and runs, these are
 * named from lines built out of a piste reply, and the names are compared with those the day
 * should give. Generated days take their lines from the sample area through `linesFor`, while the
 * recorded day brings its own reply; both then go through `named`. The last block checks the label
 * wording alone, from tags.
 */
import { describe, expect, it } from 'vitest';
import osmtogeojson from 'osmtogeojson';
import type { PositionFix } from '@zemblo/contract';
import { SKI_AREAS, pistesIn } from '../../../../../tools/outside-standin/samples';
import { skiAreaDay, type AreaDay, type RouteLeg } from '../../../testing/skiAreaDay';
import { expectedNames, scoreNames } from '../../../testing/areaDayNames';
import { segmentSession } from '../../tracking/runs/segment';
import { EUROPEAN_COLORS, NORTH_AMERICAN_COLORS } from '../pisteStyle';
import { liftLabel, pisteLabel } from './labels';
import { skiLines, type SkiLines } from './skiLines';
import { nameSpans, skiAreaOf } from './segmentNames';
import realDay from './fixtures/real-day.json';
import realReply from './fixtures/real-day-overpass.json';

const area = SKI_AREAS[0]!;

/** The piste reply of the stand-in for the day's box, with the ski area's outline, as lines. */
function linesFor(fixes: readonly PositionFix[]): SkiLines {
  const lats = fixes.map((f) => f.coords.latitude);
  const lons = fixes.map((f) => f.coords.longitude);
  // The margin of 0.005 degrees is some 550 m of latitude, so lifts and pistes just beyond the
  // outermost fixes are asked for too. The moved day further down relies on this value.
  const box = { s: Math.min(...lats) - 0.005, n: Math.max(...lats) + 0.005, w: Math.min(...lons) - 0.005, e: Math.max(...lons) + 0.005 };
  return skiLines(osmtogeojson(pistesIn(box, SKI_AREAS, true)), EUROPEAN_COLORS);
}

/** The rides and runs the segmentation finds on the day, each with the names given to it. */
function named(day: { fixes: PositionFix[] }, lines: SkiLines) {
  // Lifts and runs come as two lists, so they are merged by start time: `nameSpans` looks at the
  // span just before a ride to continue it after a halt. It returns one list per span in the same
  // order, which is why `names[i]` belongs to `spans[i]`.
  const found = segmentSession(day.fixes);
  const spans = [
    ...found.lifts.map((l) => ({ kind: 'lift' as const, start: l.start, end: l.end })),
    ...found.runs.map((r) => ({ kind: 'run' as const, start: r.start, end: r.end })),
  ].sort((a, b) => a.start - b.start);
  const names = nameSpans(lines, day.fixes, spans);
  return spans.map((s, i) => ({ ...s, names: names[i]! }));
}

function village() {
  // The filter counts the gondola itself, so a count of two means exactly one other lift starts at
  // its base station, and the next line can find only that one.
  const base = area.lifts.find((l) => l.kind === 'gondola' && area.lifts.filter((o) => o.bottom === l.bottom).length === 2)!;
  const chair = area.lifts.find((l) => l.bottom === base.bottom && l !== base)!;
  const valleyRun = area.pistes.findIndex((p) => p.from === base.top && p.to === base.bottom);
  const homeRun = area.pistes.findIndex((p) => p.from === chair.top && p.to === base.bottom);
  return { base, chair, valleyRun, homeRun };
}

describe('names of lift rides and runs on the stand-in ski area', () => {
  it('tells apart two lifts from one base station, and names the valley run that crosses under the gondola after its piste only', () => {
    const { base, chair, valleyRun, homeRun } = village();
    // The gondola and its valley run come twice with the chairlift between them, so the same names
    // must return after others were given.
    const route: RouteLeg[] = [{ lift: base.way }, { pistes: [valleyRun] }, { lift: chair.way }, { pistes: [homeRun] }, { lift: base.way }, { pistes: [valleyRun] }];
    const day = skiAreaDay(area, { seed: 7, route });
    const got = named(day, linesFor(day.fixes));
    const tags = (way: number) => area.ways.find((w) => w.id === way)!.tags;
    // Each expected string holds a single label, so a second piste picked up at a crossing would
    // fail the match. The labels come from the same functions the code uses, so this checks which
    // line was chosen.
    expect(got.map((g) => `${g.kind}: ${g.names.join(' → ')}`)).toEqual([
      `lift: ${liftLabel(tags(base.way))}`,
      `run: ${pisteLabel(tags(area.pistes[valleyRun]!.ways[0]!), EUROPEAN_COLORS)}`,
      `lift: ${liftLabel(tags(chair.way))}`,
      `run: ${pisteLabel(tags(area.pistes[homeRun]!.ways[0]!), EUROPEAN_COLORS)}`,
      `lift: ${liftLabel(tags(base.way))}`,
      `run: ${pisteLabel(tags(area.pistes[valleyRun]!.ways[0]!), EUROPEAN_COLORS)}`,
    ]);
    // These two patterns pin the wording itself, which the comparison above would let change
    // unnoticed.
    expect(got[0]!.names[0]).toMatch(/^Gondola /);
    expect(got[1]!.names[0]).toMatch(/^Piste \d+ \(red\)$/);
  });

  // The last check counts for seed 11 only, as the other seeds pass it by the `||`. It makes sure
  // that day has a leg over several pistes, so naming in order is really exercised.
  it.each([11, 12, 13])('names every ride and run of a random day on the mountain (seed %i)', (seed) => {
    const day: AreaDay = skiAreaDay(area, { seed, rides: 8 });
    const score = scoreNames(expectedNames(area, day, EUROPEAN_COLORS), named(day, linesFor(day.fixes)));
    expect(score.wrong).toEqual([]);
    // Runs that went on past a station name both pistes, in order.
    expect(day.legs.some((l) => (l.pistes?.length ?? 0) > 1) || seed !== 11).toBe(true);
  });

  it('names the ski area the day was in by its outline, and nothing outside it', () => {
    const day = skiAreaDay(area, { seed: 3, rides: 2 });
    const lines = linesFor(day.fixes);
    expect(skiAreaOf(lines, day.fixes)).toBe('Vallun');
    // One degree of latitude is about 111 km, so no sampled fix falls inside an outline and no
    // area gets a vote.
    const far = day.fixes.map((f) => ({ ...f, coords: { ...f.coords, latitude: f.coords.latitude + 1 } }));
    expect(skiAreaOf(lines, far)).toBeUndefined();
  });

  it('gives no names without piste data, or where the track follows no line', () => {
    const day = skiAreaDay(area, { seed: 5, rides: 2 });
    const empty = skiLines({ type: 'FeatureCollection', features: [] }, EUROPEAN_COLORS);
    expect(named(day, empty).every((s) => s.names.length === 0)).toBe(true);
    // The same day moved north out of the reply's box: near no lift or piste of it.
    const lats = day.fixes.map((f) => f.coords.latitude);
    // The shift is the day's height plus 0.01 degrees, so its southernmost fix lands 0.01 north of
    // the old top. The box ends at 0.005, which leaves some 550 m, well over the 150 m allowed to
    // a lift's stations.
    const shift = Math.max(...lats) - Math.min(...lats) + 0.01;
    const moved = { fixes: day.fixes.map((f) => ({ ...f, coords: { ...f.coords, latitude: f.coords.latitude + shift } })) };
    expect(named(moved, linesFor(day.fixes)).every((s) => s.names.length === 0)).toBe(true);
  });
});

// Each fixture row is read by position as time, latitude, longitude, altitude, speed and accuracy,
// so the order must stay. A negative speed becomes null before the segmentation sees it.
describe('names on a real day', () => {
  // A phone's day at Gemsstock; the reply was made from the day's own rides and runs, labelled
  // by hand (scripts/make-real-day-reply.ts): lifts where the rides went, pistes traced from the runs.
  const fixes: PositionFix[] = realDay.fixes.map(([time, latitude, longitude, altitude, speed, accuracy]) => ({
    coords: { latitude: latitude!, longitude: longitude!, altitude: altitude!, accuracy: accuracy!, speed: speed! < 0 ? null : speed! },
    time: time!,
  }));
  const lines = skiLines(osmtogeojson(realReply), EUROPEAN_COLORS);

  it('names the lifts it rode, also the cable car after its halt, and the pistes of each run', () => {
    const got = named({ fixes }, lines);
    // The cast is not checked at run time, so the fixture's expected list must keep the shape
    // `expectedNames` returns.
    const score = scoreNames(realDay.expected as ReturnType<typeof expectedNames>, got);
    expect(score.wrong).toEqual([]);
    // Six rides and four runs: the last cable car, its signal lost short of the top, is one ride.
    expect(score.total).toBe(10);
  });
});

describe('labels', () => {
  // The kind is left out when the name holds it in any case: "T-Bar Kinder" contains "t-bar", but
  // "Sesselbahn Alp" does not contain "chairlift". A kind without a word of its own reads "Lift".
  it.each([
    [{ aerialway: 'gondola', name: 'Pardatschgrat' }, 'Gondola Pardatschgrat'],
    [{ aerialway: 'chair_lift', name: 'Sesselbahn Alp' }, 'Chairlift Sesselbahn Alp'],
    [{ aerialway: 't-bar', name: 'T-Bar Kinder' }, 'T-Bar Kinder'],
    [{ aerialway: 'cable_car' }, 'Cable car'],
    [{ aerialway: 'zip_line', name: 'Flyer' }, 'Lift Flyer'],
  ])('a lift tagged %j reads "%s"', (tags, label) => {
    expect(liftLabel(tags)).toBe(label);
  });

  // The number wins over the name, and "Piste" stands in when both are missing. "easy" gives blue
  // or green by region, while "freeride" keeps its word whatever its colour.
  it.each([
    [{ 'piste:ref': '4', 'piste:difficulty': 'intermediate', name: 'Talabfahrt' }, 'Europe', 'Piste 4 (red)'],
    [{ 'piste:ref': '7', 'piste:difficulty': 'easy' }, 'Europe', 'Piste 7 (blue)'],
    [{ name: 'Bunny Hill', 'piste:difficulty': 'easy' }, 'North America', 'Bunny Hill (green)'],
    [{ name: 'Couloir', 'piste:difficulty': 'freeride' }, 'Europe', 'Couloir (freeride)'],
    [{ 'piste:ref': '9' }, 'Europe', 'Piste 9'],
    [{ 'piste:difficulty': 'expert' }, 'Europe', 'Piste (orange)'],
  ])('a piste tagged %j in %s reads "%s"', (tags, region, label) => {
    expect(pisteLabel(tags, region === 'Europe' ? EUROPEAN_COLORS : NORTH_AMERICAN_COLORS)).toBe(label);
  });
});
