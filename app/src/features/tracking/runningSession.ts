import type { SlopeFigures } from '@zemblo/contract';
import { readSlope } from './runs/storedSlope';

/**
 * A running session survives a reload, a crash or the phone's system ending the app: its figures
 * are kept under "tracker_session" as they change, and the next start resumes or closes it.
 */
export const RUNNING_KEY = 'tracker_session';
/** A notice of a session that stopped by itself, shown the next time the app is opened. */
export const AUTOSTOP_NOTICE_KEY = 'tracker_autostop_notice';
/** A session whose last fix is younger than this resumes at the next start. */
export const RESUME_WITHIN_MS = 30 * 60_000;
/** A session without movement for this long stops by itself, at its last moving fix. */
export const IDLE_STOP_MS = 2 * 3_600_000;
/** Slower than this (mph) counts as standing still. */
export const MOVING_MPH = 1;

export interface RunningSession extends SlopeFigures {
  start: number;
  topSpeed: number;
  distance: number;
  calories: number;
  /** Time of the last handled fix (the session's start until there is one). */
  lastFix: number;
  /** Time of the last fix with movement (the session's start until there is one). */
  lastMoving: number;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored running session, or nothing when none is stored or it is not one. */
export function readRunning(value: unknown): RunningSession | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Partial<Record<keyof RunningSession, unknown>>;
  if (!num(v.start) || v.start <= 0) return undefined;
  const start = v.start;
  const lastFix = num(v.lastFix) && v.lastFix >= start ? v.lastFix : start;
  return {
    start,
    topSpeed: num(v.topSpeed) && v.topSpeed >= 0 ? v.topSpeed : 0,
    distance: num(v.distance) && v.distance >= 0 ? v.distance : 0,
    calories: num(v.calories) && v.calories >= 0 ? v.calories : 0,
    lastFix,
    lastMoving: num(v.lastMoving) && v.lastMoving >= start && v.lastMoving <= lastFix ? v.lastMoving : start,
    ...readSlope(v),
  };
}

export type StartDecision =
  | { kind: 'resume' }
  | { kind: 'close'; end: number }
  | { kind: 'idle-stop'; end: number };

/**
 * What to do at start with a session that was running: resume it when its last fix is recent,
 * stop it at its last moving fix when it has not moved for two hours, else close it at its last fix.
 */
export function decideAtStart(session: RunningSession, now: number): StartDecision {
  if (now - session.lastMoving >= IDLE_STOP_MS) return { kind: 'idle-stop', end: session.lastMoving };
  if (now - session.lastFix < RESUME_WITHIN_MS) return { kind: 'resume' };
  return { kind: 'close', end: session.lastFix };
}

export const IDLE_STOP_NOTICE = 'Tracking stopped by itself after 2 hours without movement. The session is in Stats.';
