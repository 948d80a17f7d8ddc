/*
 * Checks one tracker record against the contract's schema and flattens its session, today and
 * overall parts into one entry; a failed check is returned as it is.
 */
import { check, TrackerRecordSchema, type Checked, type CountersData, type OverallCounters, type SessionCountersData, type WeatherSnapshot } from '@zemblo/contract';

export interface TrackerEntry {
  uid?: string;
  /** When the record was queued; the newest record of a session wins. */
  time: number;
  /**
   * Taken from the session part's own `time`, as `day` is from today's; neither is the record's
   * `time` above.
   */
  sessionStart: number;
  sessionEnd: number;
  sessionData: SessionCountersData;
  day: number;
  todayData: CountersData;
  overallData: OverallCounters;
  weather: WeatherSnapshot;
}

export function checkTrackerRecord(record: unknown): Checked<TrackerEntry> {
  const checked = check(TrackerRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, time, session, today, overall, weather } = checked.value;
  return {
    ok: true,
    value: {
      uid,
      time,
      sessionStart: session.time,
      sessionEnd: session.end,
      sessionData: session.data,
      day: today.time,
      todayData: today.data,
      overallData: overall.data,
      weather,
    },
  };
}
