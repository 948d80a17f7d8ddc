/**
 * Splits a session's location log into lift rides and runs and works out the figures skiers
 * compare: vertical drop, number of runs and lift rides, time on lifts, and each run's top
 * speed held for at least 3 seconds.
 *
 * A lift ride is a sustained climb at a steady rate (or a long, straight ride at an even speed,
 * as a cable gives: a gondola crossing a valley barely climbs). Pauses on the way (a mid-station,
 * a halted chair) do not end a ride as long as the ride goes on along the same line; a climb that
 * sets off in another direction, or from beside the last one, is the next lift. What lies
 * between lift rides is a run when it goes down far enough; stops on the way do not split it.
 *
 * Pure functions over the fixes as the tracker logs them; the work is linear in their number.
 */
import type { Coords, PositionFix } from '@zemblo/contract';
import { decidingHypot } from './decidingHypot';
import { median } from './median';
import { returnScratch, scratchBytes, scratchFloats } from './scratchArrays';

const EARTH_RADIUS_M = 6_371_000;
const MPH_PER_MS = 2.23693629;

/** Climbing faster than this (m/s, on altitude smoothed over 30 s) starts a climb… */
const CLIMB_ON = 0.15;
/** …which goes on while the rate stays above this. */
const CLIMB_HOLD = 0.06;
/** A climb shorter than this (m) is noise or a skier's momentum, not part of a lift. */
const CLIMB_PIECE_MIN = 8;
/** A lift ride climbs at least this far (m)… */
const LIFT_MIN_RISE = 20;
/** …over at least this long (s)… */
const LIFT_MIN_SECONDS = 40;
/** …moving sideways at least this much of its rise (no lift is steeper than about 55°). */
const LIFT_MIN_RUN_PER_RISE = 0.7;
/** A pause longer than this (s) ends a lift ride. */
const PAUSE_MAX_SECONDS = 360;
/** Going down more than this (m) during a pause means the skier left the lift. */
const PAUSE_MAX_DROP = 10;
/** The ride after a pause goes on along the same line: within this angle (degrees)… */
const SAME_LINE_DEGREES = 25;
/** …and this far (m) from it. */
const SAME_LINE_METRES = 25;
/** A cable: position moving linearly in time, within this RMS (m), over a minute… */
const CABLE_RESIDUAL = 3.5;
/** …at this horizontal speed (m/s) at least… */
const CABLE_MIN_SPEED = 1.5;
/** …for this long (s) and this far (m). */
const CABLE_MIN_SECONDS = 120;
const CABLE_MIN_METRES = 300;
/** Fits slower than this (m/s) are someone standing: their straightness is the day's GPS noise. */
const STILL_FIT_SPEED = 0.3;
/** Between lifts, a run goes down at least this far (m) from a high point to a later low one. */
const RUN_MIN_DROP = 25;
/** A speed counts as held over a stretch without gaps longer than this (s). */
const HELD_MAX_GAP = 8;
const HELD_SECONDS = 3;
/** Swings of the smoothed altitude count in a descent from this size (m): GPS altitude drifts by a few metres… */
const DESCENT_MIN_SWING = 5;
/** …or from this many times the jitter left after smoothing, when that is more. */
const DESCENT_NOISE_SWINGS = 5;
/** The least taken off a held speed for the noise of single fixes (m/s). */
const MIN_SPEED_MARGIN = 0.25;
/** What a phone's own speed strays by (m/s) when a day has too few lift rides to tell. */
const DEFAULT_SPEED_NOISE = 0.3;
/** Moving at all: over 20 s, at least this fast (m/s) in a straight line. */
const MOVING_SPEED = 0.8;
/** Points this far apart (s) still make a window of their own: a watch's straight stretches. */
const SPARSE_REACH = 45;
/** …when they moved at least this fast (m/s) between them, as lifts do. */
const SPARSE_MIN_SPEED = 1;
/** A ride whose points lie this far apart (s) on average was thinned. */
const SPARSE_RIDE_GAP = 10;
/** A fix's altitude is left out when its accuracy (m) is worse than this and… */
const COARSE_MIN_M = 8;
/** …than this many times the day's usual accuracy. */
const COARSE_TIMES_USUAL = 1.8;
/** A ride starts where the skier moves along its line over the next this many seconds… */
const START_MOVE_S = 20;
/** …at this speed (m/s) at least. */
const START_MOVE_SPEED = 0.25;
/** Steps faster than this (m/s, about 200 mph) are position jumps, not movement. */
const JUMP_SPEED = 90;

/** One logged fix: what the segmentation reads of a Position fix (logs from the backend may hold times as text). */
export interface LogFix {
  coords: Pick<Coords, 'latitude' | 'longitude'> & Partial<Pick<Coords, 'altitude' | 'accuracy' | 'speed'>>;
  time?: number | string | null;
}

export interface RunFigures {
  /** ms since the epoch */
  start: number;
  end: number;
  verticalMeters: number;
  /** The best speed held for at least 3 s on the run, mph. */
  topSpeedMph: number;
}

export interface LiftFigures {
  start: number;
  end: number;
  climbMeters: number;
}

export type SpanKind = 'lift' | 'run' | 'other';

