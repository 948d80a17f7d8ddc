/**
 * Names for a session's lift rides and runs and for its ski area, worked out by the piste map
 * (above tracking; the composition hands it in) from the lifts and pistes around the track.
 */
import type { LogFix } from './runs/segment';

export interface RideSpan { kind: 'lift' | 'run'; start: number; end: number }

export interface RideNames {
  area?: string;
  /** Each span's names in order (a lift, or the pistes of a run); empty where nothing fits. */
  spans: string[][];
}

export interface RideNaming {
  /** Undefined where no piste data covers the track (and none could be fetched). */
  name(fixes: readonly LogFix[], spans: readonly RideSpan[]): Promise<RideNames | undefined>;
}
