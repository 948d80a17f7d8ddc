/**
 * The home panel follows the session: fed live through the tracker on the day's own clock, each
 * run and ride the session's segmentation finds shows on the panel soon after its end is clear,
 * the vertical grows on the way down, and at the stop the panel shows what the session screen does.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readDayFile } from '../../testing/skiDays/readDay';
import { dayPlan, REAL_DAY_KINDS, synthDay, type DayKind, type RealDayKind } from '../../testing/synthDay';
import type { GpxPoint } from './gpx/gpx';
import type { SkiTracker } from './SkiTracker';
import { replayPoints } from './gpx/replay';
import { logFixes } from './runs/segment';
import { sessionModel } from './runs/sessionModel';

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), '../../testing/skiDays/fixtures');

/**
 * A run's end is clear once the ride after it is (the detection sees a ride within some 80 s of
 * its start); the panel may take a working-out more (at most a minute) and a few readings.
 */
const SHOWN_WITHIN_MS = 80_000 + 60_000 + 10_000;

function synthPoints(kind: DayKind, seed: number): GpxPoint[] {
  const options = kind in REAL_DAY_KINDS ? REAL_DAY_KINDS[kind as RealDayKind] : {};
  const day = synthDay(dayPlan(kind, seed), { seed, ...options });
  return day.fixes.map((f) => ({ lat: f.coords.latitude, lon: f.coords.longitude, ele: f.coords.altitude ?? null, time: Number(f.time), speed: f.coords.speed ?? null, accuracy: f.coords.accuracy }));
}

interface Seen { time: number; runs: number; lifts: number; vertical: number }

const days: [string, () => GpxPoint[]][] = [
  ['a day of laps', () => synthPoints('laps', 3)],
  ['a gondola, then chairs, re-acquiring at the tops', () => synthPoints('reacquisition', 5)],
  ['a long walk at the base first', () => synthPoints('walkAtBase', 2)],
  ['a full day', () => synthPoints('fullDay', 1)],
  ['chair laps cut from a real day', () => readDayFile(path.join(FIXTURES, 'chair-laps.csv'))],
];

describe('the home panel follows the session', () => {
  it.each(days)('%s', async (_name, load) => {
    const seen: Seen[] = [];
    let live: SkiTracker | undefined;
    const replay = await replayPoints(load(), {
      live: true,
      afterPoint: (tracker, p) => {
        live = tracker;
        const s = tracker.state.session;
        seen.push({ time: p.time, runs: s.runs ?? 0, lifts: s.lifts ?? 0, vertical: s.vertical ?? 0 });
      },
    });
    const model = sessionModel(logFixes(replay.log));
    const { runs, lifts } = model.segments;
    expect(runs.length).toBeGreaterThan(0);
    const last = seen[seen.length - 1]!.time;
    const at = (t: number): Seen => seen.find((x) => x.time >= t) ?? seen[seen.length - 1]!;

    // Each run and ride is on the panel soon after it ends, with the vertical of the runs so far.
    let vertical = 0;
    runs.forEach((run, i) => {
      vertical += run.verticalMeters;
      const nextRide = lifts.find((l) => l.start >= run.end);
      if (!nextRide || nextRide.start + SHOWN_WITHIN_MS > last) return;
      const panel = at(nextRide.start + SHOWN_WITHIN_MS);
      expect(panel.runs, `runs shown after run ${i + 1}`).toBeGreaterThanOrEqual(i + 1);
      expect(panel.vertical, `vertical shown after run ${i + 1}`).toBeGreaterThanOrEqual(vertical * 0.97 - 1);
    });
    lifts.forEach((ride, i) => {
      if (ride.end + SHOWN_WITHIN_MS > last) return;
      expect(at(ride.end + SHOWN_WITHIN_MS).lifts, `rides shown after ride ${i + 1}`).toBeGreaterThanOrEqual(i + 1);
    });
    // On the way down the vertical grows: half way down a long run, more shows than before it.
    const before = (t: number) => runs.filter((r) => r.end <= t).reduce((sum, r) => sum + r.verticalMeters, 0);
    for (const run of runs) {
      if (run.end - run.start < 4 * 60_000 || run.verticalMeters < 150) continue;
      const mid = (run.start + run.end) / 2;
      expect(at(mid + 45_000).vertical, `vertical half way down the run from ${new Date(run.start).toISOString()}`).toBeGreaterThan(before(run.start) + 20);
    }

    // Live, the panel converges on the session: just before the stop it shows nearly its figures.
    const end = seen[seen.length - 1]!;
    expect(Math.abs(end.runs - model.slope.runs), 'runs shown just before the stop').toBeLessThanOrEqual(1);
    expect(end.lifts, 'rides shown just before the stop').toBe(model.slope.lifts);
    expect(Math.abs(end.vertical - model.slope.vertical), 'vertical shown just before the stop').toBeLessThanOrEqual(model.slope.vertical * 0.03);

    // At the stop: the panel's figures are the session's own, as the session screen shows them.
    const stopped = replay.record.sessionData;
    expect(stopped.runs).toBe(model.slope.runs);
    expect(stopped.lifts).toBe(model.slope.lifts);
    expect(stopped.vertical).toBe(model.slope.vertical);
    expect(stopped.liftTime).toBe(model.slope.liftTime);
    const panel = live!.state.session;
    expect({ runs: panel.runs, lifts: panel.lifts, vertical: panel.vertical, liftTime: panel.liftTime })
      .toEqual({ runs: stopped.runs, lifts: stopped.lifts, vertical: stopped.vertical, liftTime: stopped.liftTime });
  });
});
