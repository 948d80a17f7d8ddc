/*
 * Holds the session segmentation to days whose rides and runs are known beforehand, either
 * generated from a list of legs or written out fix by fix. The generated days carry their own
 * truth, and the found counts, times, vertical and speeds are compared with it within set
 * tolerances. Other tests spoil a day's fixes and expect the result of the unspoiled day, or
 * nearly so. The last group feeds ever longer prefixes of one day to the live working-out, which
 * keeps its state from one update to the next, and compares its figures with a single pass over
 * the whole day.
 */
import { describe, expect, it } from 'vitest';
import { nth } from '../../../testing/nth';
import type { PositionFix } from '@zemblo/contract';
import { DAY_KINDS, dayPlan, REAL_DAY_KINDS, synthDay, type Leg, type SynthDay, type SynthOptions } from '../../../testing/synthDay';
import { logFixes, segmentSession, type SessionSegments } from './segment';
import { LiveSlope } from './liveSlope';

/** The found run that overlaps a true run most, if any. */
function truthOf(day: SynthDay, run: { start: number; end: number }) {
  // The result is one of the day's true runs, the one sharing the most time with the run passed
  // in. The overlap to beat starts at 0, so a run that only touches it or lies apart is no match;
  // with no match the result is undefined, and on a tie the earlier run stays.
  let best: SynthDay['runs'][number] | undefined;
  let overlap = 0;
  for (const r of day.runs) {
    const o = Math.min(r.end, run.end) - Math.max(r.start, run.start);
    if (o > overlap) { overlap = o; best = r; }
  }
  return best;
}

/**
 * Counts may be off by one, since a single doubtful ride or run is tolerated, but vertical must
 * lie within 5 %. The day needs some vertical of its own: 0 / 0 is NaN, which fails both bounds.
 */
function expectGoals(day: SynthDay, found: SessionSegments): void {
  expect(Math.abs(found.lifts.length - day.lifts.length), 'lift rides').toBeLessThanOrEqual(1);
  expect(Math.abs(found.runs.length - day.runs.length), 'runs').toBeLessThanOrEqual(1);
  expect(found.verticalMeters / day.verticalMeters, 'vertical').toBeGreaterThan(0.95);
  expect(found.verticalMeters / day.verticalMeters, 'vertical').toBeLessThan(1.05);
  for (const run of found.runs) {
    const truth = truthOf(day, run);
    expect(truth, 'every run found is a true run').toBeDefined();
    // The speed is bounded from above only, by the best the true run held for 3 s, so that a spike
    // in the positions cannot pass as a top speed. Reading truth with ! is fine here because the
    // expectation before it throws when there is none.
    expect(run.topSpeedMph, 'top speed held 3 s').toBeLessThanOrEqual(truth!.bestHeld3sMph);
  }
  expect(found.topSpeedMph, 'a day has a top speed').toBeGreaterThan(0);
}

describe('segmentSession on synthetic days', () => {
  // Every kind of day, at a phone's 1 s and a watch's 6 s, with and without the device's speed,
  // with drifting GPS altitude and with independent ±10 m errors at every fix.
  const cases: [string, number, SynthOptions][] = [];
  // Each kind gets eight cases, two seeds by two intervals by speed or no speed; the full day has
  // one seed and so four.
  for (const kind of DAY_KINDS) {
    const seeds = kind === 'fullDay' ? [1] : [1, 2];
    for (const seed of seeds) {
      for (const interval of [1, 6]) {
        for (const reportedSpeed of [true, false]) {
          // The parity of the sum spreads the two kinds of noise over the cases without doubling
          // their number. Seed 1 at 1 s with speeds gives 3, odd, so 'gps'; without speeds it
          // gives 2, so 'white'. Seed 2 turns each of these round, so a kind with both seeds meets
          // both noises at every interval.
          const altitudeNoise = (seed + interval + (reportedSpeed ? 1 : 0)) % 2 ? 'gps' : 'white';
          cases.push([kind, seed, { seed, interval, reportedSpeed, altitudeNoise, signalLoss: true }]);
        }
      }
    }
  }
  it.each(cases)('%s day %i %o: counts, vertical and top speeds meet the goals', (kind, seed, options) => {
    const day = synthDay(dayPlan(kind as (typeof DAY_KINDS)[number], seed), options);
    expectGoals(day, segmentSession(day.fixes));
  });
});

