/**
 * Synthetic ski days with known lift rides and runs, for testing and benchmarking the
 * segmentation on something that behaves like a phone on a mountain: GPS position and altitude
 * noise, queues, mid-station stops, slow chairlifts, two lifts in a row, a gondola across a
 * valley, flat traverses, fixes every second or every few seconds, with or without the
 * device's own speed. Seeded, so every test sees the same day.
 *
 * Not used by the app itself.
 */
import type { PositionFix } from '@zemblo/contract';
import { seededRandom } from '../../../tools/outside-standin/seededRandom';
import { EARTH_RADIUS_M } from '../platform/location';
import { thinFixes } from './skiDays/thin';

const MPH_PER_MS = 2.23693629;
/** The simulation's own step; fixes are sampled from it. */
const STEP_S = 0.5;

export type LiftKind = 'chair' | 'slowChair' | 'gondola' | 'tbar';

/** One leg of a day's plan. */
export type Leg =
  | { kind: 'walk'; seconds: number }
  | { kind: 'queue'; seconds: number }
  | {
    kind: 'lift'; lift: LiftKind; climb: number;
    /** Stops on the way: at a fraction of the ride, for some seconds, creeping at a speed (m/s). */
    stops?: { at: number; seconds: number; creep?: number }[];
    /** A cable over a valley: the cabin sinks this far below the straight line mid-way. */
    sag?: number;
    /** Horizontal length; worked out from the climb when absent. */
    length?: number;
    /** Turn from the previous heading, degrees. */
    turn?: number;
  }
  /** Off one lift and over to the next without a run: a glide, a few metres down at most. */
  | { kind: 'transfer'; metres: number; drop: number; turn: number }
  | {
    kind: 'run'; vertical: number;
    /** Stops on the way down (a rest, a friend, lunch), seconds each. */
    stops?: number[];
    /** Flat traverses on the way (cat tracks), seconds each. */
    traverses?: number[];
    /** Short counter-slopes, metres of rise each. */
    bumps?: number[];
  };

export interface SynthOptions {
  seed: number;
  /** Seconds between fixes: 1 (a phone) or about 6 (a watch export). */
  interval?: number;
  /** Whether fixes carry the device's own speed. */
  reportedSpeed?: boolean;
  /**
   * 'gps': slowly drifting error with some jitter, within about ±10 m;
   * 'white': independent errors uniform in ±10 m at every fix (harder for counting descents).
   */
  altitudeNoise?: 'gps' | 'white' | 'none';
  /** Metres of position jitter (one sigma) on top of a slow drift of about 2.5 m. */
  positionNoise?: number;
  /** When the first fix is taken, ms since the epoch. */
  start?: number;
  /** The tracker logs the last fix again after 10 s without a fix: mimic that in the output. */
  stationaryCopies?: boolean;
  /** One sigma of the error of the device's own speed, m/s. */
  speedNoise?: number;
  /** Stretches of lost signal inside gondolas (seconds each time). */
  signalLoss?: boolean;
  /**
   * After each lift, as the phone re-acquires: four fixes 22–114 m off (accuracy as poor),
   * then two good-accuracy fixes whose reported speed reads 32 m/s (about 72 mph).
   */
  reacquisition?: boolean;
  /** The altimeter drifts upwards in queues, metres a minute (noisy steps up and down on the way). */
  queueDrift?: number;
  /** Thinned as watch and fitness exports thin their points (see skiDays/thin.ts). */
  thinned?: boolean;
}

export interface TruthLift { start: number; end: number; kind: LiftKind; climb: number }
export interface TruthRun { start: number; end: number; verticalMeters: number; bestHeld3sMph: number }

export interface SynthDay {
  fixes: PositionFix[];
  lifts: TruthLift[];
  runs: TruthRun[];
  /** The sum of the runs' descents on the true altitude smoothed over 10 s. */
  verticalMeters: number;
  liftSeconds: number;
  /** The true path length off lifts, miles. */
  distanceMiles: number;
}

