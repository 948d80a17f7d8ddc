import * as v from 'valibot';
import {
  caloriesCounter, counter, distanceCounter, finiteNumber, isPlausibleTime, isStorable, MAX_LIFT_TIME_MS, MAX_POINTS, MAX_VERTICAL_M, maxJsonSize, objectId,
  plainRecord, plausibleTime, recordUid, speedCounter, text,
} from './checks.js';
import type { PositionFix } from './position.js';
import { PositionFixSchema, StampLocationSchema } from './position.js';
import type { CountersData, SessionCountersData, OverallCounters } from './tracker.js';
import type { CurrentWeather } from './weather.js';
import { MAX_EDITED_SESSIONS, MAX_SESSION_EDITS_PER_REQUEST, MAX_SESSION_NAME, SESSION_EDIT_OPS, type SessionEditOp, type SessionEditUpdate } from './sessionEdit.js';

/** Fields the sync queue stamps on every record when it is queued. */
export interface QueueStamp {
  /** Time of queuing, ms. */
  time: number;
  /** The last known position at queuing. */
  location: PositionFix | Record<string, never> | null;
  /** The current user's id; absent when there is no user yet. */
  user?: string;
  /** Random id stamped at queuing so the backend can drop a record it already holds. */
  uid: string;
}

export interface LocationsUpdate {
  position: PositionFix;
  /** Session start, ms. */
  session: number;
  /** Day key, ms. */
  today: number;
  /** Icon code of the current weather, e.g. "01d". */
  weather?: string;
}

export interface TrackerUpdate {
  today: { time: number; data: CountersData };
  overall: { data: OverallCounters };
  session: { time: number; data: SessionCountersData; end: number };
  weather: { data: CurrentWeather | null; snowForecast: number | null };
}

export interface CompleteChallengeUpdate {
  id: string;
  isSingle: boolean;
  points: number;
  /** The phone's day key (its local midnight, ms) when the challenge was claimed. */
  today?: number;
}

export interface FeedbackUpdate {
  text: string;
  errors: unknown[];
}

export const PUSH_SOUNDS = ['yodel.caf', 'boo.caf', 'cheer.caf'] as const;
export type PushSound = (typeof PUSH_SOUNDS)[number];

/**
 * Android plays a push's sound from the app's res/raw by resource name, without extension; from
 * Android 8 on only through a notification channel, which the app creates under the same name.
 */
export function androidSoundName(sound: PushSound): string {
  return sound.slice(0, sound.lastIndexOf('.'));
}

export interface PushesUpdate {
  recipient: string | string[];
  str: string;
  sound?: PushSound;
}

/** What each kind's producer hands to `pushUpdate`. */
export interface UpdateFields {
  locations: LocationsUpdate;
  tracker: TrackerUpdate;
  complete_challenge: CompleteChallengeUpdate;
  feedback: FeedbackUpdate;
  pushes: PushesUpdate;
  session_edits: SessionEditUpdate;
}

export type UpdateKind = keyof UpdateFields;

export const UPDATE_KINDS: readonly UpdateKind[] = ['locations', 'tracker', 'complete_challenge', 'feedback', 'pushes', 'session_edits'];

/** A queued record: the producer's fields plus the stamps. */
export type UpdateRecord<K extends UpdateKind = UpdateKind> = UpdateFields[K] & QueueStamp;

/** What every sync server function receives. */
export interface RequestEnvelope<K extends UpdateKind = UpdateKind> {
  user?: string;
  time: number;
  location: PositionFix | Record<string, never> | null;
  data: UpdateRecord<K>[];
}

/** The server function each kind is sent to. */
export const SYNC_FUNCTION = {
  locations: 'add_locations',
  tracker: 'update_tracker',
  complete_challenge: 'complete_challenge',
  feedback: 'feedback',
  pushes: 'send_push',
  session_edits: 'edit_session',
} as const satisfies Record<UpdateKind, string>;

