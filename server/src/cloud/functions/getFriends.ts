import type { CompletionEntry, FriendRecord, PositionFix } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { callerId } from '../caller.js';
import { CLAIM_FIELDS, completionEntry, pointsOf, TALLY_FIELDS, tallyOf, type ClaimRow, type ClaimTally } from '../claimTally.js';
import { findBuddies, type UserRow } from '../findBuddies.js';
import { defineFunction } from '../defineFunction.js';
import type { DayStats, OverallStats } from './updateTracker.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Upper bound of one day's claims read per request (all buddies). */
const MAX_DAY_CLAIMS = 20_000;
/**
 * A buddy's all-time list carries the newest few claims only: the reply goes to a phone for
 * every buddy at once. The user's own list carries all the tally keeps, to take claims back.
 */
export const BUDDY_RECENT_CLAIMS = 10;

/** The user fields a buddy list entry is made of: nobody's friend list, auth data or history. */
const PERSON_FIELDS = ['name', 'fbID', 'lastSpotted', 'lastLocation', 'dayStats', 'overallStats', ...TALLY_FIELDS];

interface Figures { topSpeed: number; distance: number }
type TrackerRow = Record<string, unknown> & { user: string };

/**
 * The day's figures. The user's own day record holds the newest figures of the latest day it
 * heard of; only for another day (or without a record) are that day's tracker records read.
 */
function dayFigures(person: UserRow, day: number, trackers: TrackerRow[]): Figures | null {
  const stats = person.dayStats as DayStats | undefined;
  if (stats && stats.day === day) return { topSpeed: stats.topSpeed, distance: stats.distance };
  let best: { time: number; figures: Figures } | undefined;
  for (const tracker of trackers) {
    const data = tracker.todayData as Partial<Figures> | undefined;
    const time = Number(tracker.time);
    if (data && (!best || time > best.time)) best = { time, figures: { topSpeed: Number(data.topSpeed ?? 0), distance: Number(data.distance ?? 0) } };
  }
  return best?.figures ?? null;
}

/** A tenth of a metre: finer digits of a buddy's place are noise, sent 200 times over. */
const PLACE_DIGITS = 1e6;
const rounded = (degrees: number) => Math.round(degrees * PLACE_DIGITS) / PLACE_DIGITS;

/**
 * Where the person was last seen: the place and its accuracy, which is all the app reads of it
 * (the distance, the pins, the profile's map); the reading's time is `lastSpotted`, and the
 * altitude and the phone's other readings are nobody else's concern.
 */
function placeOf(value: unknown): PositionFix | null {
  const fix = value as Partial<PositionFix> | undefined;
  const coords = fix?.coords;
  if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number') return null;
  return { coords: { latitude: rounded(coords.latitude), longitude: rounded(coords.longitude), accuracy: Math.round(Number(coords.accuracy) || 0) } };
}

/** A claim id of the phone that made it means nothing to anyone else's phone. */
function withoutUid(entry: CompletionEntry): CompletionEntry {
  if (entry.uid === undefined) return entry;
  const { uid: _uid, ...rest } = entry;
  return rest;
}

function friendRecord(person: UserRow, self: boolean, day: number, today: CompletionEntry[], tally: ClaimTally, trackers: TrackerRow[]): FriendRecord {
  const overall = person.overallStats as OverallStats | undefined;
  const lastSpotted = person.lastSpotted;
  const own = (list: CompletionEntry[]) => (self ? list : list.map(withoutUid));
  const allTime = self ? tally.recent : tally.recent.slice(0, BUDDY_RECENT_CLAIMS);
  return {
    id: person.objectId,
    name: typeof person.name === 'string' ? person.name : '',
    fbID: typeof person.fbID === 'string' && person.fbID ? person.fbID : null,
    lastSpotted: typeof lastSpotted === 'number' ? lastSpotted : null,
    lastKnownLocation: placeOf(person.lastLocation),
    challenges: { score: today.reduce((sum, entry) => sum + pointsOf(entry), 0), completed: own(today) },
    foreverChallenges: { score: tally.score, completed: own(allTime) },
    tracker: dayFigures(person, day, trackers),
    overallTracker: overall ? { topSpeed: overall.topSpeed, distance: overall.distance } : null,
  };
}

/** The day's claims from the tally, when its newest claims cover the whole day; else undefined. */
export function dayFromTally(tally: ClaimTally, day: number): CompletionEntry[] | undefined {
  // A list read before a claim came or went is behind: the day is read instead.
  if (tally.recentCount !== tally.count) return undefined;
  const oldest = tally.recent.at(-1);
  const complete = tally.recent.length >= tally.count || (oldest !== undefined && oldest.time < day);
  if (!complete) return undefined;
  return tally.recent.filter((entry) => entry.time >= day && entry.time < day + DAY_MS);
}

function groupBy<T extends Record<string, unknown>>(rows: T[], field: string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = row[field] as string;
    const group = groups.get(key) ?? [];
    group.push(row);
    groups.set(key, group);
  }
  return groups;
}

/**
 * The caller's buddy list for a day. Its cost follows the number of buddies and the day's
 * claims, not anyone's history: all-time scores and the newest claims are kept on each user,
 * and rows are read as plain data, not as SDK objects.
 */
export function defineGetFriends(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'get_friends', async ({ day }, request) => {
    // Always the caller's own list, whoever `user` names.
    const me = callerId(Parse, request);
    const [self, buddies] = await Promise.all([
      new Parse.Query(Parse.User).select(...PERSON_FIELDS).get(me, { ...MASTER, json: true }) as unknown as Promise<UserRow>,
      findBuddies(Parse, me, request.user, PERSON_FIELDS),
    ]);
    // The caller first, as the app expects.
    const people: UserRow[] = [{ ...self, objectId: me }, ...buddies];
    const needTrackers = people.filter((person) => {
      const stats = person.dayStats as DayStats | undefined;
      return !stats || stats.day !== day;
    }).map((person) => person.objectId);
    const tallies = await Promise.all(people.map((person) => tallyOf(context, person.objectId, person)));
    // A tally whose newest claims reach back before the day holds all of the day's claims; the
    // day's claims of anyone else (more claims since than the tally keeps) are read.
    const fromTally = tallies.map((tally) => dayFromTally(tally, day));
    const toRead = people.filter((_, i) => !fromTally[i]).map((person) => person.objectId);
    const [claims, trackers] = await Promise.all([
      toRead.length
        ? new Parse.Query('CompletedChallenges').containedIn('completedBy', toRead)
          .greaterThanOrEqualTo('time', String(day)).lessThan('time', String(day + DAY_MS))
          .select(...CLAIM_FIELDS).limit(MAX_DAY_CLAIMS).find({ ...MASTER, json: true }) as unknown as Promise<ClaimRow[]>
        : Promise.resolve([] as ClaimRow[]),
      needTrackers.length
        ? new Parse.Query('Tracker').containedIn('user', needTrackers).equalTo('todayTime', String(day))
          .select('user', 'todayData', 'time').limit(10_000).find({ ...MASTER, json: true }) as unknown as Promise<TrackerRow[]>
        : Promise.resolve([] as TrackerRow[]),
    ]);
    const claimsBy = groupBy(claims, 'completedBy');
    const trackersBy = groupBy(trackers, 'user');
    return people.map((person, i) => {
      const today = fromTally[i] ?? (claimsBy.get(person.objectId) ?? []).map(completionEntry).sort((a, b) => b.time - a.time);
      return friendRecord(person, person.objectId === me, day, today, tallies[i]!, trackersBy.get(person.objectId) ?? []);
    });
  });
}
