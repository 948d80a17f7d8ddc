import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { loadCaller } from '../caller.js';
import { ownerAcl } from '../ownerAcl.js';
import { storeNew } from '../storeNew.js';
import { idOf } from '../objectId.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { deletedSessionsOf } from './deletedSessions.js';
import { takeQuota } from '../dailyQuotas.js';
import { check, type Checked, type CountersData, type OverallCounters, type SessionCountersData, type SlopeFigures, TrackerRecordSchema, type WeatherSnapshot } from '@zemblo/contract';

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

/** The user's day figures as the buddy list shows them. */
export interface DayStats extends SlopeFigures { day: number; topSpeed: number; distance: number; calories: number; time: number }
/** The user's all-time figures (with runs, lifts and vertical when the app sends them); `time` is that of the tracker record they came from. */
export interface OverallStats extends SlopeFigures { topSpeed: number; distance: number; time: number }

function trackerFields(userId: string, entry: TrackerEntry): Record<string, unknown> {
  return {
    user: userId,
    sessionTime: String(entry.sessionStart),
    sessionEnd: String(entry.sessionEnd),
    sessionData: entry.sessionData,
    todayData: entry.todayData,
    todayTime: String(entry.day),
    overallData: entry.overallData,
    weather: entry.weather,
    time: String(entry.time),
  };
}

/** Keeps the newest record of each session start (the first of equal times). */
function newestPerSession(entries: TrackerEntry[]): Map<number, TrackerEntry> {
  const newest = new Map<number, TrackerEntry>();
  for (const entry of entries) {
    const held = newest.get(entry.sessionStart);
    if (!held || entry.time > held.time) newest.set(entry.sessionStart, entry);
  }
  return newest;
}

function updateUserFigures(user: Parse.User, entries: TrackerEntry[]): boolean {
  let changed = false;
  const latest = entries.reduce((a, b) => (b.time > a.time ? b : a));
  const day = user.get('dayStats') as DayStats | undefined;
  const dayEntry = entries.reduce((a, b) => (b.day > a.day || (b.day === a.day && b.time > a.time) ? b : a));
  if (!day || dayEntry.day > day.day || (dayEntry.day === day.day && dayEntry.time > day.time)) {
    user.set('dayStats', { day: dayEntry.day, ...dayEntry.todayData, time: dayEntry.time } satisfies DayStats);
    changed = true;
  }
  const overall = user.get('overallStats') as OverallStats | undefined;
  if (!overall || latest.time > overall.time) {
    user.set('overallStats', { ...latest.overallData, time: latest.time } satisfies OverallStats);
    changed = true;
  }
  return changed;
}

/**
 * Replaces a held session record with a newer one, atomically: the database changes it only
 * while it still holds an older record, so of two processes storing records of one session at
 * once the newer record wins, whichever writes last.
 */
async function replaceIfOlder(context: CloudContext, objectId: string, userId: string, entry: TrackerEntry): Promise<void> {
  try {
    await context.database.update('Tracker', { objectId, time: { $lt: String(entry.time) } }, trackerFields(userId, entry), {});
  } catch (error) {
    // Not found: what is held is as new or newer.
    if ((error as { code?: number }).code !== context.Parse.Error.OBJECT_NOT_FOUND) throw error;
  }
}

async function storeTrackers(context: CloudContext, user: Parse.User, entries: TrackerEntry[]): Promise<void> {
  const { Parse } = context;
  const userId = idOf(user);
  const userChanged = updateUserFigures(user, entries);
  const deleted = deletedSessionsOf(user);
  // A record of no session yet (start 0) carries only the day and all-time figures.
  const sessions = [...newestPerSession(entries.filter((entry) => entry.sessionStart > 0)).values()]
    .filter((entry) => !deleted.has(String(entry.sessionStart)));
  if (sessions.length) {
    const heldBySession = async (starts: TrackerEntry[]) => new Map((await new Parse.Query('Tracker')
      .equalTo('user', userId)
      .containedIn('sessionTime', starts.map((entry) => String(entry.sessionStart)))
      .select('sessionTime', 'time')
      .limit(1000)
      .find(MASTER)).map((object) => [object.get('sessionTime') as string, object]));
    const held = await heldBySession(sessions);
    const created: { entry: TrackerEntry; object: Parse.Object }[] = [];
    for (const entry of sessions) {
      const existing = held.get(String(entry.sessionStart));
      if (existing) {
        // An older record (or the same one sent again) never replaces what is held.
        if (Number(existing.get('time')) < entry.time) await replaceIfOlder(context, idOf(existing), userId, entry);
        continue;
      }
      const object = new Parse.Object('Tracker');
      object.set(trackerFields(userId, entry));
      object.setACL(ownerAcl(Parse, userId));
      created.push({ entry, object });
    }
    await takeQuota(context, 'sessions', userId, created.length);
    const { duplicates } = await storeNew(Parse, created.map(({ object }) => object));
    // Another process made the session's object meanwhile: this record replaces it if newer.
    const lateEntries = created.filter(({ object }) => duplicates.includes(object)).map(({ entry }) => entry);
    if (lateEntries.length) {
      const late = await heldBySession(lateEntries);
      for (const entry of lateEntries) {
        const existing = late.get(String(entry.sessionStart));
        if (existing) await replaceIfOlder(context, idOf(existing), userId, entry);
      }
    }
  }
  if (userChanged) await user.save(null, MASTER);
}

export function defineUpdateTracker(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'tracker', checkTrackerRecord, async (valid, userId, request) =>
    context.userQueue.run(userId, async () => storeTrackers(context, await loadCaller(Parse, request), valid)));
}