describe('segmentSession on days thinned as watch exports thin them', () => {
  // Points where the path turns or the speed changes, else one every 30 s on lifts.
  it.each([1, 2, 3])('a thinned day %i finds its lifts and runs by time, not by fix counts', (seed) => {
    const day = synthDay(dayPlan('thinnedExport', seed), { seed, ...REAL_DAY_KINDS.thinnedExport });
    const found = segmentSession(day.fixes);
    // Lift rides must match exactly here, while runs may still be off by one.
    expect(found.lifts).toHaveLength(day.lifts.length);
    expect(Math.abs(found.runs.length - day.runs.length)).toBeLessThanOrEqual(1);
    expect(Math.abs(found.liftSeconds / day.liftSeconds - 1)).toBeLessThan(0.1);
    expect(Math.abs(found.verticalMeters / day.verticalMeters - 1)).toBeLessThan(0.05);
  });
});

describe('segmentSession: the end of a thinned ride', () => {
  it('is at the top level even when the cabin crept into its station between points 40 s apart', () => {
    const t0 = Date.UTC(2025, 1, 1, 10);
    const M_PER_DEG = 111_195;
    const fixes: PositionFix[] = [];
    // Places a fix s seconds after the start, north and east in metres from 46° N, 7° E, at
    // altitude z. A degree of longitude shrinks with the cosine of the latitude, so the east
    // offset is divided by that too.
    const at = (s: number, north: number, z: number, east = 0) => fixes.push({
      coords: { latitude: 46 + north / M_PER_DEG, longitude: 7 + east / (M_PER_DEG * Math.cos((46 * Math.PI) / 180)), altitude: z, accuracy: 5 }, time: t0 + s * 1000,
    });
    // A queue, points every 8 s; the gondola: 7 m/s, 2.5 m/s up, a point every 30 s.
    for (let s = 0; s < 60; s += 8) at(s, 0, 2000);
    // The last of these points is at 360 s, 2100 m along and at 2750 m, so the slow stretch that
    // follows has only 8 m left to climb in 40 s.
    for (let s = 60; s <= 360; s += 30) at(s, (s - 60) * 7, 2000 + (s - 60) * 2.5);
    // It slows into the station: 6 m further, still climbing 0.2 m/s, the next point 40 s later.
    at(400, 2106, 2758);
    // A minute at the top, then a run down, points every 8 s.
    for (let s = 408; s <= 460; s += 8) at(s, 2106 + (s % 3), 2758 + (s % 2) * 0.5);
    // The way down loses 5 m north and 1.8 m of height a second, and its points alternate between
    // 5 m and 15 m east, so it is no straight line as a cable ride would be.
    for (let s = 468; s <= 860; s += 8) at(s, 2106 - (s - 460) * 5, 2758 - (s - 460) * 1.8, ((s / 8) % 2) * 10);
    const found = segmentSession(fixes);
    expect(found.lifts).toHaveLength(1);
    // The ride must end at the point at 400 s, at 2758 m. Ending it at 360 s, where the steady
    // climb stops, would leave out the last 8 m.
    expect(found.lifts[0]!.end).toBe(t0 + 400_000);
    expect(found.runs).toHaveLength(1);
  });
});

/** A day of the given legs, after a short walk to the first queue. */
function dayOf(legs: Leg[], options: Partial<SynthOptions> = {}): { day: SynthDay; found: SessionSegments } {
  // The options come last, so a case can replace the seed or the signal loss set here. The walk
  // put in front is not among the legs given, but it shows up in the spans found.
  const day = synthDay([{ kind: 'walk', seconds: 90 }, ...legs], { seed: 7, signalLoss: false, ...options });
  return { day, found: segmentSession(day.fixes) };
}

