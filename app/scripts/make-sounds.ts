/**
 * Synthesises every sound the app plays, from nothing but arithmetic: no samples, no recordings.
 *
 *   node --import tsx app/scripts/make-sounds.ts
 *
 * Writes public/sfx/*.mp3 (mono, 80 kbps, through `lame`) and the push-notification sounds
 * resources/push-sounds/{yodel,boo,cheer}.{caf,wav} (16-bit PCM; the CAF writer is below).
 * Needs `lame` on the PATH (Debian package "lame"); everything else is plain TypeScript.
 * The output is deterministic: a seeded random source drives every variation.
 *
 * Voices are additive: each harmonic of a glottal-like source gets the gain of a cascade of
 * formant resonators at its frequency, worked out at control rate, so vowels, pitch glides and
 * register changes stay free of aliasing and filter blow-ups.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../../tools/outside-standin/seededRandom';

const SR = 44_100;
const TAU = 2 * Math.PI;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sfxDir = join(appDir, 'public', 'sfx');
const pushDir = join(appDir, 'resources', 'push-sounds');

// ---------------------------------------------------------------------------------------------
// Small building blocks

/** A buffer's sample at `i`; outside the buffer there is silence. */
function sample(buf: ArrayLike<number>, i: number): number {
  return buf[i] ?? 0;
}


type Curve = (t: number) => number;

/** Piecewise curve through [time, value] points with smooth (cosine) joins; flat outside. */
function path(points: Array<[number, number]>, smooth = true): Curve {
  return (t) => {
    let before: [number, number] | undefined;
    for (const [t1, v1] of points) {
      if (t <= t1) {
        if (!before) return v1;
        const [t0, v0] = before;
        let x = t1 > t0 ? (t - t0) / (t1 - t0) : 1;
        if (smooth) x = 0.5 - 0.5 * Math.cos(Math.PI * x);
        return v0 + (v1 - v0) * x;
      }
      before = [t1, v1];
    }
    return before?.[1] ?? 0;
  };
}

/** Same as `path` but glides in the log domain, as pitch should. */
function pitchPath(points: Array<[number, number]>): Curve {
  const c = path(points.map(([t, f]) => [t, Math.log(f)]));
  return (t) => Math.exp(c(t));
}

/** Slow random wobble in [-1, 1], smooth (sum of a few detuned sines with random phases). */
function wobble(r: () => number, rate: number): Curve {
  const parts = [0, 1, 2].map(() => ({ f: rate * (0.6 + r() * 0.8), p: r() * TAU }));
  return (t) => parts.reduce((s, q) => s + Math.sin(TAU * q.f * t + q.p), 0) / 3;
}

type Formants = Array<[number, number]>; // [centre Hz, bandwidth Hz]

const VOWELS = {
  a: [[730, 90], [1090, 110], [2440, 160], [3400, 250]],
  e: [[530, 70], [1840, 100], [2480, 160], [3500, 250]],
  i: [[280, 60], [2250, 100], [3000, 160], [3700, 250]],
  o: [[520, 70], [860, 90], [2400, 160], [3400, 250]],
  u: [[320, 60], [800, 80], [2240, 160], [3300, 250]],
  y: [[300, 60], [1700, 100], [2300, 160], [3300, 250]], // ü, the head-voice vowel
  b: [[200, 80], [700, 120], [2200, 200], [3300, 300]], // lips nearly shut
} satisfies Record<string, Formants>;
type Vowel = keyof typeof VOWELS;

/** Formants moving through vowels: [time, vowel] points, joined smoothly. */
function vowelPath(points: Array<[number, Vowel]>, scale = 1): (t: number) => Formants {
  const n = VOWELS.a.length;
  const curves: Array<[Curve, Curve]> = [];
  const formant = (v: Vowel, i: number): [number, number] => VOWELS[v][i] ?? [0, 0];
  for (let i = 0; i < n; i++) {
    curves.push([
      path(points.map(([t, v]) => [t, formant(v, i)[0] * scale])),
      path(points.map(([t, v]) => [t, formant(v, i)[1] * scale])),
    ]);
  }
  return (t) => curves.map(([c, b]) => [c(t), b(t)]);
}

