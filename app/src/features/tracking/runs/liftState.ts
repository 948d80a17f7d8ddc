/**
 * Whether the skier rides a lift, decided live, fix by fix, the way the ride detection decides
 * it for the whole day: a lift climbs steadily while it moves along the ground, or runs on a
 * cable's even line (a gondola across a valley, seen some 90 s after it starts); standing in a
 * queue (however the altimeter drifts), walking and skiing do not. By time, not by fix counts,
 * so a watch's sparse points decide the same as a phone's every second. A short hysteresis:
 * a ride is seen some 40 s after it starts and left some 20 s after the descent begins, and
 * each change says when it really happened, so the figures counted meanwhile can be mended.
 *
 * The state is a few numbers and the fixes of the last three minutes at most.
 */

const EARTH_RADIUS_M = 6_371_000;

/** The climb that starts a ride is judged over this long (s)… */
const ON_WINDOW_S = 40;
/** …climbing at this rate at least (m/s; a slow chair or a drag lift climbs some 0.5, an altimeter drifts 0.1)… */
const ON_CLIMB_RATE = 0.25;
/** …and this far (m)… */
const ON_MIN_RISE = 10;
/** …moving along the ground at this speed (m/s) at least: an altimeter drifting in a queue moves nowhere. */
const ON_MIN_GROUND_SPEED = 0.6;
/** No lift is steeper than this (rise over ground): a jump of the altitude is no ride. */
const MAX_STEEPNESS = 1.5;
/** A descent of this much (m) within OFF_WINDOW_S ends a ride. */
const OFF_DROP = 6;
const OFF_WINDOW_S = 20;
/** A ride that has stopped climbing for this long (s) is over (a halt on the way is shorter). */
const PAUSE_S = 30;
/** Climbing at least this (m/s) over HOLD_WINDOW_S keeps a ride going… */
const HOLD_CLIMB_RATE = 0.1;
/**
 * …while it moves along the ground at this speed (m/s) at least: a cabin creeping through its
 * station moves on, a skier standing at the top while the altimeter drifts up does not. A phone
 * that has lost its signal repeats its last place: that says nothing of moving, the climb decides.
 */
const HOLD_MIN_GROUND_SPEED = 0.25;
const HOLD_WINDOW_S = 20;
/**
 * A cable: over this long (s) the place moves linearly in time (straight, at an even speed)…
 * A gondola crossing a valley barely climbs, or sinks over the valley floor; nobody skis or
 * walks that evenly for a minute and a half.
 */
const CABLE_WINDOW_S = 90;
/** …within this RMS (m) of the fitted motion… */
const CABLE_RESIDUAL_M = 3.5;
/** …at this speed (m/s) at least, and at most the fastest cable car's (a car on a straight road is faster)… */
const CABLE_MIN_SPEED = 2;
const CABLE_MAX_SPEED = 12.5;
/** …on this many fixes at least: an export thins any straight stretch to a few points in a line, which proves nothing. */
const CABLE_MIN_FIXES = 14;
/** Riding, the last this many seconds on the line keep the ride going. */
const CABLE_HOLD_S = 30;
const CABLE_HOLD_FIXES = 5;
/** …at an even speed: its first and last thirds' speeds within this share of its speed of each other. */
const CABLE_EVEN = 0.1;
/** The cable is looked for every this many ms at most: a fit costs some microseconds. */
const CABLE_EVERY_MS = 3000;
/** Riding on, the line's velocity stays within this share of the ride's. */
const CABLE_SAME = 0.3;
/** Riding on, the last CABLE_END_S seconds still go at this share of the cable's speed at least. */
const CABLE_END_S = 10;
const CABLE_END_SPEED = 0.7;
/** The ride began where the places leave the line by more than this (m). */
const CABLE_OFF_LINE_M = 10;
/** After poor fixes the altitude settles for this long (ms): no ride starts on it. */
const SETTLE_MS = 60_000;
/** Fixes kept: the longest window looked at, with room for a watch's gaps. */
const KEEP_S = 180;
/** Within this of the lowest (highest) altitude (m), a climb has not started (has ended). */
const NEAR_M = 2;
/** Altitudes are averaged over this many seconds around a window's ends. */
const SMOOTH_S = 6;

export interface LiftFix {
  /** ms since the epoch */
  time: number;
  latitude: number;
  longitude: number;
  /** metres; absent, null or 0 when the device had none */
  altitude?: number | null;
}

/** A change of the state, and when it really happened (ms): the start or end of the ride. */
export interface LiftChange { onLift: boolean; at: number }

