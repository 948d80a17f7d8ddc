/**
 * The goals a recorded day's figures are held to, against its labels: lift rides and runs
 * within one of the labels; vertical within 3 % of the descent on the runs; distance within
 * 3 % (dense) or 5 % (thinned) of the distance off the rides, stretches slower than 1 mph for
 * 10 s or more left out; top speed at most 1.1 times the best speed held over 5 readings off
 * the rides; the time in lift state and the lift rides' time each within 5 % of the labelled
 * lift time; nothing counted as a lift before the first ride.
 */
import type { GpxPoint } from '../../features/tracking/gpx/gpx';
import { onLabelledLift, type DayLabels } from './labels';

const EARTH_RADIUS_M = 6_371_000;
const MPH_PER_MS = 2.23693629;
/** Label times are read off a picture: this much slack at a ride's start (s). */
export const LABEL_SLACK_S = 15;

/** What the labels and the dense day say the figures should be. */
export interface DayTruth {
  lifts: number;
  runs: number;
  liftSeconds: number;
  /** The descent on the runs, m. */
  verticalMeters: number;
  /** The distance off the rides without the still stretches, miles. */
  distanceMiles: number;
  /** The best speed held over 5 readings off the rides, mph. */
  heldTopMph: number;
  firstLiftStart: number;
}

/** What one way of working the day out gave. */
export interface DayFigures {
  lifts: number;
  runs: number;
  liftSeconds: number;
  liftStateSeconds: number;
  verticalMeters: number;
  distanceMiles: number;
  topSpeedMph: number;
  /** Seconds in lift state before the first labelled ride (less the slack). */
  liftStateBeforeFirst: number;
  /** Lift rides found that start before the first labelled ride (less the slack). */
  liftsBeforeFirst: number;
}

export interface GoalResult { goal: string; value: string; target: string; pass: boolean }

function metres(a: GpxPoint, b: GpxPoint): number {
  const k = (Math.PI / 180) * EARTH_RADIUS_M;
  return Math.hypot((b.lon - a.lon) * Math.cos((a.lat * Math.PI) / 180) * k, (b.lat - a.lat) * k);
}

/** Speed per point (m/s): the device's own, else the straight line over about 5 s around it. */
function pointSpeeds(points: readonly GpxPoint[]): number[] {
  const out: number[] = [];
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    if (p.speed !== null && p.speed >= 0) { out.push(p.speed); continue; }
    while (points[lo]!.time < p.time - 2500) lo++;
    if (hi < i) hi = i;
    while (hi + 1 < points.length && points[hi + 1]!.time <= p.time + 2500) hi++;
    const a = lo === i && i > 0 ? i - 1 : lo;
    const b = hi === i && i + 1 < points.length ? i + 1 : hi;
    out.push(b > a ? metres(points[a]!, points[b]!) / ((points[b]!.time - points[a]!.time) / 1000) : 0);
  }
  return out;
}

/** The sum of falls of the altitude (median over ±5 s), swings under 10 m left out. */
function descent(points: readonly GpxPoint[]): number {
  const z: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const near: number[] = [];
    for (let j = i; j >= 0 && points[i]!.time - points[j]!.time <= 5000; j--) if (points[j]!.ele) near.push(points[j]!.ele!);
    for (let j = i + 1; j < points.length && points[j]!.time - points[i]!.time <= 5000; j++) if (points[j]!.ele) near.push(points[j]!.ele!);
    if (!near.length) continue;
    near.sort((p, q) => p - q);
    z.push(near[near.length >> 1]!);
  }
  let total = 0;
  let high = z[0] ?? 0;
  let low = high;
  let down = false;
  for (const v of z) {
    if (down) {
      if (v < low) low = v;
      else if (v - low >= 10) { total += high - low; down = false; high = v; }
    } else if (v > high) {
      high = v;
    } else if (high - v >= 10) {
      down = true;
      low = v;
    }
  }
  if (down) total += high - low;
  return total;
}

/** The stretches between labelled rides (and before the first, after the last). */
function offLift(points: readonly GpxPoint[], labels: DayLabels): GpxPoint[][] {
  const out: GpxPoint[][] = [];
  let cur: GpxPoint[] = [];
  for (const p of points) {
    if (onLabelledLift(labels, p.time)) {
      if (cur.length) out.push(cur);
      cur = [];
    } else {
      cur.push(p);
    }
  }
  if (cur.length) out.push(cur);
  return out;
}

