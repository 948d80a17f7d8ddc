import { check, SESSION_EDIT_FUNCTION, SessionEditRecordSchema, type CheckedSessionEdit } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import type { FunctionRequest } from '../../parse/serverParse.js';
import { MASTER } from '../../parse/serverParse.js';
import { callerId, loadCaller } from '../caller.js';
import { defineFunction } from '../defineFunction.js';
import { sortRecords } from '../defineSyncFunction.js';
import { logSkipped } from '../logSkipped.js';
import { ownerAcl } from '../ownerAcl.js';
import { deletedSessionsOf, MAX_DELETED_SESSIONS } from './deletedSessions.js';
import { moveFixes } from './editSessionFixes.js';
import { takeQuota } from '../dailyQuotas.js';

/** Uids of the edits applied, kept on the user: a resent edit is not applied again. */
const APPLIED_FIELD = 'sessionEdits';
const MAX_APPLIED = 500;

type Edit = CheckedSessionEdit;
type Result = Edit['results'][number];

function appliedOf(user: Parse.Object): string[] {
  const list: unknown = user.get(APPLIED_FIELD);
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** The fields a session's Tracker takes from an edit; the rest it keeps (or copies from the session it came from). */
function editedFields(result: Result, edit: Edit): Record<string, unknown> {
  return {
    sessionTime: String(result.start),
    sessionEnd: String(result.end),
    sessionData: { ...result.data, start: result.start, end: result.end },
    // Later than every tracker record made before the edit, so none of them replaces it.
    time: String(edit.time),
  };
}

const COPIED_FIELDS = ['todayData', 'todayTime', 'overallData', 'weather', 'name'] as const;

/**
 * Sets each resulting session's Tracker: the one held for its start is changed, a new start (the
 * start trimmed, the second half of a split) gets a new object with what the session it came
 * from held besides the figures.
 */
async function storeTrackers(context: CloudContext, userId: string, edit: Edit, held: Map<string, Parse.Object>): Promise<void> {
  const { Parse } = context;
  const base = edit.sources.map((start) => held.get(String(start))).find(Boolean);
  // A new start is a new session, counted against the day's quota like one the tracker starts.
  await takeQuota(context, 'sessions', userId, edit.results.filter((result) => !held.has(String(result.start))).length);
  for (const result of edit.results) {
    const fields = editedFields(result, edit);
    let tracker = held.get(String(result.start));
    if (!tracker) {
      tracker = new Parse.Object('Tracker');
      for (const field of COPIED_FIELDS) {
        const value: unknown = base?.get(field);
        if (value !== undefined && value !== null) tracker.set(field, value);
      }
      tracker.set('user', userId);
      tracker.setACL(ownerAcl(Parse, userId));
    } else if (Number(tracker.get('time')) > edit.time) {
      // A later edit (or record) of this session was applied already: this one is older news.
      continue;
    }
    tracker.set(fields);
    if (result.name === null || result.name === '') tracker.unset('name');
    else if (result.name !== undefined) tracker.set('name', result.name);
    await tracker.save(null, MASTER);
    held.set(String(result.start), tracker);
  }
}

async function applyEdit(context: CloudContext, request: FunctionRequest, userId: string, edit: Edit): Promise<void> {
  const { Parse } = context;
  const user = await loadCaller(Parse, request);
  const applied = appliedOf(user);
  if (edit.uid && applied.includes(edit.uid)) return;

  const involved = [...new Set([...edit.sources, ...edit.results.map((result) => result.start)])].map(String);
  const trackers = await new Parse.Query('Tracker').equalTo('user', userId).containedIn('sessionTime', involved).limit(1000).find(MASTER);
  const held = new Map(trackers.map((tracker) => [tracker.get('sessionTime') as string, tracker]));

  // Trackers first, fixes next, the sessions gone last: an edit that fails part-way is sent
  // again, and applying it again finishes it.
  await storeTrackers(context, userId, edit, held);
  await moveFixes(context, userId, involved, edit.results);
  const kept = new Set(edit.results.map((result) => String(result.start)));
  const gone = trackers.filter((tracker) => !kept.has(tracker.get('sessionTime') as string));
  if (gone.length) await Parse.Object.destroyAll(gone, MASTER);

  // A tracker or location record of a session gone, still waiting in the phone's queue, must not
  // bring it back; a session that exists again (split where it was merged) takes records again.
  const deleted = deletedSessionsOf(user);
  for (const start of involved) {
    if (kept.has(start)) deleted.delete(start);
    else deleted.add(start);
  }
  user.set('deletedSessions', [...deleted].slice(-MAX_DELETED_SESSIONS));
  if (edit.uid) user.set(APPLIED_FIELD, [...applied, edit.uid].slice(-MAX_APPLIED));
  await user.save(null, MASTER);
}

/**
 * "edit_session": applies the session edits the phone's queue carries, the caller's own sessions
 * only. Each record is checked on its own (a malformed one is skipped and logged), and the edits
 * are applied in the order they were made, since a later one builds on an earlier one.
 */
export function defineEditSession(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, SESSION_EDIT_FUNCTION, async (params, request) => {
    const userId = callerId(Parse, request);
    const { valid, skipped } = sortRecords(params.data, (record) => check(SessionEditRecordSchema, record));
    logSkipped(request, SESSION_EDIT_FUNCTION, skipped);
    const inOrder = valid.map((edit, index) => ({ edit, index })).sort((a, b) => a.edit.time - b.edit.time || a.index - b.index);
    await context.userQueue.run(userId, async () => {
      for (const { edit } of inOrder) await applyEdit(context, request, userId, edit);
    });
    return true;
  });
}