/** The session cut into consecutive spans of time, in order, covering all of it. */
export interface Span { kind: SpanKind; start: number; end: number }

export interface SessionSegments {
  runs: RunFigures[];
  lifts: LiftFigures[];
  verticalMeters: number;
  liftSeconds: number;
  /** The best of the runs' top speeds, mph. */
  topSpeedMph: number;
  spans: Span[];
}

/** The fixes of a log that holds single fixes or backend objects each with a list `locations`. */
export function logFixes(entries: readonly unknown[]): PositionFix[] {
  const out: PositionFix[] = [];
  for (const e of entries) {
    if (!e || typeof e !== 'object') continue;
    const list = (e as { locations?: unknown }).locations;
    if (Array.isArray(list)) {
      for (const f of list) if (isLogFix(f)) out.push(f);
    } else if (isLogFix(e)) {
      out.push(e);
    }
  }
  return out;
}

function isLogFix(v: unknown): v is PositionFix {
  const c = (v as { coords?: { latitude?: unknown; longitude?: unknown } } | null)?.coords;
  return !!c && typeof c.latitude === 'number' && typeof c.longitude === 'number';
}

/** Plain arrays of what the figures need, in time order, without repeats and jumps. */
interface Track {
  n: number;
  /** seconds from the first fix */
  t: Float64Array;
  x: Float64Array;
  y: Float64Array;
  /** metres; NaN where the fix has none */
  z: Float64Array;
  /** the reported speed, m/s; NaN where absent or not usable */
  v: Float64Array;
  /** 1 where the fix is much coarser than the day's usual ones */
  coarse: Uint8Array;
  t0: number;
  hasAltitude: boolean;
}

/** A logged number: stored records may hold numbers as text; NaN where there is none. */
export function num(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
}

/**
 * What the segmentation reads of each fix, column by column: NaN where a fix has none (or no
 * coordinates at all, which leaves it out). A running session's columns are copied in as they
 * are, without making a fix object of each.
 */
export interface FixNumbers {
  n: number;
  time: Float64Array;
  latitude: Float64Array;
  longitude: Float64Array;
  altitude: Float64Array;
  accuracy: Float64Array;
  speed: Float64Array;
}

export function fixNumbers(n: number): FixNumbers {
  return {
    n, time: new Float64Array(n), latitude: new Float64Array(n), longitude: new Float64Array(n),
    altitude: new Float64Array(n), accuracy: new Float64Array(n), speed: new Float64Array(n),
  };
}

/** Writes a fix's numbers at index k. */
export function putFixNumbers(out: FixNumbers, k: number, f: LogFix | undefined): void {
  const c = f?.coords;
  if (!c) { out.time[k] = Number.NaN; return; }
  out.time[k] = num(f.time);
  out.latitude[k] = num(c.latitude);
  out.longitude[k] = num(c.longitude);
  out.altitude[k] = num(c.altitude);
  out.accuracy[k] = num(c.accuracy);
  out.speed[k] = num(c.speed);
}

function toTrack(fixes: readonly LogFix[]): Track {
  const n = fixes.length;
  const cols: FixNumbers = { n, time: scratchFloats(n), latitude: scratchFloats(n), longitude: scratchFloats(n), altitude: scratchFloats(n), accuracy: scratchFloats(n), speed: scratchFloats(n) };
  for (let i = 0; i < fixes.length; i++) putFixNumbers(cols, i, fixes[i]);
  return trackOf(cols);
}

