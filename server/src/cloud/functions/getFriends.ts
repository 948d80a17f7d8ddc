import type { CompletionEntry, FriendRecord, PositionFix } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { loadCaller, socialIdOf } from '../caller.js';
import { CLAIM_FIELDS, completionEntry, pointsOf, tallyOf, type ClaimTally } from '../claimTally.js';
import { findBuddies } from '../findBuddies.js';
import { defineFunction } from '../defineFunction.js';
import { idOf } from '../objectId.js';
import type { DayStats, OverallStats } from './updateTracker.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Upper bound of one day's claims read per request (all buddies). */
const MAX_DAY_CLAIMS = 20_000;

interface Figures { topSpeed: number; distance: number }

/**
 * The day's figures. The user's own day record holds the newest figures of the latest day it
 * heard of; only for an earlier day are that day's tracker records needed.
 */
function dayFigures(user: Parse.Object, day: number, trackers: Parse.Object[]): Figures | null {
  const stats = user.get('dayStats') as DayStats | undefined;
  if (stats && stats.day === day) return { topSpeed: stats.topSpeed, distance: stats.distance };
  let best: { time: number; figures: Figures } | undefined;
  for (const tracker of trackers) {
    const data = tracker.get('todayData') as Partial<Figures> | undefined;
    const time = Number(tracker.get('time'));
    if (data && (!best || time > best.time)) best = { time, figures: { topSpeed: Number(data.topSpeed ?? 0), distance: Number(data.distance ?? 0) } };
  }
  return best?.figures ?? null;
}

function friendRecord(user: Parse.Object, day: number, today: CompletionEntry[], tally: ClaimTally, trackers: Parse.Object[]): FriendRecord {
  const overall = user.get('overallStats') as OverallStats | undefined;
  const lastSpotted: unknown = user.get('lastSpotted');
  return {
    id: idOf(user),
    name: (user.get('name') as string | undefined) ?? '',
    fbID: socialIdOf(user) ?? null,
    lastSpotted: typeof lastSpotted === 'number' ? lastSpotted : null,
    lastKnownLocation: (user.get('lastLocation') as PositionFix | undefined) ?? null,
    challenges: { score: today.reduce((sum, entry) => sum + pointsOf(entry), 0), completed: today },
    foreverChallenges: { score: tally.score, completed: tally.recent },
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

/**
 * The caller's buddy list for a day. Its cost follows the number of buddies and the day's
 * claims, not anyone's history: all-time scores and the newest claims are kept on each user.
 */
export function defineGetFriends(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'get_friends', async ({ day }, request) => {
    // Always the caller's own list, whoever `user` names.
    const caller = await loadCaller(Parse, request);
    const people = [caller, ...(await findBuddies(Parse, caller))];
    const ids = people.map(idOf);
    // Only people whose day record is of a later day need that day's tracker records.
    const needTrackers = people.filter((person) => {
      const stats = person.get('dayStats') as DayStats | undefined;
      return !!stats && stats.day > day;
    }).map(idOf);
    const [claims, trackers, tallies] = await Promise.all([
      new Parse.Query('CompletedChallenges').containedIn('completedBy', ids)
        .greaterThanOrEqualTo('time', String(day)).lessThan('time', String(day + DAY_MS))
        .select(...CLAIM_FIELDS).limit(MAX_DAY_CLAIMS).find(MASTER),
      needTrackers.length
        ? new Parse.Query('Tracker').containedIn('user', needTrackers).equalTo('todayTime', String(day)).select('user', 'todayData', 'time').limit(10_000).find(MASTER)
        : Promise.resolve([]),
      Promise.all(people.map((person) => tallyOf(context, person))),
    ]);
    const claimsBy = groupBy(claims, 'completedBy');
    const trackersBy = groupBy(trackers, 'user');
    return people.map((person, i) => {
      const today = (claimsBy.get(idOf(person)) ?? []).map(completionEntry).sort((a, b) => b.time - a.time);
      return friendRecord(person, day, today, tallies[i]!, trackersBy.get(idOf(person)) ?? []);
    });
  });
}