/** Gain of a cascade of two-pole resonators (unit gain at DC) at frequency f. */
function formantGain(f: number, formants: Formants): number {
  let g = 1;
  for (const [c, b] of formants) {
    const x = f / c;
    g /= Math.sqrt((1 - x * x) ** 2 + ((f * b) / (c * c)) ** 2);
  }
  return g;
}

interface VoiceSpec {
  dur: number;
  f0: Curve;
  amp: Curve;
  formants: (t: number) => Formants;
  /** spectral tilt of the source: harmonic k gets k^-tilt; ~1 chest voice, ~2 head voice */
  tilt: Curve;
  /** highest harmonic frequency kept */
  maxHz?: number;
}

/** One voice, additive. Harmonic gains are updated every 32 samples and ramped in between. */
function voice(spec: VoiceSpec): Float64Array {
  const n = Math.ceil(spec.dur * SR);
  const out = new Float64Array(n);
  const block = 32;
  const maxHz = spec.maxHz ?? 6_000;
  const maxH = 120;
  let prev = new Float64Array(maxH + 1);
  let next = new Float64Array(maxH + 1);
  let phase = 0;
  let first = true;
  for (let b0 = 0; b0 < n; b0 += block) {
    const t = b0 / SR;
    const f = spec.f0(t);
    const fm = spec.formants(t).map(([c, bw], i): [number, number] => (i === 0 && c < f * 1.1 ? [f * 1.1, bw] : [c, bw]));
    const tilt = spec.tilt(t);
    const a = spec.amp(t);
    next.fill(0);
    const count = Math.min(maxH, Math.floor(maxHz / f));
    let power = 0;
    for (let k = 1; k <= count; k++) {
      // roll harmonics off near the top so none pops in or out as the pitch moves
      const edge = Math.min(1, (maxHz - k * f) / (0.15 * maxHz));
      next[k] = (edge * formantGain(k * f, fm)) / k ** tilt;
      power += sample(next, k) * sample(next, k);
    }
    // loudness follows `amp` alone, whatever the pitch and vowel do to the spectrum
    const norm = power > 0 ? a / Math.sqrt(power) : 0;
    for (let k = 1; k <= count; k++) next[k] = sample(next, k) * norm;
    if (first) { prev.set(next); first = false; }
    const end = Math.min(n, b0 + block);
    for (let i = b0; i < end; i++) {
      const x = (i - b0) / block;
      phase += (TAU * spec.f0(i / SR)) / SR;
      if (phase > TAU * 1e4) phase -= TAU * 1e4;
      let s = 0;
      for (let k = 1; k <= maxH; k++) {
        const g = sample(prev, k) + (sample(next, k) - sample(prev, k)) * x;
        if (g !== 0) s += g * Math.sin(k * phase);
      }
      out[i] = s;
    }
    [prev, next] = [next, prev];
  }
  return out;
}

/** RBJ biquad, static coefficients. */
function biquad(kind: 'lp' | 'hp' | 'bp', f: number, q: number) {
  const w = (TAU * f) / SR;
  const cs = Math.cos(w);
  const al = Math.sin(w) / (2 * q);
  let b0: number, b1: number, b2: number;
  if (kind === 'lp') { b0 = (1 - cs) / 2; b1 = 1 - cs; b2 = (1 - cs) / 2; }
  else if (kind === 'hp') { b0 = (1 + cs) / 2; b1 = -(1 + cs); b2 = (1 + cs) / 2; }
  else { b0 = al; b1 = 0; b2 = -al; }
  const a0 = 1 + al;
  const a1 = -2 * cs;
  const a2 = 1 - al;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  return (x: number) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1; x1 = x; y2 = y1; y1 = y;
    return y;
  };
}

function filter(buf: Float64Array, ...stages: Array<(x: number) => number>): Float64Array {
  const out = new Float64Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    let s = sample(buf, i);
    for (const st of stages) s = st(s);
    out[i] = s;
  }
  return out;
}

function noise(r: () => number, dur: number): Float64Array {
  const out = new Float64Array(Math.ceil(dur * SR));
  for (let i = 0; i < out.length; i++) out[i] = r() * 2 - 1;
  return out;
}