/** Readings coarser than this (m) are what the tracker ignores: no truth in them either. */
const USABLE_ACCURACY_M = 20;

export function dayTruth(all: readonly GpxPoint[], labels: DayLabels): DayTruth {
  const points = all.filter((p) => p.accuracy === null || p.accuracy <= USABLE_ACCURACY_M);
  const speeds = pointSpeeds(points);
  let heldTop = 0;
  for (let i = 0; i + 5 <= points.length; i++) {
    let low = Infinity;
    let off = true;
    for (let j = i; j < i + 5; j++) {
      if (onLabelledLift(labels, points[j]!.time)) { off = false; break; }
      low = Math.min(low, speeds[j]!);
    }
    if (off) heldTop = Math.max(heldTop, low);
  }
  let vertical = 0;
  let distance = 0;
  for (const stretch of offLift(points, labels)) {
    vertical += descent(stretch);
    // Still: slower than 1 mph over 10 s, measured on the straight line between the ends.
    const still = new Array<boolean>(stretch.length).fill(false);
    for (let a = 0, b = 0; a < stretch.length; a++) {
      if (b < a) b = a;
      while (b + 1 < stretch.length && stretch[b + 1]!.time - stretch[a]!.time <= 10_000) b++;
      const dt = (stretch[b]!.time - stretch[a]!.time) / 1000;
      if (dt >= 10 && metres(stretch[a]!, stretch[b]!) / dt < 1 / MPH_PER_MS) for (let k = a; k <= b; k++) still[k] = true;
    }
    for (let i = 1; i < stretch.length; i++) {
      if (still[i] && still[i - 1]) continue;
      const d = metres(stretch[i - 1]!, stretch[i]!);
      if (d / ((stretch[i]!.time - stretch[i - 1]!.time) / 1000) > 90) continue;
      distance += d;
    }
  }
  return {
    lifts: labels.lifts.length,
    runs: labels.runs,
    liftSeconds: labels.lifts.reduce((s, l) => s + (l.end - l.start) / 1000, 0),
    verticalMeters: vertical,
    distanceMiles: distance / 1609.34,
    heldTopMph: heldTop * MPH_PER_MS,
    firstLiftStart: labels.lifts[0]?.start ?? Infinity,
  };
}

const pct = (v: number, ref: number) => (ref > 0 ? ((v - ref) / ref) * 100 : v === 0 ? 0 : Infinity);
const fmt = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : String(v));

export function checkGoals(truth: DayTruth, got: DayFigures, thinned: boolean): GoalResult[] {
  const within = (goal: string, v: number, ref: number, limit: number, unit = ''): GoalResult => {
    const off = pct(v, ref);
    return { goal, value: `${fmt(v)}${unit} (${off >= 0 ? '+' : ''}${fmt(off)} %)`, target: `${fmt(ref)}${unit} ±${limit} %`, pass: Math.abs(off) <= limit };
  };
  const distanceLimit = thinned ? 5 : 3;
  return [
    { goal: 'lift rides', value: String(got.lifts), target: `${truth.lifts} ±1`, pass: Math.abs(got.lifts - truth.lifts) <= 1 },
    { goal: 'runs', value: String(got.runs), target: `${truth.runs} ±1`, pass: Math.abs(got.runs - truth.runs) <= 1 },
    within('vertical', got.verticalMeters, truth.verticalMeters, 3, ' m'),
    within('distance', got.distanceMiles, truth.distanceMiles, distanceLimit, ' mi'),
    {
      goal: 'top speed', value: `${fmt(got.topSpeedMph)} mph`, target: `≤ ${fmt(1.1 * truth.heldTopMph)} (1.1 × ${fmt(truth.heldTopMph)})`,
      pass: got.topSpeedMph <= 1.1 * truth.heldTopMph,
    },
    within('liftStateSeconds', got.liftStateSeconds, truth.liftSeconds, 5, ' s'),
    within('liftSeconds', got.liftSeconds, truth.liftSeconds, 5, ' s'),
    {
      goal: 'no lift before the first ride', value: `${fmt(got.liftStateBeforeFirst, 0)} s, ${got.liftsBeforeFirst} rides`, target: '0 s, 0 rides',
      pass: got.liftStateBeforeFirst === 0 && got.liftsBeforeFirst === 0,
    },
  ];
}
