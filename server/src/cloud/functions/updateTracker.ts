import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { loadCaller } from '../caller.js';
import { ownerAcl } from '../ownerAcl.js';
import { idOf } from '../objectId.js';
import { checkTrackerRecord, type TrackerEntry } from '../validation/trackerRecord.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { deletedSessionsOf } from './deletedSessions.js';
import type { SlopeFigures } from '@zemblo/contract';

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

async function storeTrackers(context: CloudContext, user: Parse.User, entries: TrackerEntry[]): Promise<void> {
  const { Parse } = context;
  const userId = idOf(user);
  const userChanged = updateUserFigures(user, entries);
  const deleted = deletedSessionsOf(user);
  // A record of no session yet (start 0) carries only the day and all-time figures.
  const sessions = [...newestPerSession(entries.filter((entry) => entry.sessionStart > 0)).values()]
    .filter((entry) => !deleted.has(String(entry.sessionStart)));
  const changes: Parse.Object[] = [];
  if (sessions.length) {
    const held = await new Parse.Query('Tracker')
      .equalTo('user', userId)
      .containedIn('sessionTime', sessions.map((entry) => String(entry.sessionStart)))
      .limit(1000)
      .find(MASTER);
    const bySession = new Map(held.map((object) => [object.get('sessionTime') as string, object]));
    for (const entry of sessions) {
      const existing = bySession.get(String(entry.sessionStart));
      if (existing) {
        // An older record (or the same one sent again) never replaces what is held.
        if (Number(existing.get('time')) >= entry.time) continue;
        existing.set(trackerFields(userId, entry));
        changes.push(existing);
      } else {
        const object = new Parse.Object('Tracker');
        object.set(trackerFields(userId, entry));
        object.setACL(ownerAcl(Parse, userId));
        changes.push(object);
      }
    }
  }
  if (changes.length) await Parse.Object.saveAll(changes, MASTER);
  if (userChanged) await user.save(null, MASTER);
}

export function defineUpdateTracker(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'tracker', checkTrackerRecord, async (valid, userId, request) =>
    context.userQueue.run(userId, async () => storeTrackers(context, await loadCaller(Parse, request), valid)));
}