function envelope(buf: Float64Array, amp: Curve): Float64Array {
  for (let i = 0; i < buf.length; i++) buf[i] = sample(buf, i) * amp(i / SR);
  return buf;
}

function rms(buf: Float64Array): number {
  let s = 0;
  for (const x of buf) s += x * x;
  return Math.sqrt(s / Math.max(1, buf.length));
}

/** Adds `src` into `dst` at `at` seconds, scaled so that its RMS is `level`·(its own RMS ratio). */
function mixInto(dst: Float64Array, src: Float64Array, at: number, gain: number): void {
  const o = Math.round(at * SR);
  for (let i = 0; i < src.length && o + i < dst.length; i++) if (o + i >= 0) dst[o + i] = sample(dst, o + i) + sample(src, i) * gain;
}

/** Mountain echo: a few dull, delayed copies. */
function echo(buf: Float64Array, taps: Array<[number, number]>, tail: number): Float64Array {
  const out = new Float64Array(buf.length + Math.ceil(tail * SR));
  out.set(buf);
  for (const [delay, gain] of taps) {
    mixInto(out, filter(buf, biquad('lp', 2_200, 0.7), biquad('hp', 180, 0.7)), delay, gain);
  }
  return out;
}

/** Cleans up a finished sound: DC off, trims silence, fades both ends, peak at `peakDb` dBFS. */
function finish(buf: Float64Array, opts: { fadeIn?: number; fadeOut?: number; peakDb?: number } = {}): Float64Array {
  const { fadeIn = 0.004, fadeOut = 0.06, peakDb = -3 } = opts;
  let x = filter(buf, biquad('hp', 30, 0.7));
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const floor = peak * 10 ** (-60 / 20);
  let start = 0;
  while (start < x.length && Math.abs(sample(x, start)) < floor) start++;
  let end = x.length;
  while (end > start && Math.abs(sample(x, end - 1)) < floor) end--;
  x = x.slice(Math.max(0, start - 16), Math.min(x.length, end + 16));
  const fi = Math.round(fadeIn * SR);
  const fo = Math.round(fadeOut * SR);
  for (let i = 0; i < fi && i < x.length; i++) x[i] = sample(x, i) * (i / fi);
  for (let i = 0; i < fo && i < x.length; i++) x[x.length - 1 - i] = sample(x, x.length - 1 - i) * (i / fo) ** 2;
  peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = 10 ** (peakDb / 20) / peak;
  for (let i = 0; i < x.length; i++) x[i] = sample(x, i) * g;
  return x;
}

// ---------------------------------------------------------------------------------------------
// The sounds

/** A short friendly UI beep: a soft square-ish tone. */
function beep(): Float64Array {
  const dur = 0.2;
  const out = new Float64Array(Math.ceil(dur * SR));
  const f = 1_318.5; // E6
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const a = Math.min(1, t / 0.004) * (t < 0.14 ? 1 : Math.exp(-(t - 0.14) / 0.018));
    out[i] = a * (Math.sin(TAU * f * t) + 0.18 * Math.sin(3 * TAU * f * t) + 0.06 * Math.sin(5 * TAU * f * t));
  }
  return finish(out, { fadeIn: 0.003, fadeOut: 0.01 });
}

interface Note { hz: number; dur: number; head: boolean; vowel: Vowel }

/**
 * A yodel: the voice flips between chest register (low, bright, open vowels) and head register
 * (high, soft, closed vowels). Each flip is a glottal break: a fast pitch jump, a short dip in
 * loudness and a sudden change of tone colour.
 */
