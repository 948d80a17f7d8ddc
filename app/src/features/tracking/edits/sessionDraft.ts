/**
 * Edits of sessions as pure steps on a draft: trim, split, merge, rename, delete. A draft holds
 * the sessions an edit started from (their records and fixes stay as they were) and what the
 * edits made of them so far, with each session's figures worked out again from its fixes. Nothing
 * here stores or sends anything: the history applies a draft once the user is done with it.
 */
import { MAX_SESSION_NAME, type PositionFix, type SessionEditOp, type SessionEditUpdate, type SessionRecord } from '@zemblo/contract';
import { fetchCurrentDayTime } from '../../appShell/ZemUtils';
import { figuresOfFixes } from './editedFigures';

/** A session with its fixes, oldest first. */
export interface DraftSession {
  record: SessionRecord;
  fixes: readonly PositionFix[];
}

export interface SessionDraft {
  /** The sessions as the history holds them, which the draft replaces. */
  readonly sources: readonly DraftSession[];
  /** What the edits made of them, in time order; empty once deleted. */
  readonly sessions: readonly DraftSession[];
  /** The edits made, in order. */
  readonly ops: readonly SessionEditOp[];
}

export type EditRefusal =
  | 'nothing left' | 'no such session' | 'not inside the session' | 'not the same day' | 'overlapping sessions' | 'name too long';

export type Edited = { ok: true; draft: SessionDraft } | { ok: false; reason: EditRefusal };

const startOf = (s: DraftSession) => Number(s.record.sessionTime);
const endOf = (s: DraftSession) => Number(s.record.sessionEnd);
const timeOf = (fix: PositionFix) => Number(fix.time);

export function openDraft(record: SessionRecord, fixes: readonly PositionFix[]): SessionDraft {
  const session = { record, fixes };
  return { sources: [session], sessions: [session], ops: [] };
}

/** The fixes from `from` to `to`, both included. */
function between(fixes: readonly PositionFix[], from: number, to: number): PositionFix[] {
  return fixes.filter((fix) => timeOf(fix) >= from && timeOf(fix) <= to);
}

/**
 * A session record for a span of fixes, figures worked out again. A session that keeps its start
 * keeps its identity; one with a new start is known by that start, as sessions made here are.
 */
function reshaped(base: SessionRecord, start: number, end: number, fixes: readonly PositionFix[], name = base.name): DraftSession {
  const sameStart = start === Number(base.sessionTime);
  const record: SessionRecord = {
    ...base,
    objectId: sameStart ? base.objectId : String(start),
    id: sameStart ? base.id : String(start),
    sessionTime: String(start),
    sessionEnd: String(end),
    sessionData: { ...figuresOfFixes(fixes, start, end), positions: fixes.slice(-5) },
    name: name ?? null,
  };
  if (!record.name) delete record.name;
  if (record.id === undefined) delete record.id;
  return { record, fixes };
}

function replace(draft: SessionDraft, index: number, by: DraftSession[], op: SessionEditOp): SessionDraft {
  const sessions = [...draft.sessions.slice(0, index), ...by, ...draft.sessions.slice(index + 1)];
  return { sources: draft.sources, sessions, ops: [...draft.ops, op] };
}

/** Keeps the part of a session from `from` to `to`; a start or end outside it stays as it was. */
export function trim(draft: SessionDraft, index: number, from: number, to: number): Edited {
  const session = draft.sessions[index];
  if (!session) return { ok: false, reason: 'no such session' };
  const start = Math.max(startOf(session), from);
  const end = Math.min(endOf(session), to);
  const fixes = between(session.fixes, start, end);
  if (end <= start || !fixes.length) return { ok: false, reason: 'nothing left' };
  return { ok: true, draft: replace(draft, index, [reshaped(session.record, start, end, fixes)], 'trim') };
}

/** Cuts a session in two at `at`: the second part starts there, the first ends just before. */
export function split(draft: SessionDraft, index: number, at: number): Edited {
  const session = draft.sessions[index];
  if (!session) return { ok: false, reason: 'no such session' };
  const first = between(session.fixes, startOf(session), at - 1);
  const second = between(session.fixes, at, endOf(session));
  if (!first.length || !second.length) return { ok: false, reason: 'not inside the session' };
  return {
    ok: true,
    draft: replace(draft, index, [
      reshaped(session.record, startOf(session), at - 1, first),
      reshaped(session.record, at, endOf(session), second),
    ], 'split'),
  };
}

/**
 * Joins a session with another of the same day from the history: one session from the first's
 * start to the second's end with the fixes of both. The other session becomes part of what the
 * draft replaces.
 */
export function merge(draft: SessionDraft, index: number, other: DraftSession): Edited {
  const session = draft.sessions[index];
  if (!session) return { ok: false, reason: 'no such session' };
  if (fetchCurrentDayTime(startOf(session)) !== fetchCurrentDayTime(startOf(other))) return { ok: false, reason: 'not the same day' };
  const [early, late] = startOf(session) <= startOf(other) ? [session, other] : [other, session];
  if (endOf(early) >= startOf(late)) return { ok: false, reason: 'overlapping sessions' };
  const fixes = [...early.fixes, ...late.fixes];
  const joined = reshaped(early.record, startOf(early), endOf(late), fixes, early.record.name ?? late.record.name);
  const merged = replace(draft, index, [joined], 'merge');
  return { ok: true, draft: { ...merged, sources: [...draft.sources, other].sort((a, b) => startOf(a) - startOf(b)) } };
}

export function rename(draft: SessionDraft, index: number, name: string): Edited {
  const session = draft.sessions[index];
  if (!session) return { ok: false, reason: 'no such session' };
  const trimmed = name.trim();
  if (trimmed.length > MAX_SESSION_NAME) return { ok: false, reason: 'name too long' };
  const record: SessionRecord = { ...session.record, name: trimmed };
  if (!trimmed) delete record.name;
  return { ok: true, draft: replace(draft, index, [{ record, fixes: session.fixes }], 'rename') };
}

export function remove(draft: SessionDraft, index: number): Edited {
  if (!draft.sessions[index]) return { ok: false, reason: 'no such session' };
  return { ok: true, draft: replace(draft, index, [], 'delete') };
}

/** Whether the draft differs from what it started from. */
export function changed(draft: SessionDraft): boolean {
  return draft.ops.length > 0;
}

/** The op that names a draft's edits as a whole, by what they replace with what. */
function opOf(draft: SessionDraft): SessionEditOp {
  if (!draft.sessions.length) return 'delete';
  if (draft.sources.length > 1) return 'merge';
  if (draft.sessions.length > 1) return 'split';
  const [source] = draft.sources;
  const [result] = draft.sessions;
  return source && result && startOf(source) === startOf(result) && endOf(source) === endOf(result) ? 'rename' : 'trim';
}

/** What the backend is told of a finished draft; nothing when it changed nothing. */
export function editUpdate(draft: SessionDraft): SessionEditUpdate | undefined {
  if (!changed(draft)) return undefined;
  return {
    op: opOf(draft),
    sources: draft.sources.map(startOf),
    results: draft.sessions.map(({ record }) => {
      const { positions: _positions, ...data } = record.sessionData;
      return { start: Number(record.sessionTime), end: Number(record.sessionEnd), data: { ...data, start: Number(record.sessionTime), end: Number(record.sessionEnd) }, name: record.name ?? null };
    }),
  };
}
