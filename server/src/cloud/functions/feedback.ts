/*
 * Stores each valid feedback record as an object tied to the user. Records go to `storeNew`
 * together, and those refused are logged without failing the call.
 */
import { randomUUID } from 'node:crypto';
import type { CloudContext } from '../cloudContext.js';
import { FEEDBACK_CLASS } from '../../schema/classDefinitions.js';
import { checkFeedbackRecord } from '../validation/feedbackRecord.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { logSkipped } from '../logSkipped.js';
import { storeNew } from '../storeNew.js';

export function defineFeedback(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'feedback', checkFeedbackRecord, async (valid, userId, request) => {
    const objects = valid.map((entry) => {
      const object = new Parse.Object(FEEDBACK_CLASS);
      // A record without a uid gets a random one, so a resend of it does not match the first and
      // is stored again.
      object.set({
        user: userId,
        text: entry.text,
        errors: entry.errors,
        droppedErrors: entry.droppedErrors,
        location: entry.location ?? {},
        uid: entry.uid ?? randomUUID(),
      });
      // An unknown time leaves the field unset instead of storing null.
      if (entry.time !== null) object.set('time', entry.time);
      // Read by the makers through the master key only.
      object.setACL(new Parse.ACL());
      return object;
    });
    // A feedback held already is refused by the unique key and counts as stored.
    const { refused } = await storeNew(Parse, objects);
    if (refused.length) logSkipped(request, 'feedback', refused.map(({ reason }) => ({ index: -1, reason })));
  });
}
