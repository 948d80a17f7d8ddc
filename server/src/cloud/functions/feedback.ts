import type { CloudContext, FunctionRequest } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { callerId } from '../caller.js';
import { withoutHeld } from '../heldUids.js';
import { logSkipped } from '../logSkipped.js';
import { FEEDBACK_CLASS } from '../../schema/classDefinitions.js';
import { checkFeedbackRecord } from '../validation/feedbackRecord.js';
import { sortRecords, syncEnvelopeValidator } from '../validation/syncEnvelope.js';
import { MAX_RECORDS_PER_REQUEST } from '@zemblo/contract';

export const MAX_FEEDBACK_RECORDS = MAX_RECORDS_PER_REQUEST.feedback;

export function defineFeedback(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.define('feedback', async (request: FunctionRequest<{ data: unknown[] }>) => {
    const userId = callerId(Parse, request);
    const { valid, skipped } = sortRecords(request.params.data, checkFeedbackRecord);
    logSkipped(request, 'feedback', skipped);
    if (!valid.length) return true;
    await context.userQueue.run(userId, async () => {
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
    });
    return true;
  }, syncEnvelopeValidator(MAX_FEEDBACK_RECORDS));
}
