/**
 * What the names of a generated day should be, and how many of the rides and runs the
 * segmentation found on it got them: each found ride or run is held against the labelled leg
 * it overlaps most.
 */
import type { FeatureCollection } from 'geojson';
import type { AreaDay } from './skiAreaDay';
import type { SkiArea } from '../../../tools/outside-standin/skiArea';
import { liftLabel, pisteLabel } from '../features/mountain/names/labels';
import type { PisteColors } from '../features/mountain/pisteStyle';

/** The labels the legs of a day should get. */
export function expectedNames(area: SkiArea, day: AreaDay, colors: PisteColors): { kind: 'lift' | 'run'; start: number; end: number; names: string[] }[] {
  const tagsOf = (way: number) => area.ways.find((w) => w.id === way)!.tags;
  return day.legs.map((leg) => {
    const names = leg.kind === 'lift'
      ? [liftLabel(tagsOf(leg.lift!.way))]
      : leg.pistes!.map((p) => pisteLabel(tagsOf(p.ways[0]!), colors));
    return { kind: leg.kind, start: leg.start, end: leg.end, names: names.filter((n, i) => names[i - 1] !== n) };
  });
}

/** Found spans held against the expected legs of the same kind they overlap most: how many got the right names. */
export function scoreNames(
  expected: ReturnType<typeof expectedNames>,
  found: { kind: 'lift' | 'run'; start: number; end: number; names: string[] }[],
): { right: number; total: number; wrong: { found: string[]; expected: string[]; start: number }[] } {
  let right = 0;
  const wrong: { found: string[]; expected: string[]; start: number }[] = [];
  for (const f of found) {
    const legs = expected.filter((e) => e.kind === f.kind && e.start < f.end && e.end > f.start);
    // A found ride over two lifts in a row should name both.
    const names = legs.flatMap((e) => e.names).filter((n, i, all) => all[i - 1] !== n);
    if (JSON.stringify(names) === JSON.stringify(f.names)) right++;
    else wrong.push({ found: f.names, expected: names, start: f.start });
  }
  return { right, total: found.length, wrong };
}

export type { FeatureCollection };
