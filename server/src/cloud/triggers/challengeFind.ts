import type { CloudContext } from '../cloudContext.js';
import { findBuddyIds } from '../findBuddies.js';

/**
 * Who may read which challenge: everyone the public ones; a signed-in user also the private
 * ones they submitted or a buddy submitted. A stranger's private challenge is not readable at
 * all, so it can neither be found nor fetched by its id.
 */
export function defineChallengeFind(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.beforeFind('Challenge', async (request) => {
    if (request.master) return request.query;
    const submitters: string[] = [];
    const userId = request.user?.id;
    if (userId) {
      submitters.push(userId, ...(await findBuddyIds(Parse, userId, request.user, context.sql())));
    }
    const visible = submitters.length
      ? { $or: [{ isPublic: true }, { submittedBy: { $in: submitters } }] }
      : { isPublic: true };
    const json = request.query.toJSON();
    const where = (json.where ?? {}) as Record<string, unknown>;
    return Parse.Query.fromJSON('Challenge', { ...json, where: Object.keys(where).length ? { $and: [where, visible] } : visible });
  });
}
