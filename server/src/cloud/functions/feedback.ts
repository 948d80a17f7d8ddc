import { check, FeedbackRecordSchema, isStorable, jsonSize, storableText, type CheckedFix, type Checked } from '@zemblo/contract';
import { randomUUID } from 'node:crypto';
import type { CloudContext } from '../cloudContext.js';
import { FEEDBACK_CLASS } from '../../schema/classDefinitions.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { logSkipped } from '../logSkipped.js';
import { storeNew } from '../storeNew.js';
import { takeQuota } from '../dailyQuotas.js';

export interface FeedbackEntry {
  uid?: string;
  text: string;
  errors: unknown[];
  /** How many of the oldest error records were left out to keep the record bounded. */
  droppedErrors: number;
  time: number | null;
  location: CheckedFix | Record<string, never> | null;
}

export const MAX_FEEDBACK_ERRORS = 500;
const MAX_ERROR_SIZE = 8_000;
/** Characters of one feedback record, text and error log. */
export const MAX_FEEDBACK_SIZE = 200_000;

/** An error record as bounded text; a cut never leaves half a character pair. */
function asText(entry: unknown): string | null {
  let json: string | undefined;
  try {
    json = JSON.stringify(entry);
  } catch {
    return null;
  }
  return json === undefined ? null : storableText(json.slice(0, MAX_ERROR_SIZE));
}

export function checkFeedbackRecord(record: unknown): Checked<FeedbackEntry> {
  const checked = check(FeedbackRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, text, errors, time, location } = checked.value;
  // The error log travels whole with the feedback; a long-offline phone can pile up many
  // entries, so the newest are kept (and oversized ones, or ones the database cannot hold as they
  // are, kept as text) instead of losing the feedback.
  const bounded = errors.slice(-MAX_FEEDBACK_ERRORS).map((entry) => (jsonSize(entry) > MAX_ERROR_SIZE || !isStorable(entry) ? { truncated: asText(entry) } : entry));
  // And no more of them than MAX_FEEDBACK_SIZE characters in all, the newest first.
  let size = text.length;
  let from = bounded.length;
  while (from > 0 && size + jsonSize(bounded[from - 1]) <= MAX_FEEDBACK_SIZE) size += jsonSize(bounded[--from]);
  const kept = bounded.slice(from);
  return {
    ok: true,
    value: {
      uid,
      // The database takes no NUL character nor half a character pair; what the user wrote is
      // kept without them.
      text: storableText(text),
      errors: kept,
      droppedErrors: errors.length - kept.length,
      time: time ?? null,
      location,
    },
  };
}

export function defineFeedback(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'feedback', checkFeedbackRecord, async (valid, userId, request) => {
    const objects = valid.map((entry) => {
      const object = new Parse.Object(FEEDBACK_CLASS);
      object.set({
        user: userId,
        text: entry.text,
        errors: entry.errors,
        droppedErrors: entry.droppedErrors,
        location: entry.location ?? {},
        uid: entry.uid ?? randomUUID(),
      });
      if (entry.time !== null) object.set('time', entry.time);
      // Read by the makers through the master key only.
      object.setACL(new Parse.ACL());
      return object;
    });
    await takeQuota(context, 'feedback', userId, valid.length);
    await takeQuota(context, 'feedbackSize', userId, valid.reduce((sum, entry) => sum + entry.text.length + jsonSize(entry.errors), 0));
    // A feedback held already is refused by the unique key and counts as stored.
    const { refused } = await storeNew(Parse, objects);
    if (refused.length) logSkipped(request, 'feedback', refused.map(({ reason }) => ({ index: -1, reason })));
  });
}
