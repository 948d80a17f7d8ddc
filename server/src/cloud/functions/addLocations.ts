import { check, type Checked, type CheckedFix, isPlainObject, LocationsRecordSchema } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import type { FunctionRequest } from '../../parse/serverParse.js';
import { MASTER } from '../../parse/serverParse.js';
import { loadCaller } from '../caller.js';
import { ownerAcl } from '../ownerAcl.js';
import { storeNew } from '../storeNew.js';
import { logSkipped } from '../logSkipped.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { deletedSessionsOf } from './deletedSessions.js';
import { takeQuota } from '../dailyQuotas.js';

export interface LocationEntry {
  uid?: string;
  session: number;
  /** The fix time: when the app handled the reading, else when the record was queued. */
  fixTime: number;
  fix: CheckedFix;
  weather?: string;
}

export function checkLocationsRecord(record: unknown): Checked<LocationEntry> {
  const checked = check(LocationsRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, session, position, weather } = checked.value;
  return { ok: true, value: { uid, session, fixTime: position.time, fix: position, weather } };
}

function groupBySession(entries: LocationEntry[]): Map<number, LocationEntry[]> {
  const groups = new Map<number, LocationEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.session) ?? [];
    group.push(entry);
    groups.set(entry.session, group);
  }
  return groups;
}

/**
 * The fixes of one session that are not held yet. Held means: a stored Location object of the
 * same session whose time span overlaps this batch holds the record's uid or a fix of the same
 * time. A resent chunk overlaps its first delivery, so one small query finds it.
 */
async function newFixes(context: CloudContext, userId: string, session: number, entries: LocationEntry[]): Promise<LocationEntry[]> {
  const { Parse } = context;
  const sorted = [...entries].sort((a, b) => a.fixTime - b.fixTime);
  const first = sorted[0]?.fixTime;
  const last = sorted.at(-1)?.fixTime;
  if (first === undefined || last === undefined) return [];
  const overlapping = await new Parse.Query('Location')
    .equalTo('user', userId)
    .equalTo('session', String(session))
    .lessThanOrEqualTo('time', last)
    .greaterThanOrEqualTo('endTime', first)
    .select('uids', 'locations')
    .limit(1000)
    .find(MASTER);
  const heldUids = new Set<string>();
  const heldTimes = new Set<number>();
  for (const object of overlapping) {
    const uids: unknown = object.get('uids');
    const fixes: unknown = object.get('locations');
    if (Array.isArray(uids)) for (const uid of uids as unknown[]) if (typeof uid === 'string') heldUids.add(uid);
    if (Array.isArray(fixes)) for (const fix of fixes as unknown[]) if (isPlainObject(fix) && typeof fix.time === 'number') heldTimes.add(fix.time);
  }
  const fresh: LocationEntry[] = [];
  for (const entry of sorted) {
    if ((entry.uid && heldUids.has(entry.uid)) || heldTimes.has(entry.fixTime)) continue;
    heldTimes.add(entry.fixTime);
    if (entry.uid) heldUids.add(entry.uid);
    fresh.push(entry);
  }
  return fresh;
}

function locationObject(context: CloudContext, userId: string, session: number, first: LocationEntry, fresh: LocationEntry[]): Parse.Object {
  const { Parse } = context;
  const object = new Parse.Object('Location');
  object.set({
    session: String(session),
    user: userId,
    time: first.fixTime,
    endTime: (fresh.at(-1) ?? first).fixTime,
    locations: fresh.map((entry) => entry.fix),
    uids: fresh.flatMap((entry) => (entry.uid ? [entry.uid] : [])),
  });
  object.setACL(ownerAcl(Parse, userId));
  return object;
}

/** Attempts of one session's fixes: another process storing the same chunk at once collides. */
const MAX_ATTEMPTS = 4;

interface Pending { session: number; first: LocationEntry; group: LocationEntry[] }

function pendingOf(session: number, fresh: LocationEntry[]): Pending[] {
  const first = fresh[0];
  return first ? [{ session, first, group: fresh }] : [];
}

async function storeLocations(context: CloudContext, request: FunctionRequest, userId: string, entries: LocationEntry[]): Promise<void> {
  const { Parse } = context;
  const groups = [...groupBySession(entries)];
  // The caller's deleted sessions and what each session holds already, read side by side.
  const [user, freshByGroup] = await Promise.all([
    loadCaller(Parse, request),
    Promise.all(groups.map(([session, group]) => newFixes(context, userId, session, group))),
  ]);
  const deleted = deletedSessionsOf(user);
  let pending = groups.flatMap(([session], index) => (deleted.has(String(session)) ? [] : pendingOf(session, freshByGroup[index] ?? [])));
  await takeQuota(context, 'fixes', userId, pending.reduce((sum, { group }) => sum + group.length, 0));
  for (let attempt = 1; pending.length; attempt++) {
    const objects = pending.map(({ session, first, group }) => locationObject(context, userId, session, first, group));
    const { duplicates, refused } = await storeNew(Parse, objects);
    if (refused.length) logSkipped(request, 'add_locations', refused.map(({ reason }) => ({ index: -1, reason: `a session's fixes were refused by the database: ${reason}` })));
    const collided = pending.filter((_, index) => objects[index] !== undefined && duplicates.includes(objects[index]));
    if (!collided.length) return;
    if (attempt >= MAX_ATTEMPTS) throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'The same fixes are being stored elsewhere; try again.');
    // Another process stored a chunk starting with the same fix: store what it did not hold.
    const next: Pending[] = [];
    for (const { session, group } of collided) next.push(...pendingOf(session, await newFixes(context, userId, session, group)));
    pending = next;
  }
}

export function defineAddLocations(context: CloudContext): void {
  defineSyncFunction(context, 'locations', checkLocationsRecord, async (valid, userId, request) =>
    context.userQueue.run(userId, async () => storeLocations(context, request, userId, valid)));
}
