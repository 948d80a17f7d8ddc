import { check, FeedbackRecordSchema, isStorable, jsonSize, storableText, type CheckedFix, type Checked } from '@zemblo/contract';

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
  const kept = errors.slice(-MAX_FEEDBACK_ERRORS).map((entry) => (jsonSize(entry) > MAX_ERROR_SIZE || !isStorable(entry) ? { truncated: asText(entry) } : entry));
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