describe('segmentSession: what makes a lift ride and a run', () => {
  // Each row gives the legs, then the lift rides and the runs expected. The runs need not follow
  // from the lifts: the valley gondola sinks by its sag and still adds no run, so that row has
  // three rides and two runs.
  it.each<[string, Leg[], number, number]>([
    ['a gondola creeping through its mid-station is one ride', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'gondola', climb: 600, stops: [{ at: 0.5, seconds: 90, creep: 0.3 }] },
      { kind: 'run', vertical: 600 },
    ], 1, 1],
    ['a chair halted twice on the way up is one ride', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 300, stops: [{ at: 0.3, seconds: 120 }, { at: 0.8, seconds: 200 }] },
      { kind: 'run', vertical: 300 },
    ], 1, 1],
    ['a slow chair climbing well under half a metre a second is a ride', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'slowChair', climb: 120, length: 330 },
      { kind: 'run', vertical: 120 },
    ], 1, 1],
    ['two chairs in a row, with a turn between them, are two rides and no run', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 250 },
      { kind: 'transfer', metres: 40, drop: 4, turn: 110 },
      { kind: 'queue', seconds: 90 },
      { kind: 'lift', lift: 'chair', climb: 250, turn: 0 },
      { kind: 'run', vertical: 500 },
    ], 2, 1],
    ['two chairs in a row on parallel lines, the second beside the first, are two rides', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 250 },
      { kind: 'transfer', metres: 60, drop: 3, turn: 90 },
      { kind: 'transfer', metres: 40, drop: 1, turn: -90 },
      { kind: 'queue', seconds: 30 },
      { kind: 'lift', lift: 'chair', climb: 200, turn: 0 },
      { kind: 'run', vertical: 450 },
    ], 2, 1],
    ['a gondola over a valley, barely climbing, is a ride and its sinking is no run', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 300 },
      { kind: 'run', vertical: 300 },
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'gondola', climb: 10, length: 2600, sag: 80 },
      { kind: 'transfer', metres: 50, drop: 2, turn: 80 },
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 350 },
      { kind: 'run', vertical: 350 },
    ], 3, 2],
    ['long flat traverses and a rest do not split a run nor make a ride', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 350 },
      { kind: 'run', vertical: 350, traverses: [240, 180], stops: [150], bumps: [8] },
    ], 1, 1],
    ['a lunch stop and a wait in the queue stay inside their runs', [
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'chair', climb: 400 },
      { kind: 'run', vertical: 400, stops: [2400] },
      { kind: 'queue', seconds: 600 },
      { kind: 'lift', lift: 'tbar', climb: 150 },
      { kind: 'run', vertical: 150 },
    ], 2, 2],
  ])('%s', (_name, legs, lifts, runs) => {
    // Every row is worked out twice, the second time with sparse fixes and no reported speed,
    // where speed has to come from the positions alone.
    for (const options of [{ interval: 1 }, { interval: 6, reportedSpeed: false }] as Partial<SynthOptions>[]) {
      const { day, found } = dayOf(legs, options);
      // The generated day is checked against the row first, so a wrong list of legs fails here and
      // is not taken for a wrong segmentation.
      expect(day.lifts.length).toBe(lifts);
      expect(found.lifts.length, `lifts at ${options.interval} s`).toBe(lifts);
      expect(found.runs.length, `runs at ${options.interval} s`).toBe(runs);
      expect(Math.abs(found.verticalMeters / day.verticalMeters - 1), 'vertical').toBeLessThan(0.05);
    }
  });

  it('finds lift time and each ride close to where it really was', () => {
    const { day, found } = dayOf([
      { kind: 'queue', seconds: 120 },
      { kind: 'lift', lift: 'chair', climb: 300 },
      { kind: 'run', vertical: 300 },
      { kind: 'queue', seconds: 200 },
      { kind: 'lift', lift: 'gondola', climb: 500 },
      { kind: 'run', vertical: 500 },
    ]);
    expect(found.lifts).toHaveLength(2);
    found.lifts.forEach((l, i) => {
      // Times are in milliseconds, so each end of a ride may be 25 s off.
      expect(Math.abs(l.start - day.lifts[i]!.start)).toBeLessThan(25_000);
      expect(Math.abs(l.end - day.lifts[i]!.end)).toBeLessThan(25_000);
    });
    expect(found.liftSeconds / day.liftSeconds).toBeGreaterThan(0.9);
    expect(found.liftSeconds / day.liftSeconds).toBeLessThan(1.1);
    // The spans follow each other without gaps and in order.
    for (let i = 1; i < found.spans.length; i++) expect(found.spans[i]!.start).toBe(found.spans[i - 1]!.end);
    // Only the walk and the first queue make an 'other' span. The 200 s queue before the gondola
    // belongs to the run before it, since spans leave no gap and a wait does not end a run.
    expect(found.spans.map((s) => s.kind)).toEqual(['other', 'lift', 'run', 'lift', 'run']);
  });

  it('a standing skier whose GPS altitude drifts makes no ride and no run', () => {
    const { found } = dayOf([{ kind: 'queue', seconds: 3600 }], { altitudeNoise: 'white' });
    expect(found.lifts).toHaveLength(0);
    expect(found.runs).toHaveLength(0);
    expect(found.verticalMeters).toBe(0);
  });
});