interface State { t: number; x: number; y: number; z: number; v: number; leg: number }

const LIFTS: Record<LiftKind, { speed: number; slope: number }> = {
  chair: { speed: 2.4, slope: 0.5 },
  slowChair: { speed: 1.3, slope: 0.4 },
  gondola: { speed: 5.5, slope: 0.35 },
  tbar: { speed: 2.8, slope: 0.3 },
};

/**
 * Simulates the plan at a half-second step, then samples fixes from it with noise.
 * The labels come from the plan: every lift leg is a ride, every run leg a run.
 */
export function synthDay(plan: readonly Leg[], options: SynthOptions): SynthDay {
  const rnd = seededRandom(options.seed);
  const gauss = () => {
    const u = Math.max(rnd(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
  };
  const start = options.start ?? Date.UTC(2025, 1, 12, 8, 30);
  const states: State[] = [];
  let t = 0;
  let x = 0;
  let y = 0;
  let z = 1450;
  let heading = rnd() * 360;
  let v = 0;
  const push = (leg: number) => states.push({ t, x, y, z, v, leg });
  const move = (h: number, dz: number, speed: number, leg: number) => {
    const rad = (h * Math.PI) / 180;
    x += Math.sin(rad) * speed * STEP_S;
    y += Math.cos(rad) * speed * STEP_S;
    z += dz;
    v = speed;
    t += STEP_S;
    push(leg);
  };
  push(-1);

  plan.forEach((leg, li) => {
    switch (leg.kind) {
      case 'walk':
      case 'queue': {
        // A walk moves on at a walking pace; a queue shuffles forward now and then.
        const end = t + leg.seconds;
        let step = 0;
        while (t < end) {
          step++;
          const speed = leg.kind === 'walk' ? 1.1 + 0.2 * Math.sin(step / 7) : (step % 24 < 3 ? 0.6 : 0);
          if (leg.kind === 'walk') heading += (rnd() - 0.5) * 6;
          move(heading, 0, speed, li);
        }
        break;
      }
      case 'lift': {
        const spec = LIFTS[leg.lift];
        heading += leg.turn ?? (rnd() - 0.5) * 80;
        const length = leg.length ?? leg.climb / spec.slope;
        const sag = leg.sag ?? 0;
        const stops = [...(leg.stops ?? [])].sort((a, b) => a.at - b.at);
        let done = 0;
        let speed = 0;
        let stopIndex = 0;
        let held = 0;
        while (done < length) {
          const stop = stops[stopIndex];
          let target = spec.speed;
          if (stop && done >= stop.at * length) {
            target = stop.creep ?? 0;
            held += STEP_S;
            if (held >= stop.seconds) { stopIndex++; held = 0; }
          }
          // Cables ramp up and down over a few seconds.
          speed += Math.max(-0.6, Math.min(0.6, target - speed));
          if (stop && done < stop.at * length && done + speed * STEP_S > stop.at * length) speed = (stop.at * length - done) / STEP_S;
          const along = Math.max(0, speed) * STEP_S;
          const f0 = done / length;
          done = Math.min(length, done + along);
          const f1 = done / length;
          const profile = (f: number) => leg.climb * f - sag * Math.sin(Math.PI * f);
          // The speed a phone reports is over ground: the cable's horizontal part.
          move(heading, profile(f1) - profile(f0), along / STEP_S, li);
          if (along === 0 && !stop) break;
        }
        v = 0;
        break;
      }
      case 'transfer': {
        // Glide off the lift, slow down, turn towards the next lift's queue.
        const steps = Math.max(2, Math.round(leg.metres / 2.5 / STEP_S));
        for (let i = 0; i < steps; i++) {
          const speed = 3.5 - (2 * i) / steps;
          move(heading + leg.turn * Math.min(1, (2 * i) / steps), -leg.drop / steps, speed, li);
        }
        heading += leg.turn;
        break;
      }
      case 'run':
        skiRun(leg, li);
        break;
    }
  });

  function skiRun(leg: Extract<Leg, { kind: 'run' }>, li: number): void {
    // A run is a string of sections of different steepness, with the planned stops,
    // traverses and counter-slopes spread over it, ending slowly at the next lift.
    const base = heading + 150 + rnd() * 60;
    let course = base;
    const zEnd = z - leg.vertical;
    type Section = { kind: 'slope' | 'stop' | 'traverse' | 'bump'; value: number };
    const extras: Section[] = [
      ...(leg.stops ?? []).map((s) => ({ kind: 'stop' as const, value: s })),
      ...(leg.traverses ?? []).map((s) => ({ kind: 'traverse' as const, value: s })),
      ...(leg.bumps ?? []).map((s) => ({ kind: 'bump' as const, value: s })),
    ];
    const slopes = Math.max(3, Math.round(leg.vertical / 70));
    const sections: Section[] = [];
    for (let i = 0; i < slopes; i++) sections.push({ kind: 'slope', value: 0 });
    for (const e of extras) sections.splice(1 + Math.floor(rnd() * (sections.length - 1)), 0, e);
    const perSlope = leg.vertical / slopes;
    let phase = rnd() * 10;
    let speed = Math.max(v, 0);
    for (const [si, section] of sections.entries()) {
      const last = si === sections.length - 1;
      if (section.kind === 'stop') {
        const end = t + section.value;
        while (t < end || speed > 0.05) {
          speed = Math.max(0, speed - 1.2 * STEP_S * 2);
          move(course, 0, speed, li);
        }
        continue;
      }
      if (section.kind === 'traverse' || section.kind === 'bump') {
        // Cat tracks: slow, nearly level, bending with the hillside; a counter-slope: up and over.
        const seconds = section.kind === 'traverse' ? section.value : 24;
        const end = t + seconds;
        const bend = (rnd() - 0.5) * 1.2;
        let k = 0;
        const n = seconds / STEP_S;
        while (t < end) {
          const target = section.kind === 'traverse' ? 4.5 + 1.2 * Math.sin(t / 9) : 6;
          speed += (target - speed) * (STEP_S / 4);
          course += bend * STEP_S + (rnd() - 0.5) * 2;
          const dz = section.kind === 'traverse'
            ? -0.02 * speed * STEP_S
            : section.value * (Math.PI / n) * Math.sin((Math.PI * 2 * k) / n) * (k < n / 2 ? 1 : 0.8);
          move(course, dz, speed, li);
          k++;
        }
        continue;
      }
      // A slope: turns left and right around the fall line, faster on steeper parts.
      const steep = 0.08 + rnd() * 0.17;
      const target = 7 + steep * 50 + rnd() * 3;
      const turnPeriod = 3 + rnd() * 4;
      const swing = 18 + rnd() * 30;
      const goal = last ? zEnd : Math.max(zEnd, z - perSlope);
      course = base + (rnd() - 0.5) * 40;
      while (z > goal + 0.01) {
        phase += STEP_S;
        const wave = Math.sin((2 * Math.PI * phase) / turnPeriod);
        const want = last && z - goal < 25 ? 3 + (z - goal) / 5 : target * (1 - 0.12 * Math.abs(wave));
        speed += (want - speed) * (STEP_S / 3.5);
        const grade = steep * (0.6 + 0.4 * Math.abs(Math.cos((2 * Math.PI * phase) / turnPeriod)));
        const dz = Math.max(goal - z, -speed * grade * STEP_S);
        move(course + swing * wave, dz, speed, li);
      }
    }
    // Come to a halt at the lift.
    while (speed > 0.05) {
      speed = Math.max(0, speed - 1.5 * STEP_S);
      move(course, 0, speed, li);
    }
    heading = course;
    v = 0;
  }

  return sample(states, plan, options, start, rnd, gauss);
}

function sample(
  states: State[], plan: readonly Leg[], options: SynthOptions, start: number,
  rnd: () => number, gauss: () => number,
): SynthDay {
  const interval = options.interval ?? 1;
  const reported = options.reportedSpeed ?? true;
  const altNoise = options.altitudeNoise ?? 'gps';
  const jitter = options.positionNoise ?? 1.2;
  const lat0 = 46.1;
  const lon0 = 7.4;
  const cosLat = Math.cos((lat0 * Math.PI) / 180);
  const toLat = (y: number) => lat0 + (y / EARTH_RADIUS_M) * (180 / Math.PI);
  const toLon = (x: number) => lon0 + (x / (EARTH_RADIUS_M * cosLat)) * (180 / Math.PI);

  // Truth first, on the noiseless states.
  const lifts: TruthLift[] = [];
  const runs: TruthRun[] = [];
  const zSmooth = windowMean(states.map((s) => s.z), 10 / STEP_S);
  let vertical = 0;
  let distance = 0;
  for (let i = 0; i < states.length;) {
    const leg = states[i]!.leg;
    let j = i;
    while (j + 1 < states.length && states[j + 1]!.leg === leg) j++;
    const spec = plan[leg];
    const from = Math.max(0, i - 1);
    if (spec?.kind === 'lift') {
      lifts.push({ start: start + states[from]!.t * 1000, end: start + states[j]!.t * 1000, kind: spec.lift, climb: spec.climb });
    } else {
      for (let k = from + 1; k <= j; k++) distance += Math.hypot(states[k]!.x - states[k - 1]!.x, states[k]!.y - states[k - 1]!.y);
    }
    if (spec?.kind === 'run') {
      let drop = 0;
      for (let k = from + 1; k <= j; k++) drop += Math.max(0, zSmooth[k - 1]! - zSmooth[k]!);
      vertical += drop;
      runs.push({
        start: start + states[from]!.t * 1000,
        end: start + states[j]!.t * 1000,
        verticalMeters: drop,
        bestHeld3sMph: bestHeld(states, from, j, 3) * MPH_PER_MS,
      });
    }
    i = j + 1;
  }

  // Then the fixes: slow drifts plus jitter, as GPS errors behave.
  const fixes: PositionFix[] = [];
  let driftX = 0;
  let driftY = 0;
  let driftZ = 0;
  let lastT = -Infinity;
  let lossUntil = -1;
  const gondolaLegs = new Set(plan.flatMap((l, i) => (l.kind === 'lift' && l.lift === 'gondola' ? [i] : [])));
  const ar = (prev: number, tau: number, sigma: number, dt: number) => {
    const a = Math.exp(-dt / tau);
    return prev * a + sigma * Math.sqrt(1 - a * a) * gauss();
  };
  let next = 0;
  let stepT = 0;
  let queueSince = -1;
  let burst = 0;
  let prevLeg = -1;
  for (const s of states) {
    const kind = plan[s.leg]?.kind;
    if (kind === 'queue') { if (queueSince < 0) queueSince = s.t; } else queueSince = -1;
    if (options.reacquisition && prevLeg >= 0 && plan[prevLeg]?.kind === 'lift' && kind !== 'lift') burst = 6;
    prevLeg = s.leg;
    const dt = s.t - stepT;
    stepT = s.t;
    if (dt > 0) {
      driftX = ar(driftX, 40, 2.5, dt);
      driftY = ar(driftY, 40, 2.5, dt);
      driftZ = ar(driftZ, 120, 3.5, dt);
    }
    if (s.t + 1e-9 < next) continue;
    // Watches log at roughly their interval; phones now and then miss a second.
    next = s.t + (interval === 1 ? 1 : interval - 1 + Math.round(rnd() * 4) * STEP_S);
    if (interval === 1 && rnd() < 0.02) continue;
    if (options.signalLoss && gondolaLegs.has(s.leg)) {
      if (s.t < lossUntil) continue;
      if (rnd() < 0.004) { lossUntil = s.t + 20 + rnd() * 25; continue; }
    }
    const ex = driftX + jitter * gauss();
    const ey = driftY + jitter * gauss();
    let ez = 0;
    if (altNoise === 'gps') ez = Math.max(-10, Math.min(10, driftZ + 2 * gauss()));
    else if (altNoise === 'white') ez = (rnd() * 2 - 1) * 10;
    if (options.queueDrift && queueSince >= 0) ez += ((s.t - queueSince) / 60) * options.queueDrift;
    const time = start + Math.round(s.t * 1000);
    let accuracy = 4 + Math.round(rnd() * 8);
    let reportedNow = s.v;
    let off = 0;
    if (burst > 0) {
      // Poor fixes first (the tracker ignores them), then a burst of reported speed.
      if (burst > 2) { accuracy = [22, 48, 114, 63][burst - 3]!; off = accuracy * 0.8; } else reportedNow = 32;
      burst--;
    }
    if (options.stationaryCopies !== false && fixes.length && time - lastT > 10_000) {
      // The tracker hands its last fix again after 10 s without one.
      const copy = structuredClone(fixes[fixes.length - 1]!);
      copy.time = lastT + 10_000;
      copy.speed = 0;
      fixes.push(copy);
    }
    const speed = reported ? Math.max(0, reportedNow + (options.speedNoise ?? 0.25) * gauss()) : null;
    fixes.push({
      coords: {
        latitude: toLat(s.y + ey + off),
        longitude: toLon(s.x + ex),
        altitude: s.z + ez,
        accuracy,
        speed,
        heading: null,
        altitudeAccuracy: null,
      },
      time,
      ...(speed === null ? {} : { speed }),
    });
    lastT = time;
  }
  const onLift = (time: number) => lifts.some((l) => time >= l.start && time <= l.end);
  return {
    fixes: options.thinned ? thinFixes(fixes, onLift) : fixes,
    lifts,
    runs,
    verticalMeters: vertical,
    liftSeconds: lifts.reduce((sum, l) => sum + (l.end - l.start) / 1000, 0),
    distanceMiles: distance / 1609.344,
  };
}

/** Centred moving mean over `width` samples. */
function windowMean(values: number[], width: number): number[] {
  const half = Math.floor(width / 2);
  const out = new Array<number>(values.length);
  let sum = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < values.length; i++) {
    while (hi < Math.min(values.length - 1, i + half)) sum += values[++hi]!;
    while (lo < i - half) sum -= values[lo++]!;
    out[i] = sum / (hi - lo + 1);
  }
  return out;
}

/** The best speed (m/s) held for at least `seconds` between two states. */
function bestHeld(states: State[], from: number, to: number, seconds: number): number {
  const span = Math.round(seconds / STEP_S);
  let best = 0;
  for (let i = from; i + span <= to; i++) {
    let low = Infinity;
    for (let k = i; k <= i + span; k++) low = Math.min(low, states[k]!.v);
    best = Math.max(best, low);
  }
  return best;
}

// ---- day plans ----

type Rand = () => number;

function pick(rnd: Rand, lo: number, hi: number): number {
  return lo + rnd() * (hi - lo);
}

/** A lap: a queue, a lift and a run back down the same height. */
function lap(rnd: Rand, lift: LiftKind, climb: number, run: Partial<Extract<Leg, { kind: 'run' }>> = {}): Leg[] {
  return [
    { kind: 'queue', seconds: Math.round(pick(rnd, 20, 240)) },
    { kind: 'lift', lift, climb },
    { kind: 'run', vertical: climb, ...run },
  ];
}

export type DayKind = 'laps' | 'midStation' | 'liftsInARow' | 'valleyGondola' | 'slowChairs' | 'traverses' | 'fullDay'
  | RealDayKind;

export const DAY_KINDS: DayKind[] = ['laps', 'midStation', 'liftsInARow', 'valleyGondola', 'slowChairs', 'traverses', 'fullDay'];

/**
 * What the recorded days show beyond those: a phone re-acquiring after each lift, queues in
 * which the altimeter drifts upwards, a long walk at the base before the first lift, an export
 * thinned as watches thin theirs. Each comes with the options that make it.
 */
export type RealDayKind = 'reacquisition' | 'queueDrift' | 'walkAtBase' | 'thinnedExport';

export const REAL_DAY_KINDS: Record<RealDayKind, Partial<SynthOptions>> = {
  reacquisition: { reacquisition: true },
  queueDrift: { queueDrift: 6, altitudeNoise: 'gps' },
  walkAtBase: {},
  thinnedExport: { thinned: true, reportedSpeed: false, stationaryCopies: false },
};

/** A day's plan of one of the kinds the tests and benchmarks use. */
export function dayPlan(kind: DayKind, seed: number): Leg[] {
  const rnd = seededRandom(seed * 7919 + kind.length);
  const plan: Leg[] = [{ kind: 'walk', seconds: Math.round(pick(rnd, 60, 200)) }];
  switch (kind) {
    case 'walkAtBase':
      // Boots on, a walk through the village and a long wait at the base before the first lift.
      plan.push({ kind: 'walk', seconds: 600 }, { kind: 'queue', seconds: 300 });
      for (let i = 0; i < 3; i++) plan.push(...lap(rnd, 'chair', Math.round(pick(rnd, 150, 400))));
      break;
    case 'reacquisition':
    case 'thinnedExport':
    case 'queueDrift':
      plan.push(...lap(rnd, 'gondola', 600, { stops: [40] }));
      for (let i = 0; i < 4; i++) plan.push(...lap(rnd, i % 2 ? 'slowChair' : 'chair', Math.round(pick(rnd, 150, 400))));
      break;
    case 'laps':
      for (let i = 0; i < 6; i++) plan.push(...lap(rnd, 'chair', Math.round(pick(rnd, 150, 450)), { stops: rnd() < 0.5 ? [Math.round(pick(rnd, 20, 90))] : [] }));
      break;
    case 'midStation':
      // A gondola creeping through its mid-station, a chair that halts twice, a T-bar halt.
      plan.push({ kind: 'queue', seconds: 180 });
      plan.push({ kind: 'lift', lift: 'gondola', climb: 650, stops: [{ at: 0.45, seconds: 60, creep: 0.3 }] });
      plan.push({ kind: 'run', vertical: 350, stops: [45] });
      plan.push({ kind: 'queue', seconds: 90 });
      plan.push({ kind: 'lift', lift: 'chair', climb: 320, stops: [{ at: 0.3, seconds: 90 }, { at: 0.7, seconds: 150 }] });
      plan.push({ kind: 'run', vertical: 420 });
      plan.push({ kind: 'queue', seconds: 60 });
      plan.push({ kind: 'lift', lift: 'tbar', climb: 160, stops: [{ at: 0.5, seconds: 40 }] });
      plan.push({ kind: 'run', vertical: 360, stops: [120] });
      break;
    case 'liftsInARow':
      // Chair after chair: turning away, and once straight on beside the first lift's line.
      plan.push(...lap(rnd, 'chair', 280).slice(0, 2));
      plan.push({ kind: 'transfer', metres: 40, drop: 4, turn: 100 });
      plan.push({ kind: 'queue', seconds: 120 });
      plan.push({ kind: 'lift', lift: 'chair', climb: 300, turn: 0 });
      plan.push({ kind: 'run', vertical: 420 });
      plan.push({ kind: 'queue', seconds: 60 });
      plan.push({ kind: 'lift', lift: 'chair', climb: 200 });
      plan.push({ kind: 'transfer', metres: 60, drop: 6, turn: 90 });
      plan.push({ kind: 'transfer', metres: 50, drop: 2, turn: -90 });
      plan.push({ kind: 'queue', seconds: 30 });
      plan.push({ kind: 'lift', lift: 'chair', climb: 250, turn: 0 });
      plan.push({ kind: 'transfer', metres: 30, drop: 3, turn: -120 });
      plan.push({ kind: 'queue', seconds: 200 });
      plan.push({ kind: 'lift', lift: 'tbar', climb: 120, turn: 0 });
      plan.push({ kind: 'run', vertical: 610 });
      plan.push(...lap(rnd, 'chair', 260));
      break;
    case 'valleyGondola':
      // Across the valley to the next ski area and back, the cable sinking over the valley floor.
      plan.push(...lap(rnd, 'chair', 300));
      plan.push({ kind: 'queue', seconds: 150 });
      plan.push({ kind: 'lift', lift: 'gondola', climb: 15, length: 2600, sag: 70 });
      plan.push(...lap(rnd, 'chair', 380, { stops: [60] }));
      plan.push(...lap(rnd, 'chair', 240));
      plan.push({ kind: 'queue', seconds: 100 });
      plan.push({ kind: 'lift', lift: 'gondola', climb: -10, length: 2500, sag: 60 });
      plan.push(...lap(rnd, 'chair', 320));
      break;
    case 'slowChairs':
      for (let i = 0; i < 5; i++) {
        plan.push(...lap(rnd, i % 2 ? 'slowChair' : 'chair', Math.round(pick(rnd, 120, 300))));
      }
      plan.push(...lap(rnd, 'slowChair', 60));
      break;
    case 'traverses':
      for (let i = 0; i < 5; i++) {
        plan.push(...lap(rnd, 'chair', Math.round(pick(rnd, 200, 400)), {
          traverses: [Math.round(pick(rnd, 60, 200)), ...(i % 2 ? [Math.round(pick(rnd, 90, 240))] : [])],
          stops: [Math.round(pick(rnd, 30, 150))],
          bumps: i % 2 ? [] : [8],
        }));
      }
      break;
    case 'fullDay': {
      // Eight hours: laps of every kind, a lunch stop in the middle of a run.
      const kinds: LiftKind[] = ['chair', 'chair', 'gondola', 'slowChair', 'tbar', 'chair'];
      let i = 0;
      let seconds = 0;
      // (The estimate runs long: a lap takes some 15 % less than it says.)
      while (seconds < 9.3 * 3600) {
        const lift = kinds[i % kinds.length]!;
        const climb = Math.round(pick(rnd, lift === 'gondola' ? 400 : 150, lift === 'gondola' ? 800 : 450));
        const lunch = i === 8;
        plan.push(...lap(rnd, lift, climb, {
          stops: lunch ? [2700] : rnd() < 0.6 ? [Math.round(pick(rnd, 20, 120))] : [],
          traverses: rnd() < 0.3 ? [Math.round(pick(rnd, 40, 120))] : [],
        }));
        const lapSeconds = 130 + climb / LIFTS[lift].slope / LIFTS[lift].speed + climb / 1.1 + (lunch ? 2700 : 60);
        seconds += lapSeconds;
        i++;
      }
      break;
    }
  }
  return withWalkOuts(plan, rnd);
}

/** Nobody boards a lift where the last one let them off: walk out and over to the next one. */
function withWalkOuts(plan: Leg[], rnd: Rand): Leg[] {
  const out: Leg[] = [];
  for (let i = 0; i < plan.length; i++) {
    out.push(plan[i]!);
    if (plan[i]!.kind !== 'lift') continue;
    const next = plan[i + 1]?.kind === 'queue' ? plan[i + 2] : plan[i + 1];
    if (next?.kind === 'lift') {
      const side = rnd() < 0.5 ? -1 : 1;
      out.push({ kind: 'transfer', metres: Math.round(pick(rnd, 30, 80)), drop: Math.round(pick(rnd, 1, 6)), turn: side * Math.round(pick(rnd, 60, 130)) });
    }
  }
  return out;
}