function yodel(): Float64Array {
  const r = seededRandom(7);
  const G3 = 196, B3 = 246.9, D4 = 293.7, G4 = 392, B4 = 493.9, C5 = 523.3, D5 = 587.3, E5 = 659.3;
  const notes: Note[] = [
    { hz: G3, dur: 0.22, head: false, vowel: 'o' }, // yo-
    { hz: D5, dur: 0.15, head: true, vowel: 'y' }, //  -dl-
    { hz: B4, dur: 0.13, head: true, vowel: 'i' }, //  -ee
    { hz: D4, dur: 0.19, head: false, vowel: 'a' }, // -ay-
    { hz: E5, dur: 0.15, head: true, vowel: 'i' }, //  -hee-
    { hz: C5, dur: 0.13, head: true, vowel: 'u' }, //  -oo
    { hz: B3, dur: 0.17, head: false, vowel: 'o' }, // -do-
    { hz: G4, dur: 0.14, head: true, vowel: 'y' }, //  -dl-
    { hz: D4, dur: 0.15, head: false, vowel: 'a' }, // -ay-
    { hz: G3, dur: 0.55, head: false, vowel: 'o' }, // -ooo, held with vibrato
  ];
  const glide = 0.028;
  const pitch: Array<[number, number]> = [];
  const tilt: Array<[number, number]> = [];
  const amp: Array<[number, number]> = [[0, 0]];
  const vow: Array<[number, Vowel]> = [[0, 'i']]; // the "y" of the first syllable
  let t = 0;
  notes.forEach((n, i) => {
    const prev = notes[i - 1];
    const flip = prev && prev.head !== n.head;
    if (i === 0) {
      pitch.push([0, n.hz * 0.94], [0.05, n.hz]);
      amp.push([0.05, 0.9]);
      vow.push([0.07, n.vowel]);
    } else {
      // the break: pitch leaps within `glide`, loudness dips, tone colour switches at once
      pitch.push([t + glide, n.hz * (flip ? (n.hz > prev.hz ? 1.015 : 0.985) : 1)], [t + glide + 0.03, n.hz]);
      amp.push([t, flip ? 0.35 : 0.6], [t + glide + 0.015, n.head ? 0.75 : 0.95]);
      vow.push([t + 0.012, 'b'], [t + glide + 0.04, n.vowel]);
    }
    tilt.push([t + (i === 0 ? 0 : glide * 0.5), n.head ? 2.1 : 1.0], [t + glide, n.head ? 2.1 : 1.0]);
    const end = t + n.dur;
    pitch.push([end - (i === notes.length - 1 ? 0 : glide * 0.3), n.hz]);
    amp.push([end - 0.03, n.head ? 0.72 : 0.9]);
    t = end;
  });
  const holdStart = t - (notes.at(-1)?.dur ?? 0);
  amp.push([t, 0]);
  const base = pitchPath(pitch);
  const vib: Curve = (x) => (x > holdStart + 0.1 ? 0.012 * Math.min(1, (x - holdStart - 0.1) / 0.15) * Math.sin(TAU * 5.6 * x) : 0);
  const jitter = wobble(r, 7);
  const v = voice({
    dur: t + 0.02,
    f0: (x) => base(x) * (1 + vib(x) + 0.003 * jitter(x)),
    amp: path(amp),
    formants: vowelPath(vow),
    tilt: path(tilt, false),
  });
  // a breath of air, louder in head voice
  const breathAmp = path(amp);
  const headness = path(tilt, false);
  const breath = envelope(filter(noise(r, v.length / SR), biquad('bp', 2_600, 0.8)), (x) => breathAmp(x) * (headness(x) - 0.6));
  mixInto(v, filter(breath, biquad('lp', 5_000, 0.7)), 0, (0.025 * rms(v)) / rms(breath));
  return finish(echo(v, [[0.31, 0.12], [0.62, 0.045]], 0.35), { fadeOut: 0.12 });
}

interface CrowdVoice { f0: number; female: boolean; at: number; dur: number }

function crowdVoices(r: () => number, count: number, total: number, spread: number, low: number, high: number): CrowdVoice[] {
  return Array.from({ length: count }, () => {
    const female = r() < 0.35;
    const f0 = (female ? 1.75 : 1) * (low + r() * (high - low));
    const at = r() * spread;
    const dur = (total - at) * (0.75 + r() * 0.25);
    return { f0, female, at, dur };
  });
}

/** Crowd murmur under the voices: dull band-limited noise. */
function murmur(r: () => number, dur: number, amp: Curve, centre: number): Float64Array {
  return envelope(filter(noise(r, dur), biquad('bp', centre, 0.9), biquad('lp', centre * 2, 0.7)), amp);
}

