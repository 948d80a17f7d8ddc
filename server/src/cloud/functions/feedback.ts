import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { withoutHeld } from '../heldUids.js';
import { FEEDBACK_CLASS } from '../../schema/classDefinitions.js';
import { checkFeedbackRecord } from '../validation/feedbackRecord.js';
import { defineSyncFunction } from '../defineSyncFunction.js';

export function defineFeedback(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'feedback', checkFeedbackRecord, async (valid, userId) =>
    context.userQueue.run(userId, async () => {
      const fresh = await withoutHeld(Parse, FEEDBACK_CLASS, 'user', userId, valid);
      const objects = fresh.map((entry) => {
        const object = new Parse.Object(FEEDBACK_CLASS);
        object.set({
          user: userId,
          text: entry.text,
          errors: entry.errors,
          droppedErrors: entry.droppedErrors,
          location: entry.location ?? {},
        });
        if (entry.time !== null) object.set('time', entry.time);
        if (entry.uid) object.set('uid', entry.uid);
        // Read by the makers through the master key only.
        object.setACL(new Parse.ACL());
        return object;
      });
      if (objects.length) await Parse.Object.saveAll(objects, MASTER);
    }));
}
