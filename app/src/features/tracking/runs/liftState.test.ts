/*
 * Feeds LiftState one fix at a time and checks the changes it reports. Generated days go through
 * detect, which joins each start and the end after it into a ride to hold against the day's real
 * lifts; hand-built tracks test single rules, such as where a ride ends or what must not start
 * one. The tests keep apart when a change was noticed and when it is said to have happened.
 */
import { describe, expect, it } from 'vitest';
import { dayPlan, REAL_DAY_KINDS, synthDay, type DayKind, type SynthOptions } from '../../../testing/synthDay';
import { LiftState } from './liftState';

/** The day's fixes through the detection: its rides as it saw them (mended ends) and when it said so. */
function detect(kind: DayKind, options: Partial<SynthOptions> = {}, seed = 2) {
  const day = synthDay(dayPlan(kind, seed), { seed, stationaryCopies: false, ...options });
  const lift = new LiftState();
  const rides: { start: number; end: number; seenAt: number }[] = [];
  for (const f of day.fixes) {
    // Coarse fixes are left out without telling poorFix, so no settling time holds back the start
    // of a ride here.
    if (f.coords.accuracy > 20) continue;
    const change = lift.add({ time: Number(f.time), ...f.coords });
    // The ride stays open with an end of Infinity until the change that ends it. That change can
    // only follow a start, as LiftState reports an end only while it is on a lift.
    if (change?.onLift) rides.push({ start: change.at, end: Infinity, seenAt: Number(f.time) });
    if (change && !change.onLift) rides[rides.length - 1]!.end = change.at;
  }
  // A ride still open after the last fix ends there; otherwise its length would be infinite.
  const last = rides[rides.length - 1];
  if (last && last.end === Infinity) last.end = Number(day.fixes.at(-1)!.time);
  return { day, rides };
}

const seconds = (list: { start: number; end: number }[]) => list.reduce((s, r) => s + (r.end - r.start) / 1000, 0);

