import type { CompletionEntry, FriendRecord, PositionFix } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { loadCaller, socialIdOf } from '../caller.js';
import { findBuddies } from '../findBuddies.js';
import { defineFunction } from '../defineFunction.js';
import { idOf } from '../objectId.js';
import type { DayStats, OverallStats } from './updateTracker.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Upper bound of claims read per request (all time, all buddies). */
const MAX_CLAIMS = 50_000;

interface Figures { topSpeed: number; distance: number }

function completionEntry(claim: Parse.Object): CompletionEntry {
  const points = Number(claim.get('points') ?? claim.get('score') ?? 0);
  const challenge = claim.get('challengeID') as string;
  return { completion_id: idOf(claim), id: challenge, challenge, points, score: Number(claim.get('score') ?? points), time: Number(claim.get('time')) };
}

/** The day's figures: the newest of the day's tracker records and the user's own day record. */
function dayFigures(user: Parse.Object, day: number, trackers: Parse.Object[]): Figures | null {
  let best: { time: number; figures: Figures } | undefined;
  for (const tracker of trackers) {
    const data = tracker.get('todayData') as Partial<Figures> | undefined;
    const time = Number(tracker.get('time'));
    if (data && (!best || time > best.time)) best = { time, figures: { topSpeed: Number(data.topSpeed ?? 0), distance: Number(data.distance ?? 0) } };
  }
  const stats = user.get('dayStats') as DayStats | undefined;
  if (stats && stats.day === day && (!best || stats.time > best.time)) best = { time: stats.time, figures: { topSpeed: stats.topSpeed, distance: stats.distance } };
  return best?.figures ?? null;
}

function friendRecord(user: Parse.Object, day: number, claims: Parse.Object[], trackers: Parse.Object[]): FriendRecord {
  const all = claims.map(completionEntry).sort((a, b) => b.time - a.time);
  const today = all.filter((entry) => entry.time >= day && entry.time < day + DAY_MS);
  const sum = (entries: CompletionEntry[]) => entries.reduce((total, entry) => total + (entry.points || entry.score || 0), 0);
  const overall = user.get('overallStats') as OverallStats | undefined;
  const lastSpotted: unknown = user.get('lastSpotted');
  return {
    id: idOf(user),
    name: (user.get('name') as string | undefined) ?? '',
    fbID: socialIdOf(user) ?? null,
    lastSpotted: typeof lastSpotted === 'number' ? lastSpotted : null,
    lastKnownLocation: (user.get('lastLocation') as PositionFix | undefined) ?? null,
    challenges: { score: sum(today), completed: today },
    foreverChallenges: { score: sum(all), completed: all },
    tracker: dayFigures(user, day, trackers),
    overallTracker: overall ? { topSpeed: overall.topSpeed, distance: overall.distance } : null,
  };
}

function groupBy(objects: Parse.Object[], field: string): Map<string, Parse.Object[]> {
  const groups = new Map<string, Parse.Object[]>();
  for (const object of objects) {
    const key = object.get(field) as string;
    const group = groups.get(key) ?? [];
    group.push(object);
    groups.set(key, group);
  }
  return groups;
}

export function defineGetFriends(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'get_friends', async ({ day }, request) => {
    // Always the caller's own list, whoever `user` names.
    const caller = await loadCaller(Parse, request);
    const people = [caller, ...(await findBuddies(Parse, caller))];
    const ids = people.map(idOf);
    const [claims, trackers] = await Promise.all([
      new Parse.Query('CompletedChallenges').containedIn('completedBy', ids)
        .select('completedBy', 'challengeID', 'points', 'score', 'time').limit(MAX_CLAIMS).find(MASTER),
      new Parse.Query('Tracker').containedIn('user', ids).equalTo('todayTime', String(day))
        .select('user', 'todayData', 'time').limit(10_000).find(MASTER),
    ]);
    const claimsBy = groupBy(claims, 'completedBy');
    const trackersBy = groupBy(trackers, 'user');
    return people.map((person) => friendRecord(person, day, claimsBy.get(idOf(person)) ?? [], trackersBy.get(idOf(person)) ?? []));
  });
}