interface Sample {
  t: number; x: number; y: number; z: number;
  /** The same place as the fix before, to the digit: no news of the position. */
  repeated: boolean;
}

export class LiftState {
  onLift = false;
  private samples: Sample[] = [];
  private head = 0;
  private lat0 = Number.NaN;
  private lon0 = 0;
  private kx = 0;
  /** When the ride last climbed (ms), or last ran on its cable's line. */
  private lastClimb = 0;
  private lastCable = 0;
  /** When the cable was last looked for (ms), and whether the ride was on its line then. */
  private cableAt = 0;
  private onCable = false;
  /** The ride's velocity over the ground (m/s), as it was seen on. */
  private vx = 0;
  private vy = 0;
  /** Until when the altitude is still settling after poor fixes (ms). */
  private settling = 0;

  reset(onLift = false): void {
    this.onLift = onLift;
    this.samples = [];
    this.head = 0;
    this.lat0 = Number.NaN;
    this.lastClimb = 0;
    this.lastCable = 0;
    this.cableAt = 0;
    this.onCable = false;
    this.settling = 0;
  }

  /** A fix too coarse to use came (the phone is re-acquiring): its altitudes are not yet to be trusted. */
  poorFix(time: number): void {
    this.settling = Math.max(this.settling, time + SETTLE_MS);
  }

  /** The state is set from outside (a restored session, a test): it goes on from there. */
  force(onLift: boolean, now: number): void {
    if (onLift && !this.onLift) this.lastClimb = now;
    this.onLift = onLift;
  }

  /** Takes one fix (in time order); returns the change it brings, if any. */
  add(fix: LiftFix): LiftChange | null {
    const z = fix.altitude;
    if (typeof z !== 'number' || !Number.isFinite(z) || z === 0) return null;
    if (Number.isNaN(this.lat0)) {
      this.lat0 = fix.latitude;
      this.lon0 = fix.longitude;
      this.kx = EARTH_RADIUS_M * Math.cos((fix.latitude * Math.PI) / 180) * (Math.PI / 180);
    }
    const t = fix.time;
    const last = this.samples[this.samples.length - 1];
    if (last && t <= last.t) return null;
    const x = (fix.longitude - this.lon0) * this.kx;
    const y = (fix.latitude - this.lat0) * EARTH_RADIUS_M * (Math.PI / 180);
    this.samples.push({ t, x, y, z, repeated: !!last && last.x === x && last.y === y });
    while (this.samples[this.head]!.t < t - KEEP_S * 1000) this.head++;
    if (this.head > 256) {
      this.samples = this.samples.slice(this.head);
      this.head = 0;
    }
    return this.onLift ? this.checkOff(t) : this.checkOn(t);
  }

  private checkOn(now: number): LiftChange | null {
    if (now < this.settling) return null;
    const due = now - this.cableAt >= CABLE_EVERY_MS;
    if (due) this.cableAt = now;
    const cable = due ? this.cable(now, CABLE_WINDOW_S, CABLE_MIN_FIXES, true) : null;
    if (cable) {
      this.onLift = true;
      this.lastClimb = this.lastCable = now;
      this.vx = cable.vx;
      this.vy = cable.vy;
      this.onCable = true;
      return { onLift: true, at: cable.since };
    }
    const w = this.window(now, ON_WINDOW_S);
    if (!w) return null;
    const rise = w.z1 - w.z0;
    const ground = Math.hypot(w.x1 - w.x0, w.y1 - w.y0);
    if (rise < ON_MIN_RISE || rise / w.seconds < ON_CLIMB_RATE) return null;
    if (ground / w.seconds < ON_MIN_GROUND_SPEED || rise > MAX_STEEPNESS * ground) return null;
    // Both halves climb: a skier carried up a bump by momentum climbs only in one.
    const mid = this.window(now, ON_WINDOW_S / 2);
    if (mid && (mid.z1 - mid.z0 < rise * 0.2 || rise - (mid.z1 - mid.z0) < rise * 0.2)) return null;
    this.onLift = true;
    this.lastClimb = now;
    this.vx = (w.x1 - w.x0) / w.seconds;
    this.vy = (w.y1 - w.y0) / w.seconds;
    return { onLift: true, at: this.lowestSince(now - 2 * ON_WINDOW_S * 1000) };
  }

