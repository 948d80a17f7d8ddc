/**
 * A labelled day worked out the way an import works it out (the position source and the
 * tracker on the day's own clock), dense and thinned, with the device's speed and without,
 * and held to the goals.
 */
import type { PositionFix } from '@zemblo/contract';
import type { GpxPoint } from '../../features/tracking/gpx/gpx';
import { replayPoints, type ReplayResult } from '../../features/tracking/gpx/replay';
import { segmentSession } from '../../features/tracking/runs/segment';
import { checkGoals, dayTruth, LABEL_SLACK_S, type DayFigures, type GoalResult } from './goals';
import { onLabelledLift, type DayLabels } from './labels';
import { thinDay } from './thin';

export interface DayVariant { name: string; thinned: boolean; points: GpxPoint[] }

export function dayVariants(points: readonly GpxPoint[], labels: DayLabels): DayVariant[] {
  const thinned = thinDay(points, (t) => onLabelledLift(labels, t));
  const noSpeed = (ps: readonly GpxPoint[]) => ps.map((p) => ({ ...p, speed: null }));
  const out: DayVariant[] = [{ name: 'dense', thinned: false, points: [...points] }];
  const hasSpeed = points.some((p) => p.speed !== null);
  if (hasSpeed) out.push({ name: 'dense, no speed', thinned: false, points: noSpeed(points) });
  out.push({ name: 'thinned', thinned: true, points: thinned });
  if (hasSpeed) out.push({ name: 'thinned, no speed', thinned: true, points: noSpeed(thinned) });
  return out;
}

/** Seconds the logged fixes were stamped in lift state: each fix's state holds until the next fix. */
export function liftStateSeconds(log: readonly PositionFix[], before = Infinity): number {
  let ms = 0;
  for (let i = 0; i + 1 < log.length; i++) {
    const a = Number(log[i]!.time);
    const b = Math.min(Number(log[i + 1]!.time), before);
    if (log[i]!.onLift && b > a) ms += b - a;
  }
  return ms / 1000;
}

export function replayFigures(replay: ReplayResult, labels: DayLabels): DayFigures {
  const d = replay.record.sessionData;
  const firstRide = (labels.lifts[0]?.start ?? Infinity) - LABEL_SLACK_S * 1000;
  return {
    lifts: d.lifts ?? 0,
    runs: d.runs ?? 0,
    liftSeconds: (d.liftTime ?? 0) / 1000,
    liftStateSeconds: replay.liftStateSeconds,
    verticalMeters: d.vertical ?? 0,
    distanceMiles: d.distance,
    topSpeedMph: d.topSpeed,
    liftStateBeforeFirst: liftStateSeconds(replay.log, firstRide),
    // The session record keeps the count only: the rides' times come from its log.
    liftsBeforeFirst: segmentSession(replay.log).lifts.filter((l) => l.start < firstRide).length,
  };
}

export interface VariantResult { variant: string; goals: GoalResult[] }

export async function dayGoals(points: readonly GpxPoint[], labels: DayLabels): Promise<VariantResult[]> {
  const truth = dayTruth(points, labels);
  const out: VariantResult[] = [];
  for (const v of dayVariants(points, labels)) {
    const replay = await replayPoints(v.points);
    out.push({ variant: v.name, goals: checkGoals(truth, replayFigures(replay, labels), v.thinned) });
  }
  return out;
}
