import type { CountersData, OverallCounters, SessionCountersData, WeatherSnapshot } from '@zemblo/contract';
import { accept, checkUid, isEpochMs, isFiniteNumber, isPlainObject, isStorable, jsonSize, optionalNumber, reject, type Checked } from './primitives.js';

export interface TrackerEntry {
  uid?: string;
  /** When the record was queued; the newest record of a session wins. */
  time: number;
  sessionStart: number;
  sessionEnd: number;
  sessionData: SessionCountersData;
  day: number;
  todayData: CountersData;
  overallData: OverallCounters;
  weather: WeatherSnapshot;
}

const MAX_RECORD_SIZE = 64_000;

function counter(value: unknown): number | undefined {
  return isFiniteNumber(value) && value >= 0 ? value : undefined;
}

function counters(value: unknown): CountersData | undefined {
  if (!isPlainObject(value)) return undefined;
  const topSpeed = counter(value.topSpeed);
  const distance = counter(value.distance);
  const calories = value.calories === undefined || value.calories === null ? 0 : counter(value.calories);
  if (topSpeed === undefined || distance === undefined || calories === undefined) return undefined;
  return { topSpeed, distance, calories };
}

export function checkTrackerRecord(record: unknown): Checked<TrackerEntry> {
  if (!isPlainObject(record)) return reject('not a record');
  if (jsonSize(record) > MAX_RECORD_SIZE) return reject('record too large');
  const uid = checkUid(record.uid);
  if (!uid.ok) return uid;
  if (!isEpochMs(record.time)) return reject('time is not a time');
  const { session, today, overall, weather } = record;
  if (!isPlainObject(session) || !isPlainObject(today) || !isPlainObject(overall)) return reject('session, today or overall missing');

  if (!isEpochMs(session.time)) return reject('session time is not a time');
  const sessionCounters = counters(session.data);
  if (!sessionCounters) return reject('session figures are not numbers');
  const sessionRaw = session.data as Record<string, unknown>;
  const start = optionalNumber(sessionRaw.start, session.time);
  const endValue = sessionRaw.end ?? session.end;
  const end = start === undefined ? undefined : optionalNumber(endValue, start);
  if (start === undefined || start === null || end === undefined || end === null) return reject('session start or end is not a time');

  if (!isEpochMs(today.time)) return reject('day is not a day key');
  const todayData = counters(today.data);
  if (!todayData) return reject('day figures are not numbers');

  const overallCounters = isPlainObject(overall.data) ? counters({ ...overall.data, calories: 0 }) : undefined;
  if (!overallCounters) return reject('all-time figures are not numbers');

  let snapshot: WeatherSnapshot = { data: null, snowForecast: null };
  if (weather !== undefined && weather !== null) {
    if (!isPlainObject(weather)) return reject('weather is not a record');
    if (weather.data !== undefined && weather.data !== null && !isPlainObject(weather.data)) return reject('weather data is not a record');
    if (!isStorable(weather.data)) return reject('weather data has keys with "$" or "." or a NUL character');
    const snow = optionalNumber(weather.snowForecast, null);
    if (snow === undefined) return reject('snow forecast is not a number');
    snapshot = { data: (weather.data as WeatherSnapshot['data']) ?? null, snowForecast: snow };
  }

  return accept({
    uid: uid.value,
    time: record.time,
    sessionStart: session.time,
    sessionEnd: end,
    sessionData: { ...sessionCounters, start, end },
    day: today.time,
    todayData,
    overallData: { topSpeed: overallCounters.topSpeed, distance: overallCounters.distance },
    weather: snapshot,
  });
}
