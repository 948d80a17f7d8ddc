/**
 * A session's runs and lift rides in detail, for its screen: each run's distance, duration,
 * vertical, average and top speed, each ride's duration and rise; the track with one run picked
 * out (the rest faded, the view on that run); the altitude and speed profile of the day or of a run.
 */
import type { PositionFix, RunSummary } from '@zemblo/contract';
import type { MapBox, TrackSegment } from '../../../../components/map/mapTypes';
import { segmentSession, type SessionSegments } from '../../runs/segment';
import { slopeOf } from '../../runs/slope';
import { withRunDistances } from '../../season/sessionExtras';
import { generateColor, RUN_WEIGHT } from './sessionTrack';

export interface RunRow { kind: 'run'; index: number; start: number; end: number; miles: number; vertical: number; averageMph: number; topMph: number }
export interface LiftRow { kind: 'lift'; start: number; end: number; rise: number }
export type DetailRow = RunRow | LiftRow;

export interface SessionDetail {
  segments: SessionSegments;
  /** Runs and lift rides in time order. */
  rows: DetailRow[];
}

const FADED = '#6f8a9c';
const FADED_WEIGHT = 2;

/** The rows of a session; its runs as its record lists them when it does (the figures shown are theirs). */
export function sessionDetail(fixes: readonly PositionFix[], runList?: readonly RunSummary[]): SessionDetail {
  const segments = segmentSession(fixes);
  const runs = withRunDistances(fixes, runList?.length ? runList : slopeOf(segments).runList);
  const rows: DetailRow[] = [
    ...runs.map((run, index): RunRow => {
      const hours = (run.end - run.start) / 3_600_000;
      const miles = run.distance ?? 0;
      return { kind: 'run', index, start: run.start, end: run.end, miles, vertical: run.vertical, averageMph: hours > 0 ? miles / hours : 0, topMph: run.topSpeed };
    }),
    ...segments.lifts.map((lift): LiftRow => ({ kind: 'lift', start: lift.start, end: lift.end, rise: lift.climbMeters })),
  ].sort((a, b) => a.start - b.start);
  return { segments, rows };
}

const timeOf = (fix: PositionFix) => Number(fix.time);

/** The fixes of a span of time. */
export function fixesBetween(fixes: readonly PositionFix[], start: number, end: number): PositionFix[] {
  return fixes.filter((fix) => timeOf(fix) >= start && timeOf(fix) <= end);
}

/**
 * The track with one run picked out: its segments coloured by speed and drawn wide, every other
 * segment faded; the box of that run to show.
 */
export function highlightRun(fixes: readonly PositionFix[], run: { start: number; end: number }): { segments: TrackSegment[]; bounds: MapBox | null } {
  let greatest = 0;
  for (const fix of fixes) if (typeof fix.speed === 'number' && fix.speed > greatest && timeOf(fix) >= run.start && timeOf(fix) <= run.end) greatest = fix.speed;
  const segments: TrackSegment[] = [];
  let s = Infinity, w = Infinity, n = -Infinity, e = -Infinity;
  for (let i = 1; i < fixes.length; i++) {
    const a = fixes[i - 1]!;
    const b = fixes[i]!;
    const inside = timeOf(b) >= run.start && timeOf(a) <= run.end;
    segments.push({
      from: [a.coords.latitude, a.coords.longitude],
      to: [b.coords.latitude, b.coords.longitude],
      color: inside ? generateColor(b.speed, greatest) : FADED,
      weight: inside ? RUN_WEIGHT + 1 : FADED_WEIGHT,
    });
    if (inside) {
      s = Math.min(s, b.coords.latitude); n = Math.max(n, b.coords.latitude);
      w = Math.min(w, b.coords.longitude); e = Math.max(e, b.coords.longitude);
    }
  }
  // The faded rest first, so the run is drawn over it.
  segments.sort((p, q) => Number(p.color !== FADED) - Number(q.color !== FADED));
  return { segments, bounds: s === Infinity ? null : [[s, w], [n, e]] };
}

/** One point of a profile: time, altitude (m, NaN without one), speed (mph). */
export interface ProfilePoint { t: number; altitude: number; speed: number }

/**
 * The profile of fixes, at most `points` of them: every fix of a short stretch; a long day in
 * even slices, each by its fastest fix, so the day's speed peaks are not thinned away.
 */
export function profileOf(fixes: readonly PositionFix[], points = 600): ProfilePoint[] {
  const every = Math.max(1, Math.ceil(fixes.length / points));
  const out: ProfilePoint[] = [];
  for (let i = 0; i < fixes.length; i += every) {
    let best: ProfilePoint | null = null;
    for (let j = i; j < Math.min(fixes.length, i + every); j++) {
      const point = profilePoint(fixes[j]!);
      if (!best || point.speed > best.speed) best = point;
    }
    out.push(best!);
  }
  return out;
}

function profilePoint(fix: PositionFix): ProfilePoint {
  const altitude = typeof fix.coords.altitude === 'number' && fix.coords.altitude !== 0 ? fix.coords.altitude : Number.NaN;
  const reported = fix.coords.speed;
  const ms = typeof reported === 'number' && reported >= 0 ? reported : typeof fix.speed === 'number' ? fix.speed : 0;
  return { t: timeOf(fix), altitude, speed: ms * 2.23693629 };
}
