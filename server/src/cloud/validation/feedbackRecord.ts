import type { PositionFix } from '@zemblo/contract';
import { cleanOptionalFix } from './positionFix.js';
import { accept, checkUid, isEpochMs, isPlainObject, isStorable, jsonSize, reject, type Checked } from './primitives.js';

export interface FeedbackEntry {
  uid?: string;
  text: string;
  errors: unknown[];
  /** How many of the oldest error records were left out to keep the record bounded. */
  droppedErrors: number;
  time: number | null;
  location: PositionFix | Record<string, never> | null;
}

export const MAX_FEEDBACK_TEXT = 20_000;
export const MAX_FEEDBACK_ERRORS = 500;
const MAX_ERROR_SIZE = 8_000;

export function checkFeedbackRecord(record: unknown): Checked<FeedbackEntry> {
  if (!isPlainObject(record)) return reject('not a record');
  const uid = checkUid(record.uid);
  if (!uid.ok) return uid;
  if (typeof record.text !== 'string') return reject('text is not a text');
  if (record.text.length > MAX_FEEDBACK_TEXT) return reject('text too long');
  // The database takes no NUL character; what the user wrote is kept without them.
  const text = record.text.replaceAll('\u0000', '');
  const rawErrors = record.errors === undefined || record.errors === null ? [] : record.errors;
  if (!Array.isArray(rawErrors)) return reject('errors is not a list');
  // The error log travels whole with the feedback; a long-offline phone can pile up many
  // entries, so the newest are kept (and oversized ones, or ones the database cannot hold as they
  // are, kept as text) instead of losing the feedback.
  const kept = rawErrors.slice(-MAX_FEEDBACK_ERRORS).map((entry) => (jsonSize(entry) > MAX_ERROR_SIZE || !isStorable(entry) ? { truncated: JSON.stringify(entry)?.slice(0, MAX_ERROR_SIZE) ?? null } : entry));
  const location = cleanOptionalFix(record.location);
  if (location === undefined) return reject('location is not a fix');
  return accept({
    uid: uid.value,
    text,
    errors: kept,
    droppedErrors: rawErrors.length - kept.length,
    time: isEpochMs(record.time) ? record.time : null,
    location,
  });
}