export type SyncFunctionName = (typeof SYNC_FUNCTION)[UpdateKind];

/** Largest number of location records in one "add_locations" request. */
export const LOCATION_CHUNK = 50;

/** Largest number of records of each kind in one request: the backend refuses a longer list. */
export const MAX_RECORDS_PER_REQUEST: Record<UpdateKind, number> = {
  locations: LOCATION_CHUNK,
  tracker: 200,
  complete_challenge: 500,
  feedback: 50,
  pushes: 50,
  session_edits: MAX_SESSION_EDITS_PER_REQUEST,
};

export const MAX_FEEDBACK_TEXT = 20_000;
export const MAX_PUSH_TEXT = 240;
export const MAX_PUSH_RECIPIENTS = 200;

/** The stamps every record carries; `time` is checked by each kind, which needs it differently. */
export const RECORD_STAMPS = {
  uid: recordUid,
  user: v.nullish(text(64)),
  location: StampLocationSchema,
};

/** A time where one is optional: anything but a plausible time reads as none. */
const lenientTime = v.pipe(v.optional(v.unknown()), v.transform((value) => (isPlausibleTime(value) ? value : undefined)));

/**
 * A "locations" record. The fix's `time` is the time the app handled the reading, or, in records
 * of older app versions without one, the time of queuing; a record with neither is refused.
 */
export const LocationsRecordSchema = v.pipe(
  maxJsonSize(16_000, plainRecord(v.object({
    ...RECORD_STAMPS,
    time: lenientTime,
    position: PositionFixSchema,
    session: v.pipe(v.number(), v.check((start) => isPlausibleTime(start), 'session is not a start time')),
    today: v.nullish(finiteNumber),
    weather: v.pipe(v.nullish(text(16)), v.transform((icon) => icon ?? undefined)),
  }))),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const record = dataset.value;
    const time = isPlausibleTime(record.position.time) ? record.position.time : record.time;
    if (time === undefined) {
      addIssue({ message: 'no plausible time for the fix' });
      return NEVER;
    }
    return { ...record, position: { ...record.position, time } };
  }),
);

const figures = { topSpeed: speedCounter, distance: distanceCounter };

/** A count of runs or lift rides, of a session or of all time. */
const count = v.pipe(finiteNumber, v.integer(), v.minValue(0), v.maxValue(1_000_000));
/** Runs, lift rides, time on lifts (ms) and vertical drop (m): optional, records of older versions have none. */
export const SLOPE_FIGURES = {
  vertical: v.optional(counter(MAX_VERTICAL_M)),
  runs: v.optional(count),
  lifts: v.optional(count),
  liftTime: v.optional(counter(MAX_LIFT_TIME_MS)),
};
/** At most this many runs are kept one by one in a session's figures. */
export const MAX_RUN_LIST = 500;
export const RunListSchema = v.optional(v.pipe(
  v.array(plainRecord(v.object({ start: plausibleTime, end: plausibleTime, vertical: counter(MAX_VERTICAL_M), topSpeed: speedCounter, distance: v.optional(distanceCounter) }))),
  v.maxLength(MAX_RUN_LIST),
));

/** A session's figures as the tracker record and a session edit carry them. */
export const SessionDataSchema = plainRecord(v.object({
  ...figures,
  calories: v.nullish(caloriesCounter, 0),
  start: v.nullish(finiteNumber),
  end: v.nullish(finiteNumber),
  ...SLOPE_FIGURES,
  runList: RunListSchema,
  highest: v.optional(v.pipe(finiteNumber, v.minValue(-500), v.maxValue(9000))),
}));

const countersSchema = plainRecord(v.object({ ...figures, calories: v.nullish(caloriesCounter, 0), ...SLOPE_FIGURES }));

