import type { OverallCounters, SessionCounters, TodayCounters, CountersData } from './tracker.js';
import type { WeatherSnapshot } from './weather.js';

/**
 * One past session. Made on this phone when tracking stops, or read back from a backend
 * "Tracker" object (which adds `objectId`, `createdAt`, `updatedAt`, `user`). Times are ms as text.
 */
export interface SessionRecord {
  objectId: string;
  id?: string;
  sessionTime: string;
  sessionEnd: string;
  sessionData: Partial<SessionCounters> & CountersData;
  todayData?: Partial<TodayCounters> | CountersData | null;
  overallData?: OverallCounters | null;
  todayTime?: string;
  time?: string;
  weather?: WeatherSnapshot | null;
  deleted?: boolean;
  createdAt?: string;
  updatedAt?: string;
  user?: string;
}
