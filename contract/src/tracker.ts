import type { PositionFix } from './position.js';

/** Figures of one calendar day; `positions` holds at most the last 5 handled fixes. */
export interface TodayCounters {
  topSpeed: number;
  distance: number;
  calories: number;
  positions: PositionFix[];
}

/** Figures of the running (or last) session, with every handled fix. */
export interface SessionCounters extends TodayCounters {
  start: number;
  end: number;
}

/** All-time figures; there are no all-time calories. */
export interface OverallCounters {
  topSpeed: number;
  distance: number;
}

/** Figures without the fixes, as sent to the backend. */
export interface CountersData {
  topSpeed: number;
  distance: number;
  calories: number;
}

export interface SessionCountersData extends CountersData {
  start: number;
  end: number;
}