/** Weather the database can hold as it is; anything else in `data` refuses the record. */
export const WeatherSnapshotSchema = plainRecord(v.object({
  data: v.nullish(v.pipe(
    v.custom<CurrentWeather>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), 'weather data is not a record'),
    v.check((data) => isStorable(data), 'weather data holds what the database cannot store'),
  ), null),
  snowForecast: v.nullish(finiteNumber, null),
}));

/** A session start: a plausible time, or 0 before any session. */
const sessionStart = v.pipe(v.number(), v.check((start) => start === 0 || isPlausibleTime(start), 'session is not a start time'));

/**
 * A "tracker" record. The session's `start` defaults to the session's time and its `end` (from
 * the figures, else the record's own `end`) to the start: a session just started has an end of
 * 0. An end before the start reads as the start. A record of no session yet (time 0) carries
 * only the day and all-time figures.
 */
export const TrackerRecordSchema = v.pipe(
  maxJsonSize(64_000, plainRecord(v.object({
    ...RECORD_STAMPS,
    time: plausibleTime,
    session: plainRecord(v.object({
      time: sessionStart,
      data: SessionDataSchema,
      end: v.nullish(finiteNumber),
    })),
    today: plainRecord(v.object({ time: plausibleTime, data: countersSchema })),
    overall: plainRecord(v.object({ data: plainRecord(v.object({ ...figures, ...SLOPE_FIGURES })) })),
    weather: v.nullish(WeatherSnapshotSchema, { data: null, snowForecast: null }),
  }))),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const record = dataset.value;
    const { data, time: sessionTime } = record.session;
    if (sessionTime === 0) {
      return { ...record, session: { time: 0, end: 0, data: { ...data, start: 0, end: 0 } } };
    }
    const start = data.start ?? sessionTime;
    const rawEnd = data.end ?? record.session.end ?? 0;
    if (!isPlausibleTime(start) || (rawEnd !== 0 && !isPlausibleTime(rawEnd))) {
      addIssue({ message: 'session start or end is not a plausible time' });
      return NEVER;
    }
    const end = Math.max(rawEnd, start);
    return { ...record, session: { time: sessionTime, end, data: { ...data, start, end } } };
  }),
);

/** A "complete_challenge" record: a claim of a challenge, points as the phone counted them. */
export const ClaimRecordSchema = maxJsonSize(8_000, plainRecord(v.object({
  ...RECORD_STAMPS,
  time: plausibleTime,
  id: v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{1,32}$/, 'id is not a challenge id')),
  points: v.pipe(finiteNumber, v.minValue(-MAX_POINTS), v.maxValue(MAX_POINTS)),
  isSingle: v.nullish(v.boolean(), false),
  today: v.pipe(v.nullish(finiteNumber), v.transform((day) => day ?? undefined)),
})));

/** A "feedback" record; the error log's entries are whatever the app logged. */
export const FeedbackRecordSchema = plainRecord(v.object({
  ...RECORD_STAMPS,
  time: lenientTime,
  text: v.pipe(v.string(), v.maxLength(MAX_FEEDBACK_TEXT, 'text too long')),
  errors: v.nullish(v.array(v.unknown()), []),
}));

/** A "pushes" record: one or a few recipients, always read as a list. */
export const PushRecordSchema = plainRecord(v.object({
  ...RECORD_STAMPS,
  time: lenientTime,
  recipient: v.pipe(
    v.union([v.pipe(objectId, v.transform((id) => [id])), v.pipe(v.array(objectId), v.minLength(1), v.maxLength(MAX_PUSH_RECIPIENTS))], 'recipient is not one or a few user ids'),
    v.transform((ids) => [...new Set(ids)]),
  ),
  str: v.pipe(text(MAX_PUSH_TEXT, 'str is not a short text'), v.check((message) => message.trim().length > 0, 'str is not a short text')),
  sound: v.pipe(v.nullish(v.picklist(PUSH_SOUNDS, 'sound is not one of the push sounds')), v.transform((sound) => sound ?? undefined)),
}));

