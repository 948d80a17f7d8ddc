/**
 * How a sync function tells the phone's queue that it refuses what the records hold, as
 * opposed to failing now: sending those records again cannot succeed, so the queue drops them
 * (and logs why). Records a function skips one by one are answered `true` with the rest; these
 * codes refuse a whole request. Any other failure (an invalid session, too many requests, the
 * backend failing, no answer) keeps the records queued.
 */

/** The account stored its day's allowance of this kind (fixes, claims, feedback, …). */
export const QUOTA_EXCEEDED_CODE = 4100;
/** Parse's code for parameters a function refuses as malformed (VALIDATION_ERROR). */
export const VALIDATION_ERROR_CODE = 142;

const REFUSED_RECORD_CODES: readonly number[] = [VALIDATION_ERROR_CODE, QUOTA_EXCEEDED_CODE];

/** Whether a failed sync call refused its records (drop them) rather than failed (keep them). */
export function refusesRecords(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' && REFUSED_RECORD_CODES.includes(code);
}
