import { PUSH_CHANNEL_USER_PREFIX } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { callerId } from '../caller.js';
import { defineFunction } from '../defineFunction.js';
import { FEEDBACK_CLASS } from '../../schema/classDefinitions.js';
import { FRIEND_LINK_CLASS } from '../../schema/friendLinks.js';

const PAGE = 500;

type ParseApi = CloudContext['Parse'];

/** Destroys, page by page, every object a query finds. */
async function destroyEvery(Parse: ParseApi, query: () => Parse.Query): Promise<void> {
  for (;;) {
    const page = await query().limit(PAGE).find(MASTER);
    if (!page.length) return;
    await Parse.Object.destroyAll(page, MASTER);
  }
}

/**
 * Deletes the caller's account and everything the backend holds of it: sessions and tracks,
 * claims, the private challenges it submitted, feedback, its friend links, its push registrations
 * and sign-ins.
 * Public challenges stay: others claim them.
 */
export function defineDeleteAccount(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'delete_account', async (_params, request) => {
    const userId = callerId(Parse, request);
    await context.userQueue.run(userId, async () => {
      const owned: [string, string][] = [
        ['Tracker', 'user'], ['Location', 'user'], ['CompletedChallenges', 'completedBy'], [FEEDBACK_CLASS, 'user'], [FRIEND_LINK_CLASS, 'owner'],
      ];
      for (const [className, field] of owned) {
        await destroyEvery(Parse, () => new Parse.Query(className).equalTo(field, userId));
      }
      await destroyEvery(Parse, () => new Parse.Query('Challenge').equalTo('submittedBy', userId).notEqualTo('isPublic', true));
      // `containsAll`: an equality on the list column fails on PostgreSQL.
      await destroyEvery(Parse, () => Parse.Query.or(
        new Parse.Query(Parse.Installation).containsAll('channels', [PUSH_CHANNEL_USER_PREFIX + userId]),
        new Parse.Query(Parse.Installation).equalTo('owner', userId),
      ));
      const pointer = Parse.User.createWithoutData(userId);
      await destroyEvery(Parse, () => new Parse.Query(Parse.Session).equalTo('user', pointer));
      await pointer.destroy(MASTER);
    });
    return true;
  });
}