  private checkOff(now: number): LiftChange | null {
    const on = this.window(now, HOLD_WINDOW_S);
    const moving = on !== null && (this.samples[this.samples.length - 1]!.repeated || Math.hypot(on.x1 - on.x0, on.y1 - on.y0) / on.seconds >= HOLD_MIN_GROUND_SPEED);
    if (on && moving && (on.z1 - on.z0) / on.seconds >= HOLD_CLIMB_RATE) this.lastClimb = now;
    // On the cable's line the ride goes on, sinking over a valley or not.
    if (now - this.cableAt >= CABLE_EVERY_MS) {
      this.cableAt = now;
      let line = this.cable(now, CABLE_HOLD_S, CABLE_HOLD_FIXES, false);
      // The same cable: along the ride's line at its speed (a skier gliding straight off the top is not).
      if (line && Math.hypot(line.vx - this.vx, line.vy - this.vy) > CABLE_SAME * Math.hypot(this.vx, this.vy)) line = null;
      this.onCable = line !== null;
      // Still at the cable's speed at the end of the window: a cabin slowing into its station has arrived.
      if (line && this.speedOver(now, CABLE_END_S) >= CABLE_END_SPEED * line.speed) {
        this.lastClimb = this.lastCable = now;
        this.vx = line.vx;
        this.vy = line.vy;
      }
    }
    const cable = this.onCable;
    const off = this.window(now, OFF_WINDOW_S);
    const dropped = !cable && off !== null && off.z0 - off.z1 >= OFF_DROP;
    const paused = now - this.lastClimb >= PAUSE_S * 1000;
    if (!dropped && !paused) return null;
    this.onLift = false;
    this.onCable = false;
    // A cable ride ended where the line did (its far station may lie lower than its last climb).
    if (this.lastCable >= this.lastClimb) return { onLift: false, at: this.lastCable };
    // The ride ended where it stopped climbing, or at its top when the altitude crept on.
    return { onLift: false, at: Math.min(this.lastClimb, this.highestSince(now - (PAUSE_S + ON_WINDOW_S) * 1000)) };
  }

  /** The straight-line speed (m/s) between the first fix from `from` and the last until `to`. */
  private speedBetween(from: number, to: number): number {
    const s = this.samples;
    let a = -1;
    let b = -1;
    for (let i = this.head; i < s.length && s[i]!.t <= to; i++) {
      if (s[i]!.repeated) continue;
      if (a < 0 && s[i]!.t >= from) a = i;
      b = i;
    }
    return a >= 0 && b > a ? Math.hypot(s[b]!.x - s[a]!.x, s[b]!.y - s[a]!.y) / ((s[b]!.t - s[a]!.t) / 1000) : 0;
  }

  /** The straight-line speed (m/s) from the last fix at least `seconds` back to the newest one. */
  private speedOver(now: number, seconds: number): number {
    const s = this.samples;
    const b = s[s.length - 1]!;
    for (let i = s.length - 2; i >= this.head; i--) {
      if (s[i]!.t <= now - seconds * 1000) return Math.hypot(b.x - s[i]!.x, b.y - s[i]!.y) / ((b.t - s[i]!.t) / 1000);
    }
    return 0;
  }

  /**
   * Whether the places of the last `seconds` move linearly in time at a lift's speed (least
   * squares, repeated places left out), and since when the fixes kept have been on that line.
   */
  private cable(now: number, seconds: number, minFixes: number, even: boolean): { since: number; speed: number; vx: number; vy: number } | null {
    const s = this.samples;
    const from = now - seconds * 1000;
    let n = 0, st = 0, sx = 0, sy = 0;
    let first = -1;
    for (let i = s.length - 1; i >= this.head && s[i]!.t >= from; i--) {
      if (s[i]!.repeated) continue;
      first = i;
      n++;
      st += (s[i]!.t - now) / 1000; sx += s[i]!.x; sy += s[i]!.y;
    }
    if (n < minFixes || (now - s[first]!.t) / 1000 < 0.8 * seconds) return null;
    const mt = st / n, mx = sx / n, my = sy / n;
    let vtt = 0, vtx = 0, vty = 0, vxx = 0, vyy = 0;
    for (let i = first; i < s.length; i++) {
      if (s[i]!.repeated) continue;
      const dt = (s[i]!.t - now) / 1000 - mt, dx = s[i]!.x - mx, dy = s[i]!.y - my;
      vtt += dt * dt; vtx += dt * dx; vty += dt * dy; vxx += dx * dx; vyy += dy * dy;
    }
    if (!(vtt > 0)) return null;
    const bx = vtx / vtt, by = vty / vtt;
    const resid = Math.sqrt(Math.max(0, vxx - bx * vtx + vyy - by * vty) / n);
    const speed = Math.hypot(bx, by);
    if (speed < CABLE_MIN_SPEED || speed > CABLE_MAX_SPEED || resid > CABLE_RESIDUAL_M) return null;
    // At an even speed: the window's first and last thirds go as fast as each other (a skier
    // gliding straight down a gentle slope speeds up). Riding on, the ride's own speed is the test.
    const span = (now - s[first]!.t) / 1000;
    const early = this.speedBetween(s[first]!.t, s[first]!.t + (span / 3) * 1000);
    const late = this.speedBetween(now - (span / 3) * 1000, now);
    if (even && Math.abs(late - early) > CABLE_EVEN * speed) return null;
    // Back along the fixes kept, as long as they lie on the line.
    let since = s[first]!.t;
    for (let i = first - 1; i >= this.head; i--) {
      if (s[i]!.repeated) continue;
      const dt = (s[i]!.t - now) / 1000 - mt;
      if (Math.hypot(s[i]!.x - (mx + bx * dt), s[i]!.y - (my + by * dt)) > CABLE_OFF_LINE_M) break;
      since = s[i]!.t;
    }
    return { since, speed, vx: bx, vy: by };
  }

