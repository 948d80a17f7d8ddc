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

/** Times before this are no phone's: the app did not exist. */
export const EARLIEST_TIME = Date.UTC(2010, 0, 1);
/** How far ahead of the checker's clock a phone's clock may run. */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * A time in ms since the epoch that a phone could honestly have stamped: not before 2010 and at
 * most a day ahead of this clock. A time far in the future would otherwise win every newer-wins
 * comparison for ever.
 */
export function isPlausibleTime(value: unknown, now: number = Date.now()): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= EARLIEST_TIME && value <= now + MAX_CLOCK_AHEAD_MS;
}
export const plausibleTime = v.pipe(v.number(), v.check((time) => isPlausibleTime(time), 'not a plausible time'));

/** Upper bounds of the tracker's counters: far above any skier, and finite. */
export const MAX_SPEED_MPH = 1000;
export const MAX_DISTANCE_MILES = 100_000;
export const MAX_CALORIES = 10_000_000;
/** Vertical drop of all time, metres, and time on lifts of all time, ms: far above any skier's life. */
export const MAX_VERTICAL_M = 100_000_000;
export const MAX_LIFT_TIME_MS = 1e12;
/** Points of one challenge, a penalty as far below zero. */
export const MAX_POINTS = 5000;

/** A counter of the tracker (speed, distance, calories): a number from 0 to `max`. */
export function counter(max: number) {
  return v.pipe(finiteNumber, v.minValue(0), v.maxValue(max));
}
export const speedCounter = counter(MAX_SPEED_MPH);
export const distanceCounter = counter(MAX_DISTANCE_MILES);
export const caloriesCounter = counter(MAX_CALORIES);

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

/** Keys parse-server refuses anywhere in a request. */
const PROHIBITED_KEYS = new Set(['_bsontype', 'constructor', '__proto__']);
/** Nesting of free-form values (weather, error logs) the backend stores as they are. */
export const MAX_STORED_DEPTH = 16;
const UNPAIRED_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text the database holds as it is: no NUL character and no half of a character pair. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !UNPAIRED_SURROGATE.test(text);
}

/** The text with what the database cannot hold replaced: NULs dropped, half pairs as U+FFFD. */
export function storableText(text: string): string {
  return text.replaceAll('\u0000', '').replace(new RegExp(UNPAIRED_SURROGATE.source, 'g'), '\uFFFD');
}

/**
 * Whether the database and parse-server take the value as it is: every text and key storable, no
 * key holding "$" or "." or one parse-server prohibits ("_bsontype", "constructor", "__proto__"),
 * no number that is not finite, and no deeper nesting than `MAX_STORED_DEPTH`. Anything else
 * fails the whole request at the database, records already stored in it included.
 */
export function isStorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isStorableText(value);
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return true;
  if (depth >= MAX_STORED_DEPTH) return false;
  for (const [key, inner] of Object.entries(value)) {
    if (key.includes('$') || key.includes('.') || PROHIBITED_KEYS.has(key) || !isStorableText(key) || !isStorable(inner, depth + 1)) return false;
  }
  return true;
}

/** A text field: a string the database holds as it is, of at most `max` characters. */
export function text(max: number, message = `a text of at most ${max} characters`) {
  return v.pipe(v.string(message), v.maxLength(max, message), v.check(isStorableText, 'holds a NUL character or half a character pair'));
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