function trackOf(c: FixNumbers): Track {
  // The usable fixes, in time order.
  const m0 = c.n;
  let rt = scratchFloats(m0);
  let rlat = scratchFloats(m0);
  let rlon = scratchFloats(m0);
  let rz = scratchFloats(m0);
  let rv = scratchFloats(m0);
  let racc = scratchFloats(m0);
  let n0 = 0;
  let ordered = true;
  for (let i = 0; i < m0; i++) {
    const t = c.time[i]!;
    const lat = c.latitude[i]!;
    const lon = c.longitude[i]!;
    if (!Number.isFinite(t) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const alt = c.altitude[i]!;
    const speed = c.speed[i]!;
    if (n0 && t < rt[n0 - 1]!) ordered = false;
    rt[n0] = t;
    rlat[n0] = lat;
    rlon[n0] = lon;
    // An altitude of 0 means the device had none.
    rz[n0] = Number.isFinite(alt) && alt !== 0 ? alt : Number.NaN;
    rv[n0] = Number.isFinite(speed) && speed >= 0 ? speed : Number.NaN;
    racc[n0] = c.accuracy[i]!;
    n0++;
  }
  if (!ordered) {
    // A stable sort by time, as the fixes came where times are equal.
    const order = Array.from({ length: n0 }, (_, i) => i).sort((p, q) => rt[p]! - rt[q]!);
    const by = (col: Float64Array) => Float64Array.from(order, (i) => col[i]!);
    [rt, rlat, rlon, rz, rv, racc] = [by(rt), by(rlat), by(rlon), by(rz), by(rv), by(racc)];
  }
  const rcoarse = scratchBytes(n0);
  markCoarse(n0, racc, rz, rcoarse);

  const t = scratchFloats(n0);
  const x = scratchFloats(n0);
  const y = scratchFloats(n0);
  const z = scratchFloats(n0);
  const v = scratchFloats(n0);
  const coarse = scratchBytes(n0);
  const lat0 = n0 ? rlat[0]! : 0;
  const lon0 = n0 ? rlon[0]! : 0;
  const kx = EARTH_RADIUS_M * Math.cos((lat0 * Math.PI) / 180) * (Math.PI / 180);
  const ky = EARTH_RADIUS_M * (Math.PI / 180);
  const t0 = n0 ? rt[0]! : 0;
  let n = 0;
  let jumped = 0;
  let hasAltitude = false;
  for (let i = 0; i < n0; i++) {
    const ts = (rt[i]! - t0) / 1000;
    const px = (rlon[i]! - lon0) * kx;
    const py = (rlat[i]! - lat0) * ky;
    if (n > 0) {
      const k = n - 1;
      // The tracker logs its last fix again after 10 s without one: no news, skip it.
      if (ts <= t[k]! || (i > 0 && rlat[i] === rlat[i - 1] && rlon[i] === rlon[i - 1] && (rz[i] === rz[i - 1] || (Number.isNaN(rz[i]) && Number.isNaN(rz[i - 1]))))) continue;
      const step = decidingHypot(px - x[k]!, py - y[k]!, JUMP_SPEED * (ts - t[k]!)) / (ts - t[k]!);
      // A lone jump far away is dropped; a track that stays there has really moved.
      if (step > JUMP_SPEED && jumped < 3) { jumped++; continue; }
    }
    jumped = 0;
    t[n] = ts;
    x[n] = px;
    y[n] = py;
    z[n] = rz[i]!;
    v[n] = rv[i]!;
    coarse[n] = rcoarse[i]!;
    if (!Number.isNaN(rz[i])) hasAltitude = true;
    n++;
  }
  return { n, t: t.subarray(0, n), x: x.subarray(0, n), y: y.subarray(0, n), z: z.subarray(0, n), v: v.subarray(0, n), coarse: coarse.subarray(0, n), t0, hasAltitude };
}

/**
 * A fix much coarser than the day's usual ones (a phone re-acquiring) has an altitude some 15 m
 * off, which snaps back when the fixes are good again: a climb in the middle of a run's end. Its
 * place may be as far off, and the step to the next good fix reads as a burst of speed. Its
 * place still counts for the rides and the path; its altitude is left out, and no speed is
 * worked out across the step from it to a good fix.
 */
function markCoarse(n: number, acc: Float64Array, z: Float64Array, coarse: Uint8Array): void {
  const every = Math.max(1, Math.floor(n / 2000));
  const seen = scratchFloats(n);
  let m = 0;
  for (let i = 0; i < n; i += every) if (acc[i]! > 0) seen[m++] = acc[i]!;
  if (m < 20) return;
  const limit = Math.max(COARSE_MIN_M, COARSE_TIMES_USUAL * median(seen, m));
  for (let i = 0; i < n; i++) {
    if (!(acc[i]! > limit)) continue;
    z[i] = Number.NaN;
    coarse[i] = 1;
  }
}

/** The median gap between fixes (s), from at most a couple of thousand gaps. */
function typicalGap(t: Float64Array): number {
  const n = t.length;
  if (n < 2) return 1;
  const every = Math.max(1, Math.floor((n - 1) / 2000));
  const gaps = scratchFloats(n);
  let m = 0;
  for (let i = 1; i < n; i += every) gaps[m++] = t[i]! - t[i - 1]!;
  return median(gaps, m) || 1;
}

/** Centred moving mean over ±half seconds, skipping NaN; NaN where the window holds no value. */
function windowMean(t: Float64Array, v: Float64Array, half: number): Float64Array {
  const n = t.length;
  const out = scratchFloats(n);
  let lo = 0;
  let hi = -1;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    while (hi + 1 < n && t[hi + 1]! <= t[i]! + half) {
      hi++;
      if (!Number.isNaN(v[hi])) { sum += v[hi]!; count++; }
    }
    while (t[lo]! < t[i]! - half) {
      if (!Number.isNaN(v[lo])) { sum -= v[lo]!; count--; }
      lo++;
    }
    out[i] = count ? sum / count : Number.NaN;
  }
  return out;
}

/**
 * Fills NaN gaps along the line from the value before to the value after (at the ends, with the
 * nearest value): a gap of left-out altitudes neither climbs nor falls in one step at its end.
 */
function fillGaps(t: Float64Array, v: Float64Array): void {
  const n = v.length;
  let last = -1;
  for (let i = 0; i <= n; i++) {
    if (i < n && Number.isNaN(v[i])) continue;
    if (i > last + 1) {
      for (let k = last + 1; k < i; k++) {
        if (last < 0 && i === n) v[k] = Number.NaN;
        else if (last < 0) v[k] = v[i]!;
        else if (i === n) v[k] = v[last]!;
        else v[k] = v[last]! + ((v[i]! - v[last]!) * (t[k]! - t[last]!)) / (t[i]! - t[last]!);
      }
    }
    last = i;
  }
}