  /**
   * The stretch from the last fix at least `seconds` before now to now, its ends' altitudes and
   * places averaged over a few seconds; nothing when the fixes do not reach back that far.
   */
  private window(now: number, seconds: number): { seconds: number; z0: number; z1: number; x0: number; y0: number; x1: number; y1: number } | null {
    const s = this.samples;
    let a = -1;
    for (let i = s.length - 1; i >= this.head; i--) {
      if (s[i]!.t <= now - seconds * 1000) { a = i; break; }
    }
    if (a < 0) return null;
    const b = s.length - 1;
    const span = (s[b]!.t - s[a]!.t) / 1000;
    // A gap of minutes says nothing about what happened in it.
    if (span > 3 * seconds + 30) return null;
    const end = this.mean(b, -1);
    const start = this.mean(a, 1, s[b]!.t);
    return { seconds: span, z0: start.z, x0: start.x, y0: start.y, z1: end.z, x1: end.x, y1: end.y };
  }

  /** The mean of the fixes within SMOOTH_S of fix i, going one way (never past `limit`). */
  private mean(i: number, dir: 1 | -1, limit = Infinity): { z: number; x: number; y: number } {
    const s = this.samples;
    const t0 = s[i]!.t;
    let z = 0, x = 0, y = 0, n = 0;
    for (let k = i; k >= this.head && k < s.length && Math.abs(s[k]!.t - t0) <= SMOOTH_S * 1000 && s[k]!.t < limit; k += dir) {
      z += s[k]!.z; x += s[k]!.x; y += s[k]!.y; n++;
    }
    return { z: z / n, x: x / n, y: y / n };
  }

  /** Altitudes since `from`, each the mean of the fixes within a few seconds of it. */
  private smoothedSince(from: number): { t: number[]; z: number[] } {
    const s = this.samples;
    let i0 = s.length - 1;
    while (i0 > this.head && s[i0 - 1]!.t >= from) i0--;
    const t: number[] = [];
    const z: number[] = [];
    let lo = i0;
    let hi = i0;
    let sum = 0;
    for (let i = i0; i < s.length; i++) {
      while (hi < s.length && s[hi]!.t <= s[i]!.t + (SMOOTH_S / 2) * 1000) sum += s[hi++]!.z;
      while (s[lo]!.t < s[i]!.t - (SMOOTH_S / 2) * 1000) sum -= s[lo++]!.z;
      t.push(s[i]!.t);
      z.push(sum / (hi - lo));
    }
    return { t, z };
  }

  /** The start of the climb: the last fix near the lowest altitude since `from`. */
  private lowestSince(from: number): number {
    const { t, z } = this.smoothedSince(from);
    const low = Math.min(...z);
    let at = t[0]!;
    for (let i = 0; i < z.length; i++) if (z[i]! <= low + NEAR_M) at = t[i]!;
    return at;
  }

  /** The end of the climb: the first fix near the highest altitude since `from`. */
  private highestSince(from: number): number {
    const { t, z } = this.smoothedSince(from);
    const high = Math.max(...z);
    for (let i = 0; i < z.length; i++) if (z[i]! >= high - NEAR_M) return t[i]!;
    return t[t.length - 1]!;
  }
}