describe('the live lift state', () => {
  it.each<[string, DayKind, Partial<SynthOptions>]>([
    ['a phone every second', 'laps', {}],
    ['a watch every 6 s', 'laps', { interval: 6, reportedSpeed: false }],
    ['slow chairs', 'slowChairs', {}],
    ['a queue with a drifting altimeter', 'queueDrift', REAL_DAY_KINDS.queueDrift],
    ['a long walk at the base', 'walkAtBase', {}],
    ['re-acquiring after each lift', 'reacquisition', REAL_DAY_KINDS.reacquisition],
    ['a thinned export', 'thinnedExport', REAL_DAY_KINDS.thinnedExport],
  ])('%s: one ride per lift, seen within a minute, its time within 8 %', (_name, kind, options) => {
    const { day, rides } = detect(kind, options);
    expect(rides).toHaveLength(day.lifts.length);
    // Where points lie 30 s apart on lifts, a ride's ends are known to a gap.
    const slack = options.thinned ? 30_000 : 0;
    for (const [i, r] of rides.entries()) {
      const truth = day.lifts[i]!;
      expect(r.seenAt - truth.start, `ride ${i} seen`).toBeLessThan(60_000 + slack);
      expect(Math.abs(r.start - truth.start), `ride ${i} start`).toBeLessThan(30_000 + slack);
      expect(Math.abs(r.end - truth.end), `ride ${i} end`).toBeLessThan(40_000 + slack);
    }
    expect(Math.abs(seconds(rides) / day.liftSeconds - 1)).toBeLessThan(0.08);
    // Nothing before the first lift: not the walk, not the queue.
    expect(rides[0]!.start).toBeGreaterThan(day.lifts[0]!.start - 30_000 - slack);
  });

  it.each<[string, Partial<SynthOptions>]>([
    ['a phone every second', {}],
    ['a watch every 6 s', { interval: 6, reportedSpeed: false }],
  ])('gondolas across a valley, sinking over its floor, are rides while they run by their even line (%s)', (_name, options) => {
    const { day, rides } = detect('valleyGondola', options);
    expect(rides).toHaveLength(day.lifts.length);
    for (const [i, r] of rides.entries()) {
      const truth = day.lifts[i]!;
      // The line takes a minute and a half to tell from a straight glide.
      expect(r.seenAt - truth.start, `ride ${i} seen`).toBeLessThan(120_000);
      // The start may lie this close although the ride is seen much later: the cable fit goes back
      // along the fixes kept for as long as they stay within 10 m of its line.
      expect(Math.abs(r.start - truth.start), `ride ${i} start`).toBeLessThan(30_000);
      expect(Math.abs(r.end - truth.end), `ride ${i} end`).toBeLessThan(40_000);
    }
  });

  it('is no ride while the altimeter climbs in a queue that moves nowhere, nor a jump of the altitude', () => {
    const lift = new LiftState();
    const t0 = Date.UTC(2025, 1, 1, 9);
    // Averaging the ends over 6 s turns the 40 s window's 12 m of drift into 34 s × 0.3 = 10.2 m,
    // or 0.255 m/s: just enough for the 10 m and 0.25 m/s a ride needs. Only the missing movement
    // over the ground keeps it from being one.
    const changes: unknown[] = [];
    // Ten minutes in one spot, the altitude climbing 0.3 m/s (faster than a slow chair's half).
    for (let s = 0; s < 600; s++) changes.push(lift.add({ time: t0 + s * 1000, latitude: 46, longitude: 7, altitude: 2000 + 0.3 * s }));
    // Then 60 m up in 3 s: an altimeter settling after poor fixes.
    for (let s = 600; s < 660; s++) changes.push(lift.add({ time: t0 + s * 1000, latitude: 46, longitude: 7 + (s - 600) * 1e-5, altitude: s < 603 ? 2180 + 20 * (s - 600) : 2240 }));
    // While the jump is fresh, it rises more than 1.5 times the ground covered; as it passes out
    // of the window, only the first half climbs, which is refused too.
    expect(changes.filter(Boolean)).toEqual([]);
    expect(lift.onLift).toBe(false);
  });

  describe('where a ride ends', () => {
    const t0 = Date.UTC(2025, 1, 1, 9);
    const M_PER_DEG = 111_195;
    /** Four minutes up a straight chair (3 m/s, 1.2 m/s up), then what the case says, each second. */
    const ride = (after: (s: number, top: { y: number; z: number }) => { y: number; x?: number; z: number; repeat?: boolean }) => {
      const fixes: { time: number; latitude: number; longitude: number; altitude: number }[] = [];
      for (let s = 0; s < 60; s++) fixes.push({ time: t0 + s * 1000, latitude: 46, longitude: 7, altitude: 2000 + Math.sin(s) * 0.5 });
      const top = { y: 240 * 3, z: 2000 + 240 * 1.2 };
      for (let s = 0; s <= 240; s++) fixes.push({ time: t0 + (60 + s) * 1000, latitude: 46 + (s * 3) / M_PER_DEG, longitude: 7, altitude: 2000 + s * 1.2 });
      for (let s = 1; s <= 180; s++) {
        const p = after(s, top);
        const last = fixes[fixes.length - 1]!;
        // A repeat copies the last place to the digit, which LiftState takes as no news of the
        // position rather than as standing still.
        fixes.push(p.repeat
          ? { ...last, time: t0 + (300 + s) * 1000, altitude: p.z }
          : { time: t0 + (300 + s) * 1000, latitude: 46 + p.y / M_PER_DEG, longitude: 7 + (p.x ?? 0) / (M_PER_DEG * Math.cos((46 * Math.PI) / 180)), altitude: p.z });
      }
      const lift = new LiftState();
      // Stays NaN when no ride ends, and NaN fails both comparisons in the cases below.
      let end = Number.NaN;
      for (const f of fixes) {
        const change = lift.add(f);
        if (change && !change.onLift) end = change.at;
      }
      // Seconds after the top, which is reached at 60 + 240 = 300 s; a negative result lies before
      // it.
      return (end - (t0 + 300_000)) / 1000;
    };
    // A GPS's jitter of a metre or two, the same on every run.
    const jitter = (s: number) => Math.sin(s * 12.9898) * 1.5;

    // The last two numbers are the earliest and latest end allowed, in seconds after the top. The
    // creeping cabin only just holds its ride: with averaged ends, the 20 s window shows 14 s of
    // motion, so 0.4 m/s counts as 0.28 (0.25 needed) and the climb of 0.15 m/s as 0.105 (0.1
    // needed).
    it.each<[string, (s: number, top: { y: number; z: number }) => { y: number; x?: number; z: number; repeat?: boolean }, number, number]>([
      ['standing at the top while the altimeter drifts up', (s, top) => ({ y: top.y + jitter(s), x: jitter(s + 7), z: top.z + 0.3 * s + jitter(s + 3) }), -5, 15],
      ['a cabin creeping through its station, still climbing', (s, top) => (s <= 60 ? { y: top.y + 0.4 * s, z: top.z + 0.15 * s } : { y: top.y + 24 + jitter(s), z: top.z + 9 }), 45, 75],
      ['the signal lost on the way up: the place repeated, the altitude still climbing', (s, top) => (s <= 50 ? { y: top.y, z: top.z + 1.2 * s, repeat: true } : { y: top.y + 150 + jitter(s), z: top.z + 60 }), 35, 65],
    ])('%s', (_name, after, earliest, latest) => {
      const end = ride(after);
      expect(end).toBeGreaterThanOrEqual(earliest);
      expect(end).toBeLessThanOrEqual(latest);
    });
  });

  // Both sink as they go, so only the cable rule could take them for a ride. The glide gains about
  // 0.5 m/s between the first and last thirds of the 90 s window, more than 10 % of its speed of
  // some 3 m/s; the car is above the 12.5 m/s limit.
  it.each<[string, (s: number) => number]>([
    // Two minutes straight ahead, from 2.5 to 3.5 m/s: as even a line as a skier makes.
    ['a straight glide down a gentle slope, speeding up', (s) => 2.5 * s + (1 / 240) * s * s],
    ['a car at an even 20 m/s on a straight road home', (s) => 20 * s],
  ])('is no cable ride: %s', (_name, metres) => {
    const lift = new LiftState();
    const t0 = Date.UTC(2025, 1, 1, 9);
    const changes: unknown[] = [];
    for (let s = 0; s <= 120; s++) {
      changes.push(lift.add({ time: t0 + s * 1000, latitude: 46 + metres(s) / 111_195, longitude: 7 + Math.sin(s * 7.1) * 1e-5, altitude: 2000 - 0.1 * metres(s) }));
    }
    expect(changes.filter(Boolean)).toEqual([]);
  });

  it('keeps only the last minutes of fixes, however long the day', () => {
    const lift = new LiftState();
    const t0 = Date.UTC(2025, 1, 1, 9);
    for (let s = 0; s < 8 * 3600; s++) lift.add({ time: t0 + s * 1000, latitude: 46 + s * 1e-6, longitude: 7, altitude: 2000 });
    const kept = (lift as unknown as { samples: unknown[]; head: number });
    // One fix per second over 180 s, both ends included, makes 181. Dropped fixes stay in the
    // array until head passes 256, so it holds at most 256 + 181 = 437.
    expect(kept.samples.length - kept.head).toBeLessThanOrEqual(181);
    expect(kept.samples.length).toBeLessThan(500);
  });
});
