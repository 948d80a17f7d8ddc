import type { Conversions } from '../../../../components/units';
import { NOTHING_COUNTED } from './locationNotice';

/** A second tap on Start or Stop within this long is a slip of the glove, not a wish. */
export const REPEAT_TAP_MS = 1_000;

/** Runs an action unless the last accepted tap was less than `REPEAT_TAP_MS` ago. */
export function tapGuard(now: () => number = Date.now) {
  let last = Number.NEGATIVE_INFINITY;
  return (action: () => void): boolean => {
    const t = now();
    if (t - last < REPEAT_TAP_MS) return false;
    last = t;
    action();
    return true;
  };
}

export interface StoppedSession {
  topSpeed: number;
  distance: number;
  start: number;
  end: number;
}

/**
 * The toast after "Stop tracking": the session's figures, and where to find it again; a session
 * that counted no reading is no session (its start is cleared) and says so.
 */
export function stoppedText(session: StoppedSession, c: Conversions): string {
  if (!session.start) return NOTHING_COUNTED;
  const speed = `${c.imperialMetricSpeed(session.topSpeed)} ${c.imperialMetricSpeedUnit()}`;
  const distance = `${c.imperialMetric(session.distance)} ${c.imperialMetricUnit(session.distance)}`;
  const duration = c.duration(Math.max(0, session.end - session.start));
  return `Session saved: top speed ${speed}, ${distance} in ${duration}. It's in Stats.`;
}
