import * as v from 'valibot';
import { isPlausibleTime, maxJsonSize, plainRecord, plausibleTime, text } from './checks.js';
import type { SessionCountersData } from './tracker.js';
import { RECORD_STAMPS, SessionDataSchema } from './updates.js';

/**
 * An edit of the history: the user trimmed, split, merged, renamed or deleted sessions on the
 * session screen. Each edit replaces some sessions (`sources`, by start) with others (`results`):
 * the fixes of all of them go to the result whose span holds their time, and fixes in no span
 * are dropped. Every kind of edit is this one replacement, so the backend applies them alike and
 * applying one twice changes nothing.
 */
export const SESSION_EDIT_OPS = ['trim', 'split', 'merge', 'rename', 'delete'] as const;
export type SessionEditOp = (typeof SESSION_EDIT_OPS)[number];

/** A session's name as the user typed it. */
export const MAX_SESSION_NAME = 60;

/** A session as an edit leaves it: its span, its figures worked out again, its name. */
export interface EditedSession {
  /** The session's start (ms): its identity, and the key of its location log. */
  start: number;
  end: number;
  data: SessionCountersData;
  /** Absent: a session the backend holds keeps its name; null: no name. */
  name?: string | null;
}

export interface SessionEditUpdate {
  op: SessionEditOp;
  /** Starts of the sessions the edit replaces: one, or more for a merge. */
  sources: number[];
  /** What replaces them, in time order: none for a delete, two or more for a split. */
  results: EditedSession[];
}

/** The record kind the queue carries edits under, and the function it sends them to. */
export const SESSION_EDIT_KIND = 'session_edits';
export const SESSION_EDIT_FUNCTION = 'edit_session';
export const MAX_SESSION_EDITS_PER_REQUEST = 50;

const start = v.pipe(v.number(), v.check((time) => isPlausibleTime(time), 'not a session start'));

const EditedSessionSchema = plainRecord(v.object({
  start,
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
const MAX_EDITED = 4;

/**
 * A "session_edits" record. The results' spans must not overlap (a fix belongs to one session at
 * most), and a rename keeps its session's start.
 */
export const SessionEditRecordSchema = v.pipe(
  maxJsonSize(64_000, plainRecord(v.object({
    ...RECORD_STAMPS,
    time: plausibleTime,
    op: v.picklist(SESSION_EDIT_OPS, 'op is not an edit'),
    sources: v.pipe(v.array(start, 'sources is not a list of starts'), v.minLength(1), v.maxLength(MAX_EDITED)),
    results: v.pipe(v.array(EditedSessionSchema, 'results is not a list of sessions'), v.maxLength(MAX_EDITED)),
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
