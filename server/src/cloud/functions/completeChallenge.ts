import type { CloudContext, ServerParse } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { withoutHeld } from '../heldUids.js';
import { logSkipped } from '../logSkipped.js';
import { ownerAcl } from '../ownerAcl.js';
import { checkClaimRecord, type ClaimEntry } from '../validation/claimRecord.js';
import { defineSyncFunction } from '../defineSyncFunction.js';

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
 */
export function defineCompleteChallenge(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'complete_challenge', checkClaimRecord, async (valid, userId, request) =>
    context.userQueue.run(userId, async () => {
      const fresh = await withoutHeld(Parse, 'CompletedChallenges', 'completedBy', userId, valid);
      const stored = await storedChallenges(Parse, fresh);
      const unknown = fresh.flatMap((entry, index) => (stored.has(entry.challengeId) ? [] : [{ index, reason: `no challenge ${entry.challengeId}` }]));
      logSkipped(request, 'complete_challenge', unknown);
      const objects = fresh.flatMap((entry) => {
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
        });
        // Kept so the phone can find the claim again (the buddy profile's unclaim).
        if (entry.uid) object.set('uid', entry.uid);
        // The owner may delete (unclaim) its own claim; nobody else sees it.
        object.setACL(ownerAcl(Parse, userId, true));
        return [object];
      });
      if (objects.length) await Parse.Object.saveAll(objects, MASTER);
    }));
}
