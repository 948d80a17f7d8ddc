import * as v from 'valibot';
import { finiteNumber, plainRecord } from './checks.js';
import type { OverallCounters, SessionCounters, TodayCounters, CountersData } from './tracker.js';
import type { WeatherSnapshot } from './weather.js';
import { WeatherSnapshotSchema } from './updates.js';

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
  /** The name the user gave the session, if any. */
  name?: string | null;
  createdAt?: string;
  updatedAt?: string;
  user?: string;
}

const msText = v.pipe(v.string(), v.regex(/^\d{1,16}$/, 'not a time as text'));
const figures = { topSpeed: finiteNumber, distance: finiteNumber };

/**
 * A session record as the history keeps it: read back from a "Tracker" object, or made on this
 * phone. Fields the history does not read pass through unchecked.
 */
export const SessionRecordSchema = plainRecord(v.looseObject({
  objectId: v.string(),
  id: v.optional(v.string()),
  sessionTime: msText,
  sessionEnd: msText,
  sessionData: plainRecord(v.looseObject({ ...figures, calories: finiteNumber, start: v.optional(finiteNumber), end: v.optional(finiteNumber) })),
  todayData: v.nullish(plainRecord(v.looseObject({ ...figures, calories: v.optional(finiteNumber) }))),
  overallData: v.nullish(plainRecord(v.object(figures))),
  todayTime: v.optional(msText),
  time: v.optional(msText),
  weather: v.nullish(WeatherSnapshotSchema),
  deleted: v.optional(v.boolean()),
  name: v.nullish(v.string()),
  createdAt: v.optional(v.string()),
  updatedAt: v.optional(v.string()),
  user: v.optional(v.string()),
}));
