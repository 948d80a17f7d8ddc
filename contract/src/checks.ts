import * as v from 'valibot';

/**
 * Building blocks of the record schemas. Plain functions and valibot pieces only: the app imports
 * these as well, so nothing here may reach for Node.
 */

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `schema`, but only for a record: valibot's object schemas also take a list, whose items then
 * read as fields "0", "1", …; a list in place of a record is a malformed value here.
 */
export function plainRecord<S extends v.GenericSchema>(schema: S) {
  return v.pipe(v.custom<v.InferInput<S>>(isPlainObject, 'not a record'), schema);
}

/** `schema`, but only for a value whose JSON text has at most `max` characters. */
export function maxJsonSize<S extends v.GenericSchema>(max: number, schema: S) {
  return v.pipe(v.custom<v.InferInput<S>>((value) => jsonSize(value) <= max, 'record too large'), schema);
}

export function jsonSize(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const finiteNumber = v.pipe(v.number(), v.finite());

/** A time in ms since the epoch that a phone could have stamped (1970 to year 2286). */
export function isEpochMs(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1e13;
}
export const epochMs = v.pipe(v.number(), v.check((time) => isEpochMs(time), 'not a time'));

/** A counter of the tracker (speed, distance, calories): a number of 0 or more. */
export const counter = v.pipe(finiteNumber, v.minValue(0));

/** The queue's random record id: letters, digits, "_" and "-", at most 64. */
export const UID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Parse object ids and user ids. */
export const OBJECT_ID_PATTERN = /^[A-Za-z0-9]{1,32}$/;
/** Social-network ids (digits and letters, short). */
export const SOCIAL_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export const objectId = v.pipe(v.string(), v.regex(OBJECT_ID_PATTERN, 'not an object id'));
export const socialId = v.pipe(v.string(), v.regex(SOCIAL_ID_PATTERN, 'not a social id'));

/** `uid` is optional (records queued by older app versions have none) but must be sane if there. */
export const recordUid = v.pipe(
  v.nullish(v.pipe(v.string(), v.regex(UID_PATTERN, 'uid is not a record id'))),
  v.transform((uid) => uid ?? undefined),
);

/**
 * Whether the database takes the value as it is: no key at any depth holds "$" or ".", and no
 * text holds a NUL character, which parse-server or PostgreSQL refuse for the whole request.
 */
export function isStorable(value: unknown): boolean {
  if (typeof value === 'string') return !value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return true;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('$') || key.includes('.') || key.includes('\u0000') || !isStorable(inner)) return false;
  }
  return true;
}

/** Why a value failed a schema, short enough for a log line: the first issue and where. */
export function describeIssues(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (!first) return 'invalid';
  const path = first.path?.map((item) => String(item.key)).join('.');
  return path ? `${path}: ${first.message}` : first.message;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Runs a schema and answers the output or the reason it failed, never throwing. */
export function check<S extends v.GenericSchema>(schema: S, value: unknown): Checked<v.InferOutput<S>> {
  const result = v.safeParse(schema, value);
  return result.success ? { ok: true, value: result.output } : { ok: false, reason: describeIssues(result.issues) };
}