interface Interval { a: number; b: number }

/** Two points a gap apart that a lift could have joined: not too far apart in time, moving along. */
function sparseStep(tr: Track, i: number, j: number): boolean {
  const dt = tr.t[j]! - tr.t[i]!;
  return dt <= SPARSE_REACH && Math.hypot(tr.x[j]! - tr.x[i]!, tr.y[j]! - tr.y[i]!) >= SPARSE_MIN_SPEED * dt;
}

/**
 * Climbs: stretches where the altitude, smoothed over 30 s, rises at a lift's rate.
 * The rate is taken over ±15 s, with a lower rate keeping a climb going than starting one.
 */
function climbs(tr: Track, zl: Float64Array, gap: number): Interval[] {
  const { n, t } = tr;
  const half = Math.max(15, 2 * gap);
  const out: Interval[] = [];
  let lo = 0;
  let hi = 0;
  let open = -1;
  for (let i = 0; i < n; i++) {
    while (t[lo]! < t[i]! - half) lo++;
    while (hi + 1 < n && t[hi + 1]! <= t[i]! + half) hi++;
    // By time, not by fixes: where points lie far apart (a watch thins a straight lift to one
    // every half minute) the window reaches the next point each way, when the gap moved along
    // like a lift (a gap while standing says nothing of a climb).
    const a = lo === i && i > 0 && sparseStep(tr, i - 1, i) ? i - 1 : lo;
    const b = hi === i && i + 1 < n && sparseStep(tr, i, i + 1) ? i + 1 : hi;
    const span = t[b]! - t[a]!;
    const rate = span > 0 ? (zl[b]! - zl[a]!) / span : 0;
    if (open < 0 ? rate >= CLIMB_ON : rate >= CLIMB_HOLD) {
      if (open < 0) open = i;
    } else if (open >= 0) {
      out.push({ a: open, b: i - 1 });
      open = -1;
    }
  }
  if (open >= 0) out.push({ a: open, b: n - 1 });
  return out;
}

/**
 * Cable rides: stretches where, over every minute, the position moves linearly in time
 * (straight and at an even speed) at a lift's speed. Least squares over prefix sums; the
 * straightness asked for follows the GPS noise of the day, seen while the skier stands still.
 */
function cables(tr: Track): Interval[] {
  const { n, t, x, y } = tr;
  const half = 30;
  const sums = () => scratchFloats(n + 1);
  const st = sums(), sx = sums(), sy = sums(), stt = sums(), sxx = sums(), syy = sums(), stx = sums(), sty = sums();
  for (let i = 0; i < n; i++) {
    st[i + 1] = st[i]! + t[i]!;
    sx[i + 1] = sx[i]! + x[i]!;
    sy[i + 1] = sy[i]! + y[i]!;
    stt[i + 1] = stt[i]! + t[i]! * t[i]!;
    sxx[i + 1] = sxx[i]! + x[i]! * x[i]!;
    syy[i + 1] = syy[i]! + y[i]! * y[i]!;
    stx[i + 1] = stx[i]! + t[i]! * x[i]!;
    sty[i + 1] = sty[i]! + t[i]! * y[i]!;
  }
  // Per window centre: the fitted speed and the RMS distance from the fitted motion;
  // NaN where the window is cut short (lost signal in a cabin) and says nothing.
  const speed = scratchFloats(n).fill(Number.NaN);
  const resid = scratchFloats(n).fill(Number.NaN);
  const still = scratchFloats(Math.min(n, 4000));
  let stills = 0;
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < n; i++) {
    while (t[lo]! < t[i]! - half) lo++;
    while (hi + 1 < n && t[hi + 1]! <= t[i]! + half) hi++;
    const m = hi - lo + 1;
    if (m < 5 || t[hi]! - t[lo]! < 1.6 * half) continue;
    const T = st[hi + 1]! - st[lo]!;
    const X = sx[hi + 1]! - sx[lo]!;
    const Y = sy[hi + 1]! - sy[lo]!;
    const vtt = stt[hi + 1]! - stt[lo]! - (T * T) / m;
    if (!(vtt > 0)) continue;
    const vxx = sxx[hi + 1]! - sxx[lo]! - (X * X) / m;
    const vyy = syy[hi + 1]! - syy[lo]! - (Y * Y) / m;
    const vtx = stx[hi + 1]! - stx[lo]! - (T * X) / m;
    const vty = sty[hi + 1]! - sty[lo]! - (T * Y) / m;
    const bx = vtx / vtt;
    const by = vty / vtt;
    speed[i] = decidingHypot(bx, by, STILL_FIT_SPEED, CABLE_MIN_SPEED);
    resid[i] = Math.sqrt(Math.max(0, vxx - bx * vtx + vyy - by * vty) / m);
    if (speed[i]! < STILL_FIT_SPEED && stills < 4000) still[stills++] = resid[i]!;
  }
  const floor = stills >= 20 ? median(still, stills) : 0;
  const limit = Math.max(CABLE_RESIDUAL, 1.6 * floor);

  const out: Interval[] = [];
  let open = -1;
  let lastCable = -1;
  const close = () => {
    if (open < 0) return;
    // A flagged centre means (most of) its minute was on the cable: the ride reaches further
    // each way, by a quarter minute, as the window forgives a few seconds off the line.
    let a = open;
    let b = lastCable;
    while (a > 0 && t[a - 1]! >= t[open]! - half / 2) a--;
    while (b + 1 < n && t[b + 1]! <= t[lastCable]! + half / 2) b++;
    if (t[b]! - t[a]! >= CABLE_MIN_SECONDS && Math.hypot(x[b]! - x[a]!, y[b]! - y[a]!) >= CABLE_MIN_METRES) out.push({ a, b });
    open = -1;
  };
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(resid[i])) {
      // A long loss of signal ends a ride; a short one leaves it open.
      if (i > 0 && t[i]! - t[i - 1]! > 3 * half) close();
      continue;
    }
    if (speed[i]! >= CABLE_MIN_SPEED && resid[i]! <= limit) {
      if (open < 0) open = i;
      lastCable = i;
    } else {
      close();
    }
  }
  close();
  return out;
}

