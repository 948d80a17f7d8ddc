import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { withoutHeld } from '../heldUids.js';
import { ownerAcl } from '../ownerAcl.js';
import { checkClaimRecord } from '../validation/claimRecord.js';
import { defineSyncFunction } from '../defineSyncFunction.js';

export function defineCompleteChallenge(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'complete_challenge', checkClaimRecord, async (valid, userId) =>
    context.userQueue.run(userId, async () => {
      const fresh = await withoutHeld(Parse, 'CompletedChallenges', 'completedBy', userId, valid);
      const objects = fresh.map((entry) => {
        const object = new Parse.Object('CompletedChallenges');
        object.set({
          time: String(entry.time),
          completedBy: userId,
          challengeID: entry.challengeId,
          score: entry.points,
          points: entry.points,
          isSingle: entry.isSingle,
          location: entry.location ?? {},
        });
        if (entry.uid) object.set('uid', entry.uid);
        // The owner may delete (unclaim) its own claim; nobody else sees it.
        object.setACL(ownerAcl(Parse, userId, true));
        return object;
      });
      if (objects.length) await Parse.Object.saveAll(objects, MASTER);
    }));
}
