import { isPlainObject } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { loadCaller } from '../caller.js';
import { ownerAcl } from '../ownerAcl.js';
import { idOf } from '../objectId.js';
import { checkLocationsRecord, type LocationEntry } from '../validation/locationsRecord.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { deletedSessionsOf } from './deletedSessions.js';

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

async function storeLocations(context: CloudContext, user: Parse.User, entries: LocationEntry[]): Promise<void> {
  const { Parse } = context;
  const userId = idOf(user);
  const deleted = deletedSessionsOf(user);
  const objects: Parse.Object[] = [];
  for (const [session, group] of groupBySession(entries)) {
    if (deleted.has(String(session))) continue;
    const fresh = await newFixes(context, userId, session, group);
    const first = fresh[0];
    const last = fresh.at(-1);
    if (!first || !last) continue;
    const object = new Parse.Object('Location');
    object.set({
      session: String(session),
      user: userId,
      time: first.fixTime,
      endTime: last.fixTime,
      locations: fresh.map((entry) => entry.fix),
      uids: fresh.flatMap((entry) => (entry.uid ? [entry.uid] : [])),
    });
    object.setACL(ownerAcl(Parse, userId));
    objects.push(object);
  }
  if (objects.length) await Parse.Object.saveAll(objects, MASTER);
}

export function defineAddLocations(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'locations', checkLocationsRecord, async (valid, userId, request) =>
    context.userQueue.run(userId, async () => storeLocations(context, await loadCaller(Parse, request), valid)));
}
