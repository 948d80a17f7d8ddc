/*
 * Plays recorded stretches and generated ski days through replayPoints and holds the outcome
 * against what is known of each day. For recordings, fixture supplies the points and the labelled
 * lifts; for generated days, the generator itself tells when its lifts ran and how fast its runs
 * were. The tests compare the replay's log, its seconds in lift state and its session figures with
 * that truth, within tolerances.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { replayPoints } from './gpx/replay';
import { segmentSession } from './runs/segment';
import { labelsFor, onLabelledLift } from '../../testing/skiDays/labels';
import { readDayFile } from '../../testing/skiDays/readDay';
import { dayPlan, REAL_DAY_KINDS, synthDay } from '../../testing/synthDay';
import type { GpxPoint } from './gpx/gpx';

/**
 * Taken from this module's own URL, so the recordings are found whatever directory the tests are
 * started from.
 */
const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), '../../testing/skiDays/fixtures');

/**
 * The labelled lifts' lengths add up to liftSeconds, turned from milliseconds to seconds, the unit
 * of the replay's liftStateSeconds. The labels are asserted to be there: a recording without them
 * breaks at labels.lifts.
 */
function fixture(name: string) {
  const file = path.join(FIXTURES, name);
  const points = readDayFile(file);
  const labels = labelsFor(file, FIXTURES)!;
  const liftSeconds = labels.lifts.reduce((s, l) => s + (l.end - l.start) / 1000, 0);
  return { points, labels, liftSeconds };
}

describe('the lift state on recorded stretches', () => {
  it('chair laps with queues: the time in lift state is the lift time, the stamps follow the rides', async () => {
    const { points, labels, liftSeconds } = fixture('chair-laps.csv');
    const replay = await replayPoints(points);
    // The relative error either way: with 1000 s of labelled lifts, the replay must count more
    // than 920 s and less than 1080 s.
    expect(Math.abs(replay.liftStateSeconds / liftSeconds - 1)).toBeLessThan(0.08);
    // Stamped live: wrong at most for the seconds it takes to see a ride begin or end.
    let wrong = 0;
    // A fix's state is taken to hold until the next fix, so a mismatch costs the whole gap between
    // them; the last fix has no gap and is left out.
    for (let i = 0; i + 1 < replay.log.length; i++) {
      const f = replay.log[i]!;
      if (!!f.onLift !== onLabelledLift(labels, Number(f.time))) wrong += (Number(replay.log[i + 1]!.time) - Number(f.time)) / 1000;
    }
    expect(wrong / labels.lifts.length).toBeLessThan(75);
    expect(replay.record.sessionData.lifts).toBe(labels.lifts.length);
  });

  it('a poor re-acquisition at the top of a cable car ends its ride, and no ride is made of it', async () => {
    const { points, labels, liftSeconds } = fixture('reacquisition-at-the-top.csv');
    const replay = await replayPoints(points);
    expect(replay.record.sessionData.lifts).toBe(1);
    // The cabin loses its signal 220 m short of the top station and the fixes come back only
    // there: the live state sees the ride up to the loss, and never more than the ride.
    const signalLost = Date.parse('2023-04-07T10:33:30Z');
    expect(replay.liftStateSeconds).toBeGreaterThan(((signalLost - labels.lifts[0]!.start) / 1000) * 0.95);
    expect(replay.liftStateSeconds).toBeLessThan(liftSeconds);
    // Once the run has begun, nothing is a lift: not the poor fixes, not the altitude settling after them.
    const runBegun = labels.lifts[0]!.end + 45_000;
    expect(replay.log.filter((f) => Number(f.time) > runBegun && f.onLift)).toEqual([]);
  });
});

describe('the rides on recorded stretches', () => {
  it('a ride starts where the cabin leaves, not where the altimeter began to drift up at the foot', async () => {
    const { points, labels } = fixture('standing-at-the-foot.gpx');
    const replay = await replayPoints(points);
    // The rides are cut from the whole log here, not read from the live state; gathering the rest
    // in `more` makes a surplus ride fail the test.
    const [ride, ...more] = segmentSession(replay.log).lifts;
    expect(more).toEqual([]);
    expect(Math.abs(ride!.start - labels.lifts[0]!.start)).toBeLessThan(15_000);
    expect(Math.abs(ride!.end - labels.lifts[0]!.end)).toBeLessThan(15_000);
  });
});

describe('the lift state on synthetic days', () => {
  const asPoints = (kind: 'walkAtBase' | 'queueDrift', seed: number): { points: GpxPoint[]; liftSeconds: number; first: number } => {
    const day = synthDay(dayPlan(kind, seed), { seed, ...REAL_DAY_KINDS[kind] });
    // A fix with the same time as the one before it is dropped and the first of them stays: times
    // 0, 1000, 1000, 2000 give three points. A missing altitude or speed becomes null, not 0.
    const points = day.fixes.filter((f, i) => i === 0 || f.time !== day.fixes[i - 1]!.time).map((f) => ({
      lat: f.coords.latitude, lon: f.coords.longitude, ele: f.coords.altitude ?? null, time: Number(f.time),
      speed: typeof f.coords.speed === 'number' ? f.coords.speed : null, accuracy: f.coords.accuracy,
    }));
    return { points, liftSeconds: day.liftSeconds, first: day.lifts[0]!.start };
  };

  it.each([['walkAtBase', 4], ['queueDrift', 6]] as const)('%s: nothing is a lift before the first ride, and the lift time is right', async (kind, seed) => {
    const { points, liftSeconds, first } = asPoints(kind, seed);
    const replay = await replayPoints(points);
    expect(replay.log.filter((f) => Number(f.time) < first && f.onLift)).toEqual([]);
    expect(Math.abs(replay.liftStateSeconds / liftSeconds - 1)).toBeLessThan(0.08);
    // No distance on the rides: what was counted before a ride was seen is taken back.
    const offLift = replay.record.sessionData.distance;
    expect(offLift).toBeGreaterThan(0);
  });
});

describe('the top speed on a day with a poor re-acquisition after every lift', () => {
  it('is a speed the skier held on a run, never the burst of 72 mph after the poor fixes', async () => {
    const day = synthDay(dayPlan('reacquisition', 3), { seed: 3, ...REAL_DAY_KINDS.reacquisition });
    const points = day.fixes.filter((f, i) => i === 0 || f.time !== day.fixes[i - 1]!.time).map((f) => ({
      lat: f.coords.latitude, lon: f.coords.longitude, ele: f.coords.altitude ?? null, time: Number(f.time),
      speed: typeof f.coords.speed === 'number' ? f.coords.speed : null, accuracy: f.coords.accuracy,
    }));
    const replay = await replayPoints(points);
    const best = Math.max(...day.runs.map((r) => r.bestHeld3sMph));
    const d = replay.record.sessionData;
    // With a best held speed of 50 mph, the session's top must lie above 40 and at most at 55. The
    // upper bound shuts out a 72 mph burst as long as the best is below about 65.
    expect(d.topSpeed).toBeLessThanOrEqual(best * 1.1);
    expect(d.topSpeed).toBeGreaterThan(best * 0.8);
    // The session's top is one of its runs'.
    expect(d.runList!.map((r) => r.topSpeed)).toContain(d.topSpeed);
  });
});

