/*
 * Checks the reading, thinning and judging of labelled ski days, mostly on seeded synthetic days
 * whose lifts and runs are known, so expected figures come from the generator or the labels.
 * Synthetic fixes become points and labels, which go through the thinning or through the truth and
 * goal checks; the CSV reader and label lookup are tried on inline text and fixture files. The
 * thinning and goals groups each build their day once and share it, so their tests must not change
 * it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dayPlan, REAL_DAY_KINDS, synthDay } from '../synthDay';
import { checkGoals, dayTruth, type DayFigures } from './goals';
import { labelsFor, onLabelledLift, readLabels, type DayLabels } from './labels';
import { readCsvDay, readDayFile } from './readDay';
import { thinDay, THIN_ELSEWHERE_S, THIN_LIFT_S } from './thin';
import type { GpxPoint } from '../../features/tracking/gpx/gpx';

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');

/**
 * 'laps' has no extra options to spread. For the other kinds the spread comes last, so a kind's
 * own settings win over the two switched off here.
 */
function synthLabelled(kind: keyof typeof REAL_DAY_KINDS | 'laps', seed = 3): { points: GpxPoint[]; labels: DayLabels; distanceMiles: number } {
  const day = synthDay(dayPlan(kind, seed), { seed, stationaryCopies: false, signalLoss: false, ...(kind === 'laps' ? {} : REAL_DAY_KINDS[kind]) });
  // A speed that is not a number becomes null, the mark on which dayTruth works speed out from
  // positions instead.
  const points = day.fixes.map((f) => ({
    lat: f.coords.latitude, lon: f.coords.longitude, ele: f.coords.altitude ?? null, time: Number(f.time),
    speed: typeof f.coords.speed === 'number' ? f.coords.speed : null, accuracy: f.coords.accuracy,
  }));
  return { points, labels: { file: kind, runs: day.runs.length, lifts: day.lifts.map((l) => ({ start: l.start, end: l.end })) }, distanceMiles: day.distanceMiles };
}

describe('recorded days as points', () => {
  it('drops the resampling repeats and reads an unknown speed (−1) as none', () => {
    // The second row differs from the first in its time alone, so it is dropped. The third has a
    // new position and stays, its speed of -1 read as null.
    const csv = [
      'time,lat,lon,alt_m,speed_mps,course_deg,hacc_m,vacc_m',
      '2024-02-10 09:34:34,46.1,8.5,1505.2,3.38,53.1,20.6,44.1',
      '2024-02-10 09:34:35,46.1,8.5,1505.2,3.38,53.1,20.6,44.1',
      '2024-02-10 09:34:36,46.10001,8.5,1506.0,-1.0,-1.0,4.7,3.4',
    ].join('\n');
    const points = readCsvDay(csv);
    expect(points.map((p) => p.time)).toEqual([Date.UTC(2024, 1, 10, 9, 34, 34), Date.UTC(2024, 1, 10, 9, 34, 36)]);
    expect(points.map((p) => p.speed)).toEqual([3.38, null]);
    expect(points[1]!.accuracy).toBe(4.7);
  });

  it('finds the labels of a fixture by its name, in time order', () => {
    // The lookup swaps the extension for .json, so chair-laps.csv finds chair-laps.json in the
    // same folder.
    const labels = labelsFor(path.join(FIXTURES, 'chair-laps.csv'), FIXTURES)!;
    expect(labels.lifts).toHaveLength(2);
    expect(labels.lifts[0]!.end).toBeGreaterThan(labels.lifts[0]!.start);
    expect(labels.lifts[1]!.start).toBeGreaterThan(labels.lifts[0]!.end);
    const points = readDayFile(path.join(FIXTURES, 'chair-laps.csv'));
    expect(points[0]!.time).toBeLessThan(labels.lifts[0]!.start);
    expect(readLabels(readFileSync(path.join(FIXTURES, 'reacquisition-at-the-top.json'), 'utf8')).runs).toBe(1);
  });
});