describe('segmentSession: what the log may hold', () => {
  // Two laps shared by the tests below that compare a spoiled log with the same day unspoiled.
  const laps: Leg[] = [
    { kind: 'queue', seconds: 60 },
    { kind: 'lift', lift: 'chair', climb: 300 },
    { kind: 'run', vertical: 300 },
    { kind: 'queue', seconds: 60 },
    { kind: 'lift', lift: 'chair', climb: 250 },
    { kind: 'run', vertical: 250 },
  ];

  it('a fix logged again after 10 s without one adds no held speed', () => {
    // Ski fast, then lose the signal: the tracker logs the last fast fix again 10 s later.
    const t0 = Date.UTC(2025, 1, 1, 10);
    const fixes: PositionFix[] = [];
    for (let i = 0; i < 60; i++) {
      // The reported speed is 8 m/s throughout, except for a single 25 m/s at the last fix.
      fixes.push({ coords: { latitude: 46 - i * 0.0001, longitude: 7, altitude: 2000 - i * 2, accuracy: 5, speed: i < 59 ? 8 : 25 }, time: t0 + i * 1000 });
    }
    // The copy keeps the place and the 25 m/s inside coords; the 0 is a field beside coords. Taken
    // at its word, the pair would look like 25 m/s held for 10 s, about 56 mph, while the limit
    // expected below is just under 18 mph.
    fixes.push({ ...structuredClone(nth(fixes, 59)), time: t0 + 69_000, speed: 0 });
    const found = segmentSession(fixes);
    expect(found.runs).toHaveLength(1);
    expect(found.runs[0]!.topSpeedMph).toBeLessThan(8 * 2.237);
  });

  it('coarse fixes at the foot of a lift, their altitude some 15 m low, do not start the ride early', () => {
    const { day, found: clean } = dayOf(laps);
    const start = day.lifts[0]!.start;
    // The phone re-acquires in the queue, good again 20 s before the chair leaves: the altitude snaps back up.
    const coarse = day.fixes.map((f) => {
      // Coarse fixes fill the 35 s from 55 s to 20 s before the true start. The 15 m regained when
      // they end look like a climb, so a ride starting there would be about 20 s early, which the
      // bound of 15 s below rules out.
      const t = Number(f.time);
      if (t < start - 55_000 || t >= start - 20_000) return f;
      return { ...f, coords: { ...f.coords, accuracy: 18, altitude: f.coords.altitude! - 15 } };
    });
    const found = segmentSession(coarse);
    expect(found.lifts).toHaveLength(clean.lifts.length);
    expect(Math.abs(found.lifts[0]!.start - clean.lifts[0]!.start)).toBeLessThan(10_000);
    expect(found.lifts[0]!.start).toBeGreaterThan(start - 15_000);
  });

  it('without reported speeds, the snap from coarse places back to good ones is no burst of speed', () => {
    // Two minutes straight down at 10 m/s; for 4 s the phone's places are coarse and 40 m aside.
    const t0 = Date.UTC(2025, 1, 1, 10);
    const M_PER_DEG = 111_195;
    const fixes: PositionFix[] = [];
    for (let s = 0; s <= 120; s++) {
      // The way back from 40 m aside is covered in one second along with 10 m of descent, some 41
      // m/s or 92 mph between two fixes. The limit below is the true 10 m/s plus a tenth, about
      // 24.6 mph.
      const coarse = s >= 60 && s < 64;
      fixes.push({
        coords: { latitude: 46 - (s * 10) / M_PER_DEG, longitude: 7 + (coarse ? 40 / (M_PER_DEG * 0.6947) : 0), altitude: 2600 - s * 4, accuracy: coarse ? 18 : 5, speed: null },
        time: t0 + s * 1000,
      });
    }
    const found = segmentSession(fixes);
    expect(found.runs).toHaveLength(1);
    expect(found.runs[0]!.topSpeedMph).toBeLessThan(10 * 2.237 * 1.1);
  });

  it('position jumps far away and back change nothing', () => {
    const { found: clean } = dayOf(laps);
    const { day } = dayOf(laps);
    // Deep copies are needed because the latitude is changed in place, and a shallow copy would
    // share coords with the day's own fixes.
    const jumped = day.fixes.map((f) => structuredClone(f));
    const n = jumped.length;
    // A shift of 0.02° is over 2 km. Two of the jumped fixes are neighbours that agree with each
    // other, so dropping lone outliers would not be enough; the third stands alone.
    for (const i of [Math.floor(n / 4), Math.floor(n / 4) + 1, Math.floor(n / 2)]) jumped[i]!.coords.latitude += 0.02;
    const found = segmentSession(jumped);
    expect(found.lifts.length).toBe(clean.lifts.length);
    expect(found.runs.length).toBe(clean.runs.length);
    // No decimals means within half a metre; one decimal, for the speed, means within 0.05 mph.
    expect(found.verticalMeters).toBeCloseTo(clean.verticalMeters, 0);
    expect(found.topSpeedMph).toBeCloseTo(clean.topSpeedMph, 1);
  });

  it('reads fixes in any order, with times as text, from backend objects holding lists of fixes', () => {
    const { day, found } = dayOf(laps);
    const objects: unknown[] = [];
    for (let i = 0; i < day.fixes.length; i += 50) {
      objects.push({ session: '1', locations: day.fixes.slice(i, i + 50).map((f) => ({ ...f, time: String(f.time) })) });
    }
    // The lists of 50 now come last first, while the fixes inside each still run forwards, so
    // neither order can be relied on. The entries added next hold no usable fix and must be passed
    // over.
    objects.reverse();
    objects.push(null, { nothing: true }, { coords: null });
    const fromBackend = segmentSession(logFixes(objects));
    expect(fromBackend.runs).toEqual(found.runs);
    expect(fromBackend.lifts).toEqual(found.lifts);
  });

  it('without altitude: lifts from cable rides, runs, no vertical', () => {
    const { day } = dayOf([
      { kind: 'queue', seconds: 60 },
      { kind: 'lift', lift: 'gondola', climb: 400 },
      { kind: 'run', vertical: 400 },
    ]);
    // Every altitude becomes null or 0, so no height difference is left and the vertical must be
    // exactly 0. The ride has to be told from the run by the way it moves.
    const flat = day.fixes.map((f) => ({ ...f, coords: { ...f.coords, altitude: f.time! % 2 ? null : 0 } }));
    const found = segmentSession(flat);
    expect(found.lifts).toHaveLength(1);
    expect(found.runs).toHaveLength(1);
    expect(found.verticalMeters).toBe(0);
    expect(found.runs[0]!.topSpeedMph).toBeGreaterThan(10);
  });

  it.each([
    ['no fixes', []],
    ['one fix', [{ coords: { latitude: 46, longitude: 7, accuracy: 5 }, time: 1 }]],
    ['fixes without time or position', [{ coords: { latitude: 46, longitude: 7, accuracy: 5 } }, { coords: { latitude: Number.NaN, longitude: 7, accuracy: 5 }, time: 5 }]],
  ])('%s: nothing found, nothing thrown', (_name, fixes) => {
    // Too few usable fixes give empty lists and zeros, not NaN or an exception. Only the fields
    // named are compared.
    const found = segmentSession(fixes);
    expect(found).toMatchObject({ runs: [], lifts: [], verticalMeters: 0, liftSeconds: 0, topSpeedMph: 0 });
  });
});

