import { check, type Checked, type CheckedFix, isPlainObject, LocationsRecordSchema } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import type { FunctionRequest, SqlQueries } from '../../parse/serverParse.js';
import { MASTER } from '../../parse/serverParse.js';
import { newObjectId } from '../../parse/newObjectId.js';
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
  // Sorts a copy by time. The order is relied on later: the ends give the span to query, and the
  // first and last fresh entries become the stored object's `time` and `endTime`.
  const sorted = [...entries].sort((a, b) => a.fixTime - b.fixTime);
  const first = sorted[0]?.fixTime;
  const last = sorted.at(-1)?.fixTime;
  if (first === undefined || last === undefined) return [];
  // Two spans overlap when each starts no later than the other ends. For a batch from 100 to 200,
  // a stored 150 to 300 is found and a stored 201 to 300 is not.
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
    // Recording each accepted entry also removes repeats inside the batch: of two entries with fix
    // time 100, only the first is kept.
    heldTimes.add(entry.fixTime);
    if (entry.uid) heldUids.add(entry.uid);
    fresh.push(entry);
  }
  return fresh;
}

function locationObject(context: CloudContext, userId: string, session: number, first: LocationEntry, fresh: LocationEntry[]): Parse.Object {
  const { Parse } = context;
  const object = new Parse.Object('Location');
  // `fresh` must be in time order here. `uids` leaves out entries without one, so its positions
  // need not match those of `locations`.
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

/**
 * An empty list gives no Pending at all, so a session with nothing new drops out and `first` is
 * always set.
 */
function pendingOf(session: number, fresh: LocationEntry[]): Pending[] {
  const first = fresh[0];
  return first ? [{ session, first, group: fresh }] : [];
}

/** The fixes of a chunk in time order, each time and uid once. */
function distinctFixes(entries: LocationEntry[]): LocationEntry[] {
  const times = new Set<number>();
  const uids = new Set<string>();
  return [...entries].sort((a, b) => a.fixTime - b.fixTime).filter((entry) => {
    if (times.has(entry.fixTime) || (entry.uid && uids.has(entry.uid))) return false;
    times.add(entry.fixTime);
    if (entry.uid) uids.add(entry.uid);
    return true;
  });
}

/**
 * The usual chunk (one session, not deleted, overlapping nothing held) in one statement: the
 * database checks the session is not deleted and no held object of it overlaps the chunk's
 * time span, and inserts the object as parse-server would (owner-only read), or inserts nothing.
 * False when it inserted nothing (a resend, a deleted session, fixes held): the careful path
 * sorts that out.
 */
async function insertIfNew(sql: SqlQueries, userId: string, session: number, fixes: LocationEntry[]): Promise<boolean> {
  const first = fixes[0];
  const last = fixes.at(-1);
  if (!first || !last) return true;
  const rows = await sql.any(`INSERT INTO "Location" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "session", "user", "time", "endTime", "locations", "uids")
    SELECT $1, now(), now(), ARRAY[$2]::text[], ARRAY[]::text[], $3, $2, $4, $5, $6::jsonb, $7::jsonb
    WHERE NOT EXISTS (SELECT 1 FROM "Location" WHERE "user" = $2 AND "session" = $3 AND "time" <= $5 AND "endTime" >= $4)
      AND NOT EXISTS (SELECT 1 FROM "_User" WHERE "objectId" = $2 AND "deletedSessions" @> jsonb_build_array($3::text))
    ON CONFLICT DO NOTHING
    RETURNING "objectId"`, [
    newObjectId(), userId, String(session), first.fixTime, last.fixTime,
    JSON.stringify(fixes.map((entry) => entry.fix)), JSON.stringify(fixes.flatMap((entry) => (entry.uid ? [entry.uid] : []))),
  ]);
  return rows.length > 0;
}

async function storeLocations(context: CloudContext, request: FunctionRequest, userId: string, entries: LocationEntry[]): Promise<void> {
  const groups = [...groupBySession(entries)];
  const sql = context.sql();
  const only = groups.length === 1 ? groups[0] : undefined;
  if (sql && only) {
    const fixes = distinctFixes(only[1]);
    await takeQuota(context, 'fixes', userId, fixes.length);
    if (await insertIfNew(sql, userId, only[0], fixes)) return;
    await storeCarefully(context, request, userId, groups);
    return;
  }
  await takeQuota(context, 'fixes', userId, entries.length);
  await storeCarefully(context, request, userId, groups);
}

/** Reads what each session holds and stores only what is new, however the chunks arrive. */
async function storeCarefully(context: CloudContext, request: FunctionRequest, userId: string, groups: [number, LocationEntry[]][]): Promise<void> {
  const { Parse } = context;
  // The caller's deleted sessions and what each session holds already, read side by side.
  const [user, freshByGroup] = await Promise.all([
    loadCaller(Parse, request),
    Promise.all(groups.map(([session, group]) => newFixes(context, userId, session, group))),
  ]);
  const deleted = deletedSessionsOf(user);
  let pending = groups.flatMap(([session], index) => (deleted.has(String(session)) ? [] : pendingOf(session, freshByGroup[index] ?? [])));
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