describe('thinning as exports thin', () => {
  const { points, labels } = synthLabelled('laps');
  const thinned = thinDay(points, (t) => onLabelledLift(labels, t));

  it('keeps one point every 30 s at most on lifts and every 8 s elsewhere, more where the path turns', () => {
    let liftGaps = 0;
    for (let i = 1; i < thinned.length; i++) {
      const gap = (thinned[i]!.time - thinned[i - 1]!.time) / 1000;
      // A gap leaving a lift is a lift's gap; a point is kept at the first reading due.
      const onLift = onLabelledLift(labels, thinned[i]!.time) || onLabelledLift(labels, thinned[i - 1]!.time);
      expect(gap).toBeLessThanOrEqual((onLift ? THIN_LIFT_S : THIN_ELSEWHERE_S) + 2);
      // Counts gaps of nearly full length with both ends on a ride. The upper bound above would
      // also hold for a day not thinned at all; this count would not.
      if (onLift && onLabelledLift(labels, thinned[i - 1]!.time) && gap >= THIN_LIFT_S - 1) liftGaps++;
    }
    expect(liftGaps).toBeGreaterThan(labels.lifts.length * 3);
    expect(thinned.length).toBeLessThan(points.length / 5);
    expect(thinned[0]).toBe(points[0]);
    expect(thinned.at(-1)).toBe(points.at(-1));
  });

  it('keeps the point where a straight path turns', () => {
    const at = (i: number, lat: number, lon: number): GpxPoint => ({ lat, lon, ele: 2000, time: i * 1000, speed: 10, accuracy: 5 });
    const line: GpxPoint[] = [];
    for (let i = 0; i <= 20; i++) line.push(at(i, 46 + i * 0.0001, 7));
    // The path turns from north to east at second 20. The steps stay near 11 m, as a degree of
    // longitude is shorter at this latitude, so direction changes but pace hardly does.
    for (let i = 21; i <= 40; i++) line.push(at(i, 46 + 20 * 0.0001, 7 + (i - 20) * 0.00014));
    const kept = thinDay(line, () => false).map((p) => p.time / 1000);
    // Straight north every 8 s, then the first point at least 6 s after the turn.
    expect(kept.slice(0, 3)).toEqual([0, 8, 16]);
    // After 16 the plain 8 s spacing would next give 24, so 22 shows that the turn brought a point
    // forward.
    expect(kept).toContain(22);
  });
});

describe('the goals of a labelled day', () => {
  const { points, labels, distanceMiles } = synthLabelled('laps');
  const truth = dayTruth(points, labels);

  it('take their lift time from the labels and their distance from the path off the rides', () => {
    expect(truth.liftSeconds).toBeCloseTo(labels.lifts.reduce((s, l) => s + (l.end - l.start) / 1000, 0), 6);
    // The true path includes the stands in the queues, which the goal leaves out.
    expect(truth.distanceMiles).toBeGreaterThan(distanceMiles * 0.9);
    expect(truth.distanceMiles).toBeLessThan(distanceMiles * 1.1);
    expect(truth.heldTopMph).toBeGreaterThan(20);
  });

  it('pass figures that match and fail those that do not, one line per goal', () => {
    const exact: DayFigures = {
      lifts: truth.lifts, runs: truth.runs, liftSeconds: truth.liftSeconds, liftStateSeconds: truth.liftSeconds,
      verticalMeters: truth.verticalMeters, distanceMiles: truth.distanceMiles, topSpeedMph: truth.heldTopMph,
      liftStateBeforeFirst: 0, liftsBeforeFirst: 0,
    };
    expect(checkGoals(truth, exact, false).every((g) => g.pass)).toBe(true);
    // Each change just breaks its limit: 2 rides off against 1, 4 % against 3 % for a dense day,
    // 1.2 times the held speed against 1.1, and 30 s against none. The failures are listed in the
    // order checkGoals returns them.
    const off = checkGoals(truth, {
      ...exact, lifts: truth.lifts + 2, distanceMiles: truth.distanceMiles * 1.04, topSpeedMph: truth.heldTopMph * 1.2, liftStateBeforeFirst: 30,
    }, false);
    expect(off.filter((g) => !g.pass).map((g) => g.goal)).toEqual(['lift rides', 'distance', 'top speed', 'no lift before the first ride']);
    // Thinned days are allowed 5 % on distance.
    expect(checkGoals(truth, { ...exact, distanceMiles: truth.distanceMiles * 1.04 }, true).every((g) => g.pass)).toBe(true);
  });
});

describe('synthetic days of the kinds the recorded days show', () => {
  it.each(Object.keys(REAL_DAY_KINDS) as (keyof typeof REAL_DAY_KINDS)[])('%s keeps its labels', (kind) => {
    const day = synthDay(dayPlan(kind, 5), { seed: 5, ...REAL_DAY_KINDS[kind] });
    expect(day.lifts.length).toBeGreaterThanOrEqual(3);
    expect(day.runs.length).toBe(day.lifts.length);
    const times = day.fixes.map((f) => Number(f.time));
    // Times must strictly rise, since dayTruth divides by the time between neighbouring points.
    expect(times.every((t, i) => i === 0 || t > times[i - 1]!)).toBe(true);
    if (kind === 'reacquisition') {
      // Four fixes per ride are coarser than 20 m, the limit above which dayTruth drops a reading.
      expect(day.fixes.filter((f) => f.coords.accuracy > 20)).toHaveLength(4 * day.lifts.length);
      // A missing speed counts as 0 here; 30 m/s is about 67 mph.
      expect(day.fixes.some((f) => (f.coords.speed ?? 0) > 30)).toBe(true);
    }
    if (kind === 'walkAtBase') expect(day.lifts[0]!.start - times[0]!).toBeGreaterThan(15 * 60_000);
  });
});
