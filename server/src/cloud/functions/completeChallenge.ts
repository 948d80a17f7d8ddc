import { check, ClaimRecordSchema, type CheckedFix, type Checked } from '@zemblo/contract';
import { randomUUID } from 'node:crypto';
import type { CloudContext } from '../cloudContext.js';
import type { ServerParse } from '../../parse/serverParse.js';
import { MASTER } from '../../parse/serverParse.js';
import { logSkipped } from '../logSkipped.js';
import { ownerAcl } from '../ownerAcl.js';
import { addClaims } from '../claimTally.js';
import { storeNew } from '../storeNew.js';
import { defineSyncFunction } from '../defineSyncFunction.js';

export interface ClaimEntry {
  uid?: string;
  challengeId: string;
  isSingle: boolean;
  points: number;
  time: number;
  location: CheckedFix | Record<string, never> | null;
}

export function checkClaimRecord(record: unknown): Checked<ClaimEntry> {
  const checked = check(ClaimRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, id, isSingle, points, time, location } = checked.value;
  return { ok: true, value: { uid, challengeId: id, isSingle, points, time, location } };
}

interface StoredChallenge { points: number; isSingle: boolean }

/** The points and kind of each claimed challenge as the catalogue holds them; unknown ids are missing. */
async function storedChallenges(Parse: ServerParse, claims: ClaimEntry[]): Promise<Map<string, StoredChallenge>> {
  const ids = [...new Set(claims.map((claim) => claim.challengeId))];
  const found = ids.length ? await new Parse.Query('Challenge').containedIn('objectId', ids).select('points', 'isSingle').limit(ids.length).find(MASTER) : [];
  const stored = new Map<string, StoredChallenge>();
  for (const challenge of found) {
    const points = Number(challenge.get('points'));
    if (Number.isFinite(points)) stored.set(challenge.id as string, { points, isSingle: challenge.get('isSingle') === true });
  }
  return stored;
}

/**
 * Stores one claim per record. Points and kind come from the stored challenge, never from the
 * phone, so a client cannot award itself points; a claim of an unknown challenge is skipped.
 * Claims are stored first: one held already (a resend, or one sent to two processes at once) is
 * refused by the unique key on (user, uid) and counts as stored.
 */
export function defineCompleteChallenge(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'complete_challenge', checkClaimRecord, async (valid, userId, request) => {
    const stored = await storedChallenges(Parse, valid);
    const unknown = valid.flatMap((entry, index) => (stored.has(entry.challengeId) ? [] : [{ index, reason: `no challenge ${entry.challengeId}` }]));
    logSkipped(request, 'complete_challenge', unknown);
    const objects = valid.flatMap((entry) => {
      const challenge = stored.get(entry.challengeId);
      if (!challenge) return [];
      const object = new Parse.Object('CompletedChallenges');
      object.set({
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
      });
      // The owner may delete (unclaim) its own claim; nobody else sees it.
      object.setACL(ownerAcl(Parse, userId, true));
      return [object];
    });
    const { refused } = await storeNew(Parse, objects);
    if (refused.length) logSkipped(request, 'complete_challenge', refused.map(({ reason }) => ({ index: -1, reason })));
    // The all-time score and newest claims the buddy list shows follow each claim stored now.
    await addClaims(context, userId, objects.filter((object) => object.id));
  });
}