/** A crowd booing: many voices on "boo", each sagging in pitch, started a little apart. */
function boo(seed: number, opts: { total: number; count: number; fall: number; vowel: Vowel; swell?: number }): Float64Array {
  const r = seededRandom(seed);
  const out = new Float64Array(Math.ceil((opts.total + 0.2) * SR));
  for (const cv of crowdVoices(r, opts.count, opts.total, 0.22, 95, 150)) {
    const fall = opts.fall * (0.85 + r() * 0.3);
    const d = cv.dur;
    const att = 0.07 + r() * 0.08;
    const wob = wobble(r, 3 + r() * 3);
    const swell = opts.swell ?? 0;
    const v = voice({
      dur: d,
      f0: pitchPath([[0, cv.f0 * 1.02], [0.12, cv.f0 * 1.06], [d, cv.f0 * fall]]),
      amp: (t) => Math.min(1, t / att) * Math.min(1, (d - t) / (0.25 + 0.1 * r())) * (1 + 0.15 * wob(t) + swell * Math.sin((Math.PI * t) / d)),
      formants: vowelPath([[0, 'b'], [0.05, opts.vowel], [d * 0.6, opts.vowel], [d, 'u']], cv.female ? 1.15 : 1),
      tilt: () => 1.25,
      maxHz: 4_500,
    });
    mixInto(out, v, cv.at, (0.6 + r() * 0.4) / rms(v));
  }
  const total = opts.total;
  const m = murmur(r, total, (t) => Math.min(1, t / 0.15) * Math.max(0, 1 - t / total), 450);
  mixInto(out, m, 0, (0.35 * rms(out)) / rms(m));
  return finish(out, { fadeOut: 0.15 });
}

/** Hand claps: short bursts of band-passed noise at random moments. */
function claps(r: () => number, dur: number, rate: number, from: number): Float64Array {
  const out = new Float64Array(Math.ceil(dur * SR));
  let t = from;
  while (t < dur - 0.05) {
    const len = Math.round(0.03 * SR);
    const bp = biquad('bp', 900 + r() * 1_400, 1.3);
    const lp = biquad('lp', 4_000, 0.7);
    const g = 0.4 + r() * 0.6;
    const o = Math.round(t * SR);
    for (let i = 0; i < len && o + i < out.length; i++) {
      out[o + i] = sample(out, o + i) + g * lp(bp(r() * 2 - 1)) * Math.exp(-i / (0.006 * SR));
    }
    t += (-Math.log(1 - r()) / rate);
  }
  return out;
}

/** A two-finger whistle gliding upwards. */
function whistle(r: () => number, dur: number): Float64Array {
  const out = new Float64Array(Math.ceil(dur * SR));
  const f = pitchPath([[0, 1_700], [dur * 0.55, 2_650], [dur, 2_500]]);
  const air = biquad('bp', 2_500, 2);
  let ph = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    ph += (TAU * f(t) * (1 + 0.008 * Math.sin(TAU * 6 * t))) / SR;
    const a = Math.min(1, t / 0.04) * Math.min(1, (dur - t) / 0.08);
    out[i] = a * (Math.sin(ph) + 0.15 * air(r() * 2 - 1));
  }
  return out;
}

/**
 * A crowd cheering: voices shooting upwards in pitch ("woo!", "whoop!", "yeah!"), optionally with
 * claps and a whistle.
 */
