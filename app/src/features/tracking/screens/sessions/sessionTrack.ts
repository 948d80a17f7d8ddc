import { isFix, type PositionFix } from '@zemblo/contract';
import type { MapBox, TrackSegment } from '../../../../components/map/mapTypes';
import { TrackPathsBuilder, type TrackPaths } from '../../../../components/map/trackPaths';

/** An entry of a session's location log: a fix logged here, or a backend object holding fixes. */
export type TrackLogEntry = PositionFix | { locations?: unknown } | Record<string, unknown>;

export const LIFT_COLOR = '#CCCCCC';
export const LIFT_WEIGHT = 3;
export const RUN_WEIGHT = 5;
/** The first readings start no segment. */
const FIRST_SEGMENT_AT = 3;
/** A lift state changes after more than this many falls (on a lift) or rises (off one). */
const TURNS = 2;

function fixesOf(entry: TrackLogEntry): unknown[] {
  const list = (entry as { locations?: unknown }).locations;
  return Array.isArray(list) ? list : [entry];
}

/** The readings of a log, in order: every fix of every entry; anything that is not a fix is left out. */
export function readingsOf(log: readonly TrackLogEntry[]): PositionFix[] {
  const out: PositionFix[] = [];
  for (const entry of log) for (const fix of fixesOf(entry)) if (isFix(fix)) out.push(fix);
  return out;
}

/** A number limited to 0 … 255 and cut to a whole number. */
const channel = (n: number): number => (Number.isFinite(n) ? Math.trunc(Math.min(255, Math.max(0, n))) : 0);

/** A number as two lower-case hex digits, limited to 0 … 255 and cut to a whole number. */
export function toHex(n: number): string {
  return channel(n).toString(16).padStart(2, '0');
}

/** The red and green of a run segment's colour, as red × 256 + green (its blue is 0). */
function speedShade(speed: number | null | undefined, greatest: number): number {
  const s = typeof speed === 'number' && Number.isFinite(speed) ? speed : 0;
  const r = greatest > 0 ? s / greatest : 0;
  return channel(255 - r * 255) * 256 + channel(r * 127 + 128);
}

const shadeColor = (shade: number): string => '#' + toHex(shade >> 8) + toHex(shade & 255) + toHex(0);

/**
 * The colour of a run segment: orange at speed 0, through yellow-green, to green at the
 * greatest speed. A reading without a speed, or a track whose greatest speed is 0, counts as 0.
 */
export function generateColor(speed: number | null | undefined, greatest: number): string {
  return shadeColor(speedShade(speed, greatest));
}

/** The session's track: segments coloured by speed (grey on lifts) and the box to show. */
export interface SessionTrack {
  segments: TrackSegment[];
  /** The smallest box holding the first fix of every log entry; none without fixes. */
  bounds: MapBox | null;
  readings: number;
  greatestSpeed: number;
}

/** The same track in the form the canvas draws, made off the screen's thread where it can be. */
export interface SessionTrackPaths {
  paths: TrackPaths;
  bounds: MapBox | null;
  readings: number;
  greatestSpeed: number;
}

const altitudeOf = (fix: PositionFix) => (typeof fix.coords.altitude === 'number' ? fix.coords.altitude : 0);

/**
 * The segments of a session's readings, in order, each from the reading before to its own with
 * its colour and width. Lifts are found again by a replay of the altitudes of its own (the
 * stored lift state is not used): starting on a lift, more than two falls leave it, more than
 * two rises board one again.
 */
function eachSegment(readings: readonly PositionFix[], segment: (before: PositionFix, fix: PositionFix, onLift: boolean) => void): void {
  let onLift = true;
  let falls = 0;
  let rises = 0;
  let last = 0;
  for (let i = 0; i < readings.length; i++) {
    const fix = readings[i]!;
    const altitude = altitudeOf(fix);
    if (onLift) {
      if (altitude < last && ++falls > TURNS) { falls = 0; rises = 0; onLift = false; }
    } else if (altitude > last && ++rises > TURNS) {
      falls = 0; rises = 0; onLift = true;
    }
    last = altitude;
    if (i < FIRST_SEGMENT_AT) continue;
    segment(readings[i - 1]!, fix, onLift);
  }
}

function greatestSpeed(readings: readonly PositionFix[]): number {
  let greatest = 0;
  for (const r of readings) if (typeof r.speed === 'number' && r.speed > greatest) greatest = r.speed;
  return greatest;
}

/** The track of a session's log. */
export function buildTrack(log: readonly TrackLogEntry[]): SessionTrack {
  const readings = readingsOf(log);
  const greatest = greatestSpeed(readings);
  const segments: TrackSegment[] = [];
  eachSegment(readings, (before, fix, onLift) => {
    segments.push({
      from: [before.coords.latitude, before.coords.longitude], to: [fix.coords.latitude, fix.coords.longitude],
      color: onLift ? LIFT_COLOR : generateColor(fix.speed, greatest), weight: onLift ? LIFT_WEIGHT : RUN_WEIGHT,
    });
  });
  return { segments, bounds: boundsOf(log), readings: readings.length, greatestSpeed: greatest };
}

/** The track of a session's log, as the canvas draws it: the same segments, in typed arrays. */
export function buildTrackPaths(log: readonly TrackLogEntry[]): SessionTrackPaths {
  const readings = readingsOf(log);
  const greatest = greatestSpeed(readings);
  const paths = new TrackPathsBuilder(Math.max(0, readings.length - FIRST_SEGMENT_AT));
  // A day has some 30 000 segments and a few hundred colours: each colour is written out once.
  const styleOfShade = new Int32Array(256 * 256).fill(-1);
  let lift = -1;
  eachSegment(readings, (before, fix, onLift) => {
    let style: number;
    if (onLift) {
      if (lift < 0) lift = paths.style(LIFT_COLOR, LIFT_WEIGHT);
      style = lift;
    } else {
      const shade = speedShade(fix.speed, greatest);
      style = styleOfShade[shade]!;
      if (style < 0) styleOfShade[shade] = style = paths.style(shadeColor(shade), RUN_WEIGHT);
    }
    paths.add(before.coords.latitude, before.coords.longitude, fix.coords.latitude, fix.coords.longitude, style);
  });
  return { paths: paths.done(), bounds: boundsOf(log), readings: readings.length, greatestSpeed: greatest };
}

/** The smallest box holding the first fix of every log entry. */
export function boundsOf(log: readonly TrackLogEntry[]): MapBox | null {
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (const entry of log) {
    const first = fixesOf(entry).find(isFix);
    if (!first) continue;
    const { latitude, longitude } = first.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    s = Math.min(s, latitude); n = Math.max(n, latitude);
    w = Math.min(w, longitude); e = Math.max(e, longitude);
  }
  return s === Infinity ? null : [[s, w], [n, e]];
}