interface Lift extends Interval { cable: boolean }

function angleBetween(p: number, q: number): number {
  const d = Math.abs(p - q) % (2 * Math.PI);
  return ((d > Math.PI ? 2 * Math.PI - d : d) * 180) / Math.PI;
}

/**
 * Whether a climb after a pause is the same ride going on: no real descent in the pause,
 * the pause not too long, the ride going on along the line it came up.
 */
function sameRide(tr: Track, xs: Float64Array, ys: Float64Array, zl: Float64Array, ride: Lift, prev: Lift, next: Lift): boolean {
  const { t } = tr;
  if (t[next.a]! - t[prev.b]! > PAUSE_MAX_SECONDS) return false;
  if (tr.hasAltitude) {
    let low = Infinity;
    for (let i = prev.b; i <= next.a; i++) low = Math.min(low, zl[i]!);
    if (zl[prev.b]! - low > PAUSE_MAX_DROP) return false;
  }
  // Between points a watch kept half a minute apart, nobody leaves one lift and boards another.
  const sparse = prev.b > prev.a && (t[prev.b]! - t[prev.a]!) / (prev.b - prev.a) > SPARSE_RIDE_GAP;
  if (sparse && t[next.a]! - t[prev.b]! <= SPARSE_REACH) return true;
  // The line ridden: the middle of the last piece (its ends may reach into the queue or off the
  // lift), or of the whole ride so far when that piece is too short to tell a direction.
  const inner = (p: Interval): [number, number] => {
    let a = p.a;
    let b = p.b;
    const span = t[p.b]! - t[p.a]!;
    while (a < b && t[a]! - t[p.a]! < 0.15 * span) a++;
    while (b > a && t[p.b]! - t[b]! < 0.15 * span) b--;
    return [a, b];
  };
  let [pa, pb] = inner(prev);
  if (Math.hypot(xs[pb]! - xs[pa]!, ys[pb]! - ys[pa]!) < 100) [pa, pb] = inner({ a: ride.a, b: prev.b });
  const ax = xs[pa]!, ay = ys[pa]!, bx = xs[pb]!, by = ys[pb]!;
  const len = Math.hypot(bx - ax, by - ay);
  if (len < 40) return true;
  const ux = (bx - ax) / len;
  const uy = (by - ay) / len;
  // The pause and the start of the next climb stay near the line ridden so far.
  for (let i = prev.b; i <= next.a; i++) {
    if (Math.abs((xs[i]! - ax) * uy - (ys[i]! - ay) * ux) > SAME_LINE_METRES) return false;
  }
  const nextLen = Math.hypot(xs[next.b]! - xs[next.a]!, ys[next.b]! - ys[next.a]!);
  if (nextLen >= 40) {
    const p = Math.atan2(ux, uy);
    const q = Math.atan2(xs[next.b]! - xs[next.a]!, ys[next.b]! - ys[next.a]!);
    if (angleBetween(p, q) > SAME_LINE_DEGREES) return false;
  }
  return true;
}

/** The figures of a session's logged fixes. */
export function segmentSession(fixes: readonly LogFix[]): SessionSegments {
  returnScratch();
  return segmentTrack(toTrack(fixes));
}

/** The figures of fixes given as columns of numbers (the first `n` of each). */
export function segmentNumbers(fixes: FixNumbers): SessionSegments {
  returnScratch();
  return segmentTrack(trackOf(fixes));
}