function woop(seed: number, opts: {
  total: number; count: number; rise: number; syllables: Array<[Vowel, Vowel]>; abrupt?: boolean;
  twice?: boolean; claps?: number; whistle?: boolean;
}): Float64Array {
  const r = seededRandom(seed);
  const out = new Float64Array(Math.ceil((opts.total + 0.2) * SR));
  for (const cv of crowdVoices(r, opts.count, opts.total, 0.18, 180, 280)) {
    const d = cv.dur;
    const rise = opts.rise * (0.85 + r() * 0.3);
    const up = 0.16 + r() * 0.16;
    const [from, to] = opts.syllables[Math.floor(r() * opts.syllables.length)] ?? ['u', 'u'];
    const f = cv.f0;
    const pts: Array<[number, number]> = opts.twice
      ? [[0, f * 0.8], [d * 0.35, f * rise], [d * 0.45, f * 0.9], [d * 0.8, f * rise * 1.1], [d, f * rise]]
      : [[0, f * 0.7], [up, f * rise], [d * 0.8, f * rise * 1.04], [d, f * rise * 0.92]];
    const release = opts.abrupt ? 0.03 : 0.2;
    const amp: Curve = opts.twice
      ? (t) => Math.min(1, t / 0.04) * Math.min(1, (d - t) / 0.15) * (t > d * 0.4 && t < d * 0.46 ? 0.35 : 1)
      : (t) => Math.min(1, t / 0.05) * Math.min(1, (d - t) / release) * (0.7 + 0.3 * Math.min(1, t / up));
    const v = voice({
      dur: d,
      f0: pitchPath(pts),
      amp,
      formants: vowelPath([[0, 'u'], [up * 0.6, from], [d * 0.7, to]], cv.female ? 1.17 : 1.05),
      tilt: (t) => 0.85 + 0.35 * Math.min(1, t / d),
      maxHz: 5_500,
    });
    mixInto(out, v, cv.at, (0.55 + r() * 0.45) / rms(v));
  }
  const level = rms(out);
  const m = murmur(r, opts.total, (t) => Math.min(1, t / 0.2) * Math.max(0, 1 - t / opts.total), 700);
  mixInto(out, m, 0, (0.25 * level) / rms(m));
  if (opts.claps) {
    const c = claps(r, opts.total, opts.claps, 0.1);
    mixInto(out, envelope(c, (t) => Math.min(1, t / 0.3) * Math.min(1, (opts.total - t) / 0.4)), 0, (0.22 * level) / rms(c));
  }
  if (opts.whistle) {
    const w = whistle(r, 0.7);
    mixInto(out, w, opts.total * 0.35, (0.45 * level) / rms(w));
  }
  return finish(out, { fadeOut: opts.abrupt ? 0.05 : 0.15 });
}

/**
 * An alpine cowbell: a sheet-metal bell has inharmonic partials, each made of two close modes that
 * beat against each other; the clapper's hit adds a short metallic click. Three swings of the bell.
 */
function cowbell(): Float64Array {
  const r = seededRandom(42);
  const base = 610;
  const partials: Array<[number, number, number]> = [
    // ratio, gain, decay (s)
    [1, 1, 0.42],
    [1.52, 0.75, 0.3],
    [2.34, 0.55, 0.22],
    [2.76, 0.38, 0.17],
    [3.63, 0.3, 0.12],
    [4.47, 0.18, 0.09],
    [5.91, 0.12, 0.065],
  ];
  const dur = 1.45;
  const out = new Float64Array(Math.ceil(dur * SR));
  const strikes: Array<[number, number]> = [[0, 1], [0.24, 0.62], [0.52, 0.85]];
  for (const [at, force] of strikes) {
    const o = Math.round(at * SR);
    const modes = partials.flatMap(([ratio, gain, decay]) => {
      const g = gain * force ** (1 + ratio * 0.15) * (0.8 + r() * 0.4);
      const split = 1.5 + r() * 2.5;
      return [
        { f: base * ratio - split / 2, g: g * 0.55, d: decay, p: r() * TAU },
        { f: base * ratio + split / 2, g: g * 0.45, d: decay * 0.9, p: r() * TAU },
      ];
    });
    const click = biquad('hp', 3_000, 0.7);
    for (let i = 0; o + i < out.length; i++) {
      const t = i / SR;
      let s = 0;
      for (const m of modes) s += m.g * Math.exp(-t / m.d) * Math.sin(TAU * m.f * t + m.p);
      s += force * 0.9 * click(r() * 2 - 1) * Math.exp(-t / 0.0025);
      out[o + i] = sample(out, o + i) + s * Math.min(1, t / 0.0008);
    }
  }
  return finish(out, { fadeIn: 0.001, fadeOut: 0.1 });
}

// ---------------------------------------------------------------------------------------------
// Files

