import type { PositionFix } from './position.js';

/**
 * Runs, lift rides and vertical drop of a session (worked out from its log), of a day or of all
 * time. Absent in records of older app versions and of sessions not worked out yet.
 */
export interface SlopeFigures {
  /** Vertical drop on runs, metres. */
  vertical?: number;
  runs?: number;
  lifts?: number;
  /** Time on lifts, ms. */
  liftTime?: number;
}

/** One run of a session. */
export interface RunSummary {
  start: number;
  end: number;
  /** Vertical drop, metres. */
  vertical: number;
  /** The best speed held for at least 3 s, mph. */
  topSpeed: number;
  /** Distance covered on the run, miles; absent where not worked out. */
  distance?: number;
}

/** A session's slope figures with its runs one by one. */
export interface SessionSlopeFigures extends SlopeFigures {
  runList?: RunSummary[];
}

/** Figures of one calendar day; `positions` holds at most the last 5 handled fixes. */
export interface TodayCounters extends SlopeFigures {
  topSpeed: number;
  distance: number;
  calories: number;
  positions: PositionFix[];
}

/** Figures of the running (or last) session, with every handled fix. */
export interface SessionCounters extends TodayCounters, SessionSlopeFigures {
  start: number;
  end: number;
  /** The session's highest point, metres above sea level; absent where not worked out. */
  highest?: number;
}

/** All-time figures; there are no all-time calories. */
export interface OverallCounters extends SlopeFigures {
  topSpeed: number;
  distance: number;
}

/** Figures without the fixes, as sent to the backend. */
export interface CountersData extends SlopeFigures {
  topSpeed: number;
  distance: number;
  calories: number;
}

export interface SessionCountersData extends CountersData, SessionSlopeFigures {
  start: number;
  end: number;
  highest?: number;
}