function segmentTrack(tr: Track): SessionSegments {
  const { n, t } = tr;
  const at = (i: number) => tr.t0 + Math.round(t[i]! * 1000);
  const empty: SessionSegments = { runs: [], lifts: [], verticalMeters: 0, liftSeconds: 0, topSpeedMph: 0, spans: [] };
  if (n < 2) {
    if (n === 1) empty.spans.push({ kind: 'other', start: at(0), end: at(0) });
    return empty;
  }
  const gap = typicalGap(t);
  // Altitude smoothed over about 10 s for the descents, over 30 s for finding climbs.
  const zv = windowMean(t, tr.z, Math.max(5, 1.5 * gap));
  const zl = windowMean(t, tr.z, Math.max(15, 2.5 * gap));
  fillGaps(t, zv);
  fillGaps(t, zl);
  const xs = windowMean(t, tr.x, Math.max(5, gap));
  const ys = windowMean(t, tr.y, Math.max(5, gap));

  // Pieces of ascent: climbs (with a real rise) and cable rides, in time order, overlaps joined.
  const pieces: Lift[] = [];
  if (tr.hasAltitude) {
    for (const c of climbs(tr, zl, gap)) if (zl[c.b]! - zl[c.a]! >= CLIMB_PIECE_MIN) pieces.push({ ...c, cable: false });
  }
  for (const c of cables(tr)) pieces.push({ ...c, cable: true });
  pieces.sort((p, q) => p.a - q.a);
  const joined: Lift[] = [];
  for (const p of pieces) {
    const last = joined[joined.length - 1];
    if (last && p.a <= last.b + 1) {
      last.b = Math.max(last.b, p.b);
      last.cable ||= p.cable;
    } else {
      joined.push({ ...p });
    }
  }

  // Rides: pieces joined across pauses that do not leave the lift. A small climb (noise, a
  // few steps up in a queue) may carry a ride on but never starts one that a real climb joins.
  const small = (p: Lift) => !p.cable && (!tr.hasAltitude || zl[p.b]! - zl[p.a]! < LIFT_MIN_RISE);
  const rides: Lift[] = [];
  let current: Lift | null = null;
  let currentSmall = false;
  let lastPiece: Lift | null = null;
  for (const p of joined) {
    if (current && lastPiece && !(currentSmall && !small(p)) && sameRide(tr, xs, ys, zl, current, lastPiece, p)) {
      current.b = p.b;
      current.cable ||= p.cable;
      currentSmall &&= small(p);
    } else {
      if (current) rides.push(current);
      current = { ...p };
      currentSmall = small(p);
    }
    lastPiece = p;
  }
  if (current) rides.push(current);

  // Settle each ride's ends on the altitude; keep those that climb like a lift or ride a cable.
  const lifts: Lift[] = [];
  const reach = Math.max(30, 3 * gap);
  const threshold = descentThreshold(tr, zv, gap);
  const tolerance = Math.max(1.5, threshold / 2);
  for (const r of rides) {
    let { a, b } = r;
    const prevEnd = lifts.length ? lifts[lifts.length - 1]!.b + 1 : 0;
    if (tr.hasAltitude) {
      // The low and high levels are known within the noise: the ride starts when the altitude
      // leaves the low level for good and ends when it reaches the high one. A cable may sink
      // first (over a valley), so its start is only looked for before the stretch found.
      // The ride starts where the altitude leaves the level it had before (a queue's, which
      // wanders; or the foot of the run), upwards or, on a cable over a valley, downwards. The
      // climb was found on altitude smoothed over half a minute, so its start may lie either way.
      let i0 = a;
      while (i0 > prevEnd && t[a]! - t[i0 - 1]! <= reach) i0--;
      const before: number[] = [];
      let low = Infinity;
      for (let i = i0; i <= a; i++) { before.push(zv[i]!); low = Math.min(low, zv[i]!); }
      before.sort((p, q) => p - q);
      const level = Math.min(before[before.length >> 1]!, low + 2 * tolerance);
      const band = 2 * tolerance;
      let lowI = a;
      if (Math.abs(zv[a]! - level) <= band) {
        while (lowI + 1 < b && t[lowI + 1]! - t[a]! <= 2 * reach && Math.abs(zv[lowI + 1]! - level) <= band) lowI++;
      } else {
        while (lowI > i0 && Math.abs(zv[lowI]! - level) > band) lowI--;
      }
      // It left the band some seconds after it left the level: go back along its rate.
      const exit = Math.min(lowI + 1, b);
      let k = exit;
      while (k < b && t[k]! - t[exit]! < 30) k++;
      const rate = k > exit ? (zv[k]! - zv[exit]!) / (t[k]! - t[exit]!) : 0;
      if (Math.abs(rate) > 0.05 && Math.sign(rate) === Math.sign(zv[exit]! - level)) {
        const at = t[exit]! - (zv[exit]! - level) / rate;
        while (lowI > i0 && t[lowI]! > at) lowI--;
      }
      let j1 = b;
      while (j1 + 1 < n && t[j1 + 1]! - t[b]! <= reach) j1++;
      // A watch keeps one point every half minute on a lift, and few where a cabin creeps into
      // its station: the top level may lie a gap or two beyond where the climb was last seen.
      for (let more = 0; more < 2 && j1 + 1 < n && t[j1 + 1]! - t[j1]! > SPARSE_RIDE_GAP && t[j1 + 1]! - t[j1]! <= SPARSE_REACH; more++) j1++;
      let j0 = b;
      while (j0 > lowI + 1 && t[b]! - t[j0 - 1]! <= 2 * reach) j0--;
      let high = -Infinity;
      for (let i = j0; i <= j1; i++) high = Math.max(high, zv[i]!);
      let highI = j1;
      for (let i = j1; i >= j0; i--) if (zv[i]! >= high - tolerance) highI = i;
      a = lowI;
      b = highI;
      a = leavesAt(tr, xs, ys, a, b);
      const rise = zv[b]! - zv[a]!;
      const run = Math.hypot(xs[b]! - xs[a]!, ys[b]! - ys[a]!);
      const climbsLikeALift = rise >= LIFT_MIN_RISE && t[b]! - t[a]! >= LIFT_MIN_SECONDS && run >= LIFT_MIN_RUN_PER_RISE * rise;
      if (!climbsLikeALift && !(r.cable && t[b]! - t[a]! >= CABLE_MIN_SECONDS)) continue;
    }
    a = Math.max(a, prevEnd);
    if (b > a) lifts.push({ a, b, cable: r.cable });
  }

  // Spans between lifts: runs when they go down far enough. Nobody goes down standing still,
  // so while the skier stands (a rest, lunch, a queue) the altitude is held where it was: the
  // wandering of GPS altitude over an hour's lunch is no descent.
  const zr = scratchFloats(n);
  {
    const half = Math.max(10, gap);
    let lo = 0;
    let hi = 0;
    for (let i = 0; i < n; i++) {
      while (t[lo]! < t[i]! - half) lo++;
      while (hi + 1 < n && t[hi + 1]! <= t[i]! + half) hi++;
      const moving = hi > lo && decidingHypot(tr.x[hi]! - tr.x[lo]!, tr.y[hi]! - tr.y[lo]!, MOVING_SPEED * (t[hi]! - t[lo]!)) / (t[hi]! - t[lo]!) >= MOVING_SPEED;
      zr[i] = moving || i === 0 ? zv[i]! : zr[i - 1]!;
    }
  }
  const speeds = fixSpeeds(tr);
  // The best of many windows picks the fixes whose speed strayed high: take twice the noise off.
  const margin = Math.max(MIN_SPEED_MARGIN, 2 * speedNoise(t, speeds, lifts));
  // Sparse fixes cannot show a dip between them: ask them to hold over one gap more.
  const held = HELD_SECONDS + (gap > 2 ? gap : 0);
  const out: SessionSegments = { runs: [], lifts: [], verticalMeters: 0, liftSeconds: 0, topSpeedMph: 0, spans: [] };
  const between = (a: number, b: number) => {
    if (b <= a) return;
    const isRun = tr.hasAltitude ? largestDrop(zr, a, b) >= RUN_MIN_DROP : pathLength(xs, ys, a, b) >= 300;
    if (!isRun) {
      out.spans.push({ kind: 'other', start: at(a), end: at(b) });
      return;
    }
    const vertical = tr.hasAltitude ? descent(zr, a, b, threshold) : 0;
    const top = Math.max(0, heldTop(t, speeds, a, b, held) - margin) * MPH_PER_MS;
    out.runs.push({ start: at(a), end: at(b), verticalMeters: vertical, topSpeedMph: top });
    out.spans.push({ kind: 'run', start: at(a), end: at(b) });
    out.verticalMeters += vertical;
    out.topSpeedMph = Math.max(out.topSpeedMph, top);
  };
  let from = 0;
  for (const l of lifts) {
    between(from, l.a);
    out.lifts.push({ start: at(l.a), end: at(l.b), climbMeters: tr.hasAltitude ? Math.max(0, zv[l.b]! - zv[l.a]!) : 0 });
    out.spans.push({ kind: 'lift', start: at(l.a), end: at(l.b) });
    out.liftSeconds += t[l.b]! - t[l.a]!;
    from = l.b;
  }
  between(from, n - 1);
  if (!out.spans.length) out.spans.push({ kind: 'other', start: at(0), end: at(n - 1) });
  return out;
}

