import type { CloudContext } from '../cloudContext.js';
import { removeClaim } from '../claimTally.js';

/**
 * A claim its owner took back (the phone deletes the object): the owner's all-time tally
 * follows. Deletes with the master key are the server's own (a deleted account) and need none.
 */
export function defineClaimAfterDelete(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.afterDelete('CompletedChallenges', async (request: Parse.Cloud.AfterDeleteRequest) => {
    if (request.master) return;
    const owner = request.object.get('completedBy') as unknown;
    if (typeof owner !== 'string' || !owner) return;
    await removeClaim(context, owner, request.object);
  });
}
