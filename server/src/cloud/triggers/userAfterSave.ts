import type { CloudContext } from '../cloudContext.js';
import { FRIENDS_LINKED_FIELD, keepFriendLinks } from '../../schema/friendLinks.js';

/**
 * A user's friend list changed (through "update_friends" or the phone's own save): its links
 * follow, so the buddy check reads the links, never anyone's whole list.
 */
export function defineUserAfterSave(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.afterSave(Parse.User, async (request: Parse.Cloud.AfterSaveRequest) => {
    const user = request.object;
    const userId = user.id;
    if (!userId) return;
    const friends: unknown = user.get('friends');
    const before: unknown = request.original?.get('friends');
    const linked = user.get(FRIENDS_LINKED_FIELD) === true;
    if (linked && JSON.stringify(friends ?? null) === JSON.stringify(before ?? null)) return;
    if (!linked && friends === undefined) return;
    await context.userQueue.run(`links:${userId}`, async () => {
      await keepFriendLinks(Parse, userId, friends, context.sql());
      // Written past the triggers: the mark only tells the start's linking that this user is done.
      if (!linked) await context.database.update('_User', { objectId: userId }, { [FRIENDS_LINKED_FIELD]: true }, {});
    });
  });
}
