import { check, ClaimRecordSchema, isFiniteNumber, MAX_POINTS, type CheckedFix, type Checked } from '@zemblo/contract';
import { randomUUID } from 'node:crypto';
import type { CloudContext } from '../cloudContext.js';
import type { ServerParse } from '../../parse/serverParse.js';
import { MASTER } from '../../parse/serverParse.js';
import { logSkipped, type SkippedRecord } from '../logSkipped.js';
import { ownerAcl } from '../ownerAcl.js';
import { storeCountedClaims } from '../claimTally.js';
import { findBuddyIds } from '../findBuddies.js';
import { takeQuota } from '../dailyQuotas.js';
import { ACCOUNT_SINCE_FIELD } from '../../schema/classDefinitions.js';
import { defineSyncFunction } from '../defineSyncFunction.js';

export interface ClaimEntry {
  uid?: string;
  challengeId: string;
  isSingle: boolean;
  points: number;
  time: number;
  /** The phone's day key when claimed, if it sent one. */
  day?: number;
  location: CheckedFix | Record<string, never> | null;
}

export function checkClaimRecord(record: unknown): Checked<ClaimEntry> {
  const checked = check(ClaimRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, id, isSingle, points, time, today, location } = checked.value;
  return { ok: true, value: { uid, challengeId: id, isSingle, points, time, day: today, location } };
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** A day with a clock change lasts 25 hours; a phone's day key is never further back than that. */
const LONGEST_DAY_MS = 25 * 60 * 60 * 1000;
/** Every time zone's midnight falls on a quarter hour. */
const QUARTER_HOUR_MS = 15 * 60 * 1000;
/** The same repeatable challenge counts once in each window of this length. */
export const REPEAT_WINDOW_MS = 5000;
/** How far a phone's clock may be off the backend's: claims are refused only beyond it. */
const CLOCK_SKEW_MS = 60_000;

interface StoredChallenge { points: number; isSingle: boolean }

/**
 * The key that makes a claim count once: a single challenge once per day of the phone (its day
 * key, checked to be a midnight at most one day before the claim; without one, the UTC day), a
 * repeatable one once per REPEAT_WINDOW_MS. The database refuses a second claim with the same key.
 */
export function onceKey(challengeId: string, isSingle: boolean, time: number, day: number | undefined): string {
  if (!isSingle) return `${challengeId}@r${Math.floor(time / REPEAT_WINDOW_MS)}`;
  const phoneDay = day !== undefined && day % QUARTER_HOUR_MS === 0 && day <= time && time - day < LONGEST_DAY_MS;
  return phoneDay ? `${challengeId}@d${day}` : `${challengeId}@u${Math.floor(time / DAY_MS)}`;
}

/**
 * The points and kind of each claimed challenge the claimant may read (a public one, their
 * own or a buddy's); unknown and unreadable ids are missing, as are points out of bounds.
 */
async function readableChallenges(Parse: ServerParse, userId: string, claims: ClaimEntry[]): Promise<Map<string, StoredChallenge>> {
  const ids = [...new Set(claims.map((claim) => claim.challengeId))];
  const found = ids.length
    ? await new Parse.Query('Challenge').containedIn('objectId', ids).select('points', 'isSingle', 'isPublic', 'submittedBy').limit(ids.length).find({ ...MASTER, json: true }) as unknown as Record<string, unknown>[]
    : [];
  let buddies: Set<string> | undefined;
  const stored = new Map<string, StoredChallenge>();
  for (const challenge of found) {
    if (challenge.isPublic !== true && challenge.submittedBy !== userId) {
      buddies ??= new Set(await findBuddyIds(Parse, userId));
      if (typeof challenge.submittedBy !== 'string' || !buddies.has(challenge.submittedBy)) continue;
    }
    const points = challenge.points;
    if (isFiniteNumber(points) && Math.abs(points) <= MAX_POINTS) stored.set(challenge.objectId as string, { points, isSingle: challenge.isSingle === true });
  }
  return stored;
}

/** When the account's history starts: its own creation, or that of an account merged into it. */
function accountStart(user: Parse.User | undefined): number {
  const since: unknown = user?.get(ACCOUNT_SINCE_FIELD);
  const created = user?.createdAt?.getTime() ?? 0;
  return isFiniteNumber(since) ? Math.min(since, created) : created;
}

/**
 * Stores one claim per record. Points and kind come from the stored challenge, never from the
 * phone, so a client cannot award itself points; a claim of an unknown or unreadable
 * challenge, one made later than it arrived or before the account existed, and one past the
 * day's allowance refuses the call. Each claim is stored and counted together (claimTally.ts); one
 * held already (a resend, or the same challenge again within its window) is refused by a
 * unique key and counts once.
 */
export function defineCompleteChallenge(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'complete_challenge', checkClaimRecord, async (valid, userId, request) => {
    const receivedAt = Date.now();
    const start = accountStart(request.user);
    const skipped: SkippedRecord[] = [];
    const timely = valid.filter((entry, index) => {
      if (entry.time <= receivedAt + CLOCK_SKEW_MS && entry.time >= start - CLOCK_SKEW_MS) return true;
      skipped.push({ index, reason: entry.time > receivedAt ? 'claimed later than it arrived' : 'claimed before the account existed' });
      return false;
    });
    const stored = await readableChallenges(Parse, userId, timely);
    const records = timely.flatMap((entry) => {
      const challenge = stored.get(entry.challengeId);
      if (!challenge) {
        skipped.push({ index: -1, reason: `no challenge ${entry.challengeId} the user may read` });
        return [];
      }
      return [{
        time: String(entry.time),
        completedBy: userId,
        challengeID: entry.challengeId,
        score: challenge.points,
        points: challenge.points,
        isSingle: challenge.isSingle,
        location: entry.location ?? {},
        // Kept so the phone can find the claim again (the buddy profile's unclaim); records of
        // old app versions carry none and each gets one, so the unique key holds.
        uid: entry.uid ?? randomUUID(),
        onceKey: onceKey(entry.challengeId, challenge.isSingle, entry.time, entry.day),
      }];
    });
    logSkipped(request, 'complete_challenge', skipped);
    if (!records.length) return;
    await takeQuota(context, 'claims', userId, records.length);
    const { refused } = await storeCountedClaims(context, userId, records, (fields) => {
      const object = new Parse.Object('CompletedChallenges');
      object.set(fields);
      // The owner may delete (unclaim) its own claim; nobody else sees it.
      object.setACL(ownerAcl(Parse, userId, true));
      return object;
    });
    if (refused.length) logSkipped(request, 'complete_challenge', refused.map(({ reason }) => ({ index: -1, reason })));
  });
}