/**
 * Where a ride found from a to b really leaves: a lift moves along its line from that moment,
 * so the fixes before it, where an altimeter drifted up while the skier stood or milled about
 * at the foot, are no part of the ride.
 */
function leavesAt(tr: Track, xs: Float64Array, ys: Float64Array, a: number, b: number): number {
  const { t, x, y } = tr;
  const len = Math.hypot(xs[b]! - xs[a]!, ys[b]! - ys[a]!);
  if (!(len > 0)) return a;
  const ux = (xs[b]! - xs[a]!) / len;
  const uy = (ys[b]! - ys[a]!) / len;
  let k = a;
  for (let i = a; i < b; i++) {
    if (k < i) k = i;
    while (k < b && t[k]! - t[i]! < START_MOVE_S) k++;
    if ((x[k]! - x[i]!) * ux + (y[k]! - y[i]!) * uy >= START_MOVE_SPEED * (t[k]! - t[i]!)) return i;
  }
  return a;
}

/** The greatest fall from a high point to a later low point between two fixes. */
function largestDrop(z: Float64Array, a: number, b: number): number {
  let high = -Infinity;
  let best = 0;
  for (let i = a; i <= b; i++) {
    if (z[i]! > high) high = z[i]!;
    else best = Math.max(best, high - z[i]!);
  }
  return best;
}

function pathLength(xs: Float64Array, ys: Float64Array, a: number, b: number): number {
  let d = 0;
  for (let i = a + 1; i <= b; i++) d += Math.hypot(xs[i]! - xs[i - 1]!, ys[i]! - ys[i - 1]!);
  return d;
}

