import type { SessionCountersData } from './tracker.js';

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
/** Sessions one screen visit's edits may replace, and leave. */
export const MAX_EDITED_SESSIONS = 4;