describe('LiveSlope: a session worked out piece by piece while tracked', () => {
  it('settles the early part and ends where working out the whole session does', () => {
    const day = synthDay(dayPlan('fullDay', 2), { seed: 2, interval: 1 });
    const live = new LiveSlope();
    // Each slice starts at the first fix, as the log does while it grows, because the live state
    // remembers how far it has settled as an index into that list.
    for (let n = 600; n <= day.fixes.length; n += 600) live.update(day.fixes.slice(0, n));
    const last = live.update(day.fixes);
    // Only the end of the day is still open.
    expect(live.pending(day.fixes)).toBeLessThan(day.fixes.length / 4);
    // The full working-out resets the live state, so the pending count has to be read before it;
    // afterwards every fix would count as pending again.
    const whole = live.full(day.fixes);
    expect(last.lifts).toBe(whole.lifts);
    expect(last.runs).toBe(whole.runs);
    expect(Math.abs(last.vertical / whole.vertical - 1)).toBeLessThan(0.01);
    expect(last.runList).toHaveLength(whole.runs);
  });

  it('a descent of an hour and a half without a ride, stops on the way, settles as it goes and stays one run', () => {
    // A ski tour's day: up on foot, then one long way down with long stops and cat tracks.
    const day = synthDay([{ kind: 'walk', seconds: 600 }, { kind: 'run', vertical: 2500, stops: [600, 900, 1200, 600], traverses: [300, 300, 300] }], { seed: 5, signalLoss: false });
    const live = new LiveSlope();
    let most = 0;
    for (let n = 300; n <= day.fixes.length; n += 300) {
      live.update(day.fixes.slice(0, n));
      // Measured after the update, this is what stays open once settling is done. With no ride to
      // cut at, a part longer than 10 minutes is cut 4 minutes before its end: a run filling 15
      // minutes is cut at minute 11, and the first piece is carried into the next update.
      most = Math.max(most, live.pending(day.fixes.slice(0, n)));
    }
    const shown = live.update(day.fixes);
    expect(most).toBeLessThan(20 * 60);
    const whole = segmentSession(day.fixes);
    expect(whole.runs).toHaveLength(1);
    expect(shown.runs).toBe(1);
    // The carried piece must be joined to what follows, in the count and in the list alike;
    // otherwise each cut would leave one more run. Vertical gets 3 % of leeway because the pieces
    // are worked out apart.
    expect(shown.runList).toHaveLength(1);
    expect(Math.abs(shown.vertical / whole.verticalMeters - 1)).toBeLessThan(0.03);
  });

  it('on a day on which no lift is found, still settles all but its last half hour: the work stays bounded', () => {
    // Four hours of walking about a plateau: nothing to settle by.
    const day = synthDay([{ kind: 'walk', seconds: 4 * 3600 }], { seed: 5, signalLoss: false });
    const live = new LiveSlope();
    let most = 0;
    for (let n = 300; n <= day.fixes.length; n += 300) {
      live.update(day.fixes.slice(0, n));
      // The bound below is 2400 fixes left open at the worst moment, however long the walk goes
      // on. Amid neither run nor ride the cut falls right at the last 4 minutes; a stretch taken
      // for a run moves it back to that stretch's start.
      most = Math.max(most, live.pending(day.fixes.slice(0, n)));
    }
    expect(live.update(day.fixes).lifts).toBe(0);
    expect(most).toBeLessThan(40 * 60);
  });
});