/**
 * The least swing that counts in the descents: three times the noise left on the smoothed
 * altitude, worked out from how far the raw altitudes stray from it.
 */
function descentThreshold(tr: Track, zv: Float64Array, gap: number): number {
  if (!tr.hasAltitude) return 0;
  const every = Math.max(1, Math.floor(tr.n / 4000));
  const dev = scratchFloats(tr.n);
  let m = 0;
  for (let i = 0; i < tr.n; i += every) if (!Number.isNaN(tr.z[i])) dev[m++] = Math.abs(tr.z[i]! - zv[i]!);
  if (!m) return 3;
  const sigma = median(dev, m) * 1.4826;
  const perWindow = Math.max(1, (2 * Math.max(5, 1.5 * gap)) / gap);
  return Math.max(DESCENT_MIN_SWING, (DESCENT_NOISE_SWINGS * sigma) / Math.sqrt(perWindow));
}

/** The sum of the falls between a and b, swings smaller than the threshold left out. */
function descent(z: Float64Array, a: number, b: number, threshold: number): number {
  let total = 0;
  let high = z[a]!;
  let low = z[a]!;
  let down: boolean | null = null;
  for (let i = a + 1; i <= b; i++) {
    const v = z[i]!;
    if (down === null) {
      if (v > high) high = v;
      if (v < low) low = v;
      if (high - v >= threshold) { down = true; low = v; } else if (v - low >= threshold) { down = false; high = v; }
    } else if (down) {
      if (v < low) low = v;
      else if (v - low >= threshold) { total += high - low; down = false; high = v; }
    } else if (v > high) {
      high = v;
    } else if (high - v >= threshold) {
      down = true;
      low = v;
    }
  }
  if (down) total += high - low;
  return total;
}

/**
 * A speed per fix (m/s): the device's own when it gave one, otherwise the straight-line
 * distance over about 5 s around the fix, which never overstates a curving path.
 */
function fixSpeeds(tr: Track): Float64Array {
  const { n, t, x, y, v } = tr;
  const out = scratchFloats(n);
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < n; i++) {
    if (!Number.isNaN(v[i]!)) { out[i] = v[i]!; continue; }
    while (t[lo]! < t[i]! - 2.5) lo++;
    if (hi < i) hi = i;
    while (hi + 1 < n && t[hi + 1]! <= t[i]! + 2.5) hi++;
    let a = lo;
    let b = hi;
    if (a === i && i > 0 && t[i]! - t[i - 1]! <= HELD_MAX_GAP) a = i - 1;
    if (b === i && i + 1 < n && t[i + 1]! - t[i]! <= HELD_MAX_GAP) b = i + 1;
    // Never across the step from coarse places to good ones (or back): that is where the
    // place snaps, not where the skier went fast. Coarse fixes among themselves still tell a speed.
    while (a < i && tr.coarse[a] !== tr.coarse[i]) a++;
    while (b > i && tr.coarse[b] !== tr.coarse[i]) b--;
    out[i] = b > a ? Math.hypot(x[b]! - x[a]!, y[b]! - y[a]!) / (t[b]! - t[a]!) : 0;
  }
  return out;
}

/**
 * How far the speeds of single fixes stray (one sigma, m/s), seen where the true speed is
 * steady: on the lifts, away from their stops. From second differences, a few thousand at most.
 */
function speedNoise(t: Float64Array, speed: Float64Array, lifts: readonly Interval[]): number {
  const d: number[] = [];
  for (const l of lifts) {
    for (let i = l.a + 1; i < l.b && d.length < 5000; i++) {
      if (speed[i - 1]! < 1 || speed[i]! < 1 || speed[i + 1]! < 1 || t[i + 1]! - t[i - 1]! > 2 * HELD_MAX_GAP) continue;
      d.push(Math.abs(speed[i]! - (speed[i - 1]! + speed[i + 1]!) / 2));
    }
  }
  if (d.length < 30) return DEFAULT_SPEED_NOISE;
  d.sort((p, q) => p - q);
  return (d[d.length >> 1]! * 1.4826) / Math.sqrt(1.5);
}

/**
 * The best speed held for at least 3 s between fixes a and b: over every stretch of fixes
 * spanning 3 s (without a gap), the lowest speed; the best of those. A sliding minimum.
 */
function heldTop(t: Float64Array, speed: Float64Array, a: number, b: number, seconds: number): number {
  let best = 0;
  const q = new Int32Array(b - a + 1);
  let head = 0;
  let tail = 0;
  // The window is i .. j-1, the fewest fixes from i that span the 3 s.
  let j = a;
  let lastGap = -1;
  for (let i = a; i <= b; i++) {
    while (head < tail && q[head]! < i) head++;
    while (j <= b && (j <= i || t[j - 1]! - t[i]! < seconds)) {
      if (j > a && t[j]! - t[j - 1]! > HELD_MAX_GAP) lastGap = j;
      while (head < tail && speed[q[tail - 1]!]! >= speed[j]!) tail--;
      q[tail++] = j;
      j++;
    }
    if (t[j - 1]! - t[i]! >= seconds && lastGap <= i && head < tail) best = Math.max(best, speed[q[head]!]!);
  }
  return best;
}