const editedStart = v.pipe(v.number(), v.check((time) => isPlausibleTime(time), 'not a session start'));

const EditedSessionSchema = plainRecord(v.object({
  start: editedStart,
  end: plausibleTime,
  data: SessionDataSchema,
  name: v.optional(v.nullable(v.pipe(text(MAX_SESSION_NAME), v.transform((name) => name.trim())))),
}));

/**
 * What each kind of edit leaves, checked on the whole of a screen visit's edits: the op names them
 * as a whole (a merge that was then trimmed is a merge).
 */
const SHAPES: Record<SessionEditOp, (sources: number, results: number) => boolean> = {
  trim: (sources, results) => sources === 1 && results === 1,
  rename: (sources, results) => sources === 1 && results === 1,
  split: (sources, results) => sources === 1 && results >= 2,
  merge: (sources, results) => sources >= 2 && results >= 1,
  delete: (_sources, results) => results === 0,
};

/**
 * A "session_edits" record. The results' spans must not overlap (a fix belongs to one session at
 * most), and a rename keeps its session's start.
 */
export const SessionEditRecordSchema = v.pipe(
  maxJsonSize(64_000, plainRecord(v.object({
    ...RECORD_STAMPS,
    time: plausibleTime,
    op: v.picklist(SESSION_EDIT_OPS, 'op is not an edit'),
    sources: v.pipe(v.array(editedStart, 'sources is not a list of starts'), v.minLength(1), v.maxLength(MAX_EDITED_SESSIONS)),
    results: v.pipe(v.array(EditedSessionSchema, 'results is not a list of sessions'), v.maxLength(MAX_EDITED_SESSIONS)),
  }))),
  v.rawCheck(({ dataset, addIssue }) => {
    if (!dataset.typed) return;
    const { op, sources, results } = dataset.value;
    if (new Set(sources).size !== sources.length) addIssue({ message: 'a session is named twice' });
    if (!SHAPES[op](sources.length, results.length)) addIssue({ message: `${op} does not leave ${results.length} session(s) of ${sources.length}` });
    if (results.some((r) => r.end < r.start)) addIssue({ message: 'a session ends before it starts' });
    if (results.some((r, i) => i > 0 && r.start <= (results[i - 1]?.end ?? Infinity))) addIssue({ message: 'the sessions overlap or are out of order' });
    if (op === 'rename' && results[0]?.start !== sources[0]) addIssue({ message: 'a rename keeps the start' });
  }),
);

export type CheckedSessionEdit = v.InferOutput<typeof SessionEditRecordSchema>;

/** The schema each kind's records are checked with, by the backend and by readers of the queue. */
export const RECORD_SCHEMAS = {
  locations: LocationsRecordSchema,
  tracker: TrackerRecordSchema,
  complete_challenge: ClaimRecordSchema,
  feedback: FeedbackRecordSchema,
  pushes: PushRecordSchema,
  session_edits: SessionEditRecordSchema,
} as const satisfies Record<UpdateKind, v.GenericSchema>;

/** A record of a kind as it reads after its check. */
export type CheckedRecord<K extends UpdateKind> = v.InferOutput<(typeof RECORD_SCHEMAS)[K]>;

/**
 * The envelope of a sync request: at most `maxRecords` records, each checked on its own
 * afterwards, so one malformed record does not refuse the rest.
 */
export function envelopeSchema(maxRecords: number) {
  return v.object({
    data: v.pipe(v.array(v.unknown(), 'data is not a list'), v.maxLength(maxRecords, `data holds more than ${maxRecords} records`)),
    time: v.nullish(finiteNumber),
    location: v.nullish(v.custom<object>((value) => typeof value === 'object' && value !== null && !Array.isArray(value), 'location is not a record')),
    user: v.nullish(v.pipe(v.string(), v.maxLength(64))),
  });
}