function pcm16(buf: Float64Array, seed: number): Int16Array {
  const r = seededRandom(seed);
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    const dither = (r() - r()) / 32_768; // TPDF, one LSB
    out[i] = Math.max(-32_768, Math.min(32_767, Math.round((sample(buf, i) + dither) * 32_767)));
  }
  return out;
}

function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(SR, 24);
  b.writeUInt32LE(SR * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(sample(samples, i), 44 + i * 2);
  return b;
}

/** Core Audio Format: file header, 'desc' (16-bit big-endian linear PCM, mono) and 'data'. */
function caf(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(8 + 12 + 32 + 12 + 4 + data);
  let o = 0;
  b.write('caff', o, 'ascii'); o += 4;
  b.writeUInt16BE(1, o); o += 2; // file version
  b.writeUInt16BE(0, o); o += 2; // file flags
  b.write('desc', o, 'ascii'); o += 4;
  b.writeBigInt64BE(32n, o); o += 8;
  b.writeDoubleBE(SR, o); o += 8;
  b.write('lpcm', o, 'ascii'); o += 4;
  b.writeUInt32BE(0, o); o += 4; // flags: integer, big-endian
  b.writeUInt32BE(2, o); o += 4; // bytes per packet
  b.writeUInt32BE(1, o); o += 4; // frames per packet
  b.writeUInt32BE(1, o); o += 4; // channels
  b.writeUInt32BE(16, o); o += 4; // bits per channel
  b.write('data', o, 'ascii'); o += 4;
  b.writeBigInt64BE(BigInt(4 + data), o); o += 8;
  b.writeUInt32BE(0, o); o += 4; // edit count
  for (let i = 0; i < samples.length; i++) { b.writeInt16BE(sample(samples, i), o); o += 2; }
  return b;
}

function main(): void {
  mkdirSync(sfxDir, { recursive: true });
  mkdirSync(pushDir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'zemblo-sfx-'));
  const sounds = {
    beep: beep(),
    yodel: yodel(),
    boo1: boo(101, { total: 1.35, count: 12, fall: 0.78, vowel: 'u' }),
    boo2: boo(202, { total: 1.8, count: 16, fall: 0.66, vowel: 'o', swell: 0.3 }),
    boo3: boo(303, { total: 1.05, count: 9, fall: 0.72, vowel: 'u' }),
    boo4: boo(404, { total: 2.2, count: 18, fall: 0.6, vowel: 'o', swell: 0.5 }),
    woop1: woop(111, { total: 0.85, count: 5, rise: 2.0, syllables: [['u', 'u'], ['u', 'o']], abrupt: true }),
    woop2: woop(222, { total: 1.8, count: 13, rise: 1.8, syllables: [['u', 'o'], ['u', 'u'], ['o', 'a']], claps: 28 }),
    woop3: woop(333, { total: 1.35, count: 7, rise: 1.75, syllables: [['u', 'u']], twice: true }),
    woop4: woop(444, { total: 2.0, count: 11, rise: 1.6, syllables: [['e', 'a'], ['e', 'e']], claps: 18, whistle: true }),
    cowbell: cowbell(),
  };
  for (const [name, buf] of Object.entries(sounds)) {
    const w = join(tmp, `${name}.wav`);
    writeFileSync(w, wav(pcm16(buf, 1)));
    execFileSync('lame', ['--quiet', '-m', 'm', '--cbr', '-b', '80', '-q', '2', '--noreplaygain', w, join(sfxDir, `${name}.mp3`)]);
    console.log(`sfx/${name}.mp3  ${(buf.length / SR).toFixed(2)} s`);
  }
  const push: Record<string, Float64Array> = { yodel: sounds.yodel, boo: sounds.boo2, cheer: sounds.woop2 };
  for (const [name, buf] of Object.entries(push)) {
    const s = pcm16(buf, 2);
    writeFileSync(join(pushDir, `${name}.caf`), caf(s));
    writeFileSync(join(pushDir, `${name}.wav`), wav(s));
    console.log(`push-sounds/${name}.caf/.wav  ${(buf.length / SR).toFixed(2)} s`);
  }
  rmSync(tmp, { recursive: true, force: true });
}

main();
