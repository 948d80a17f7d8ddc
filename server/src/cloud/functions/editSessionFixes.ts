import { isPlainObject } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { ownerAcl } from '../ownerAcl.js';

/** The span of a session an edit leaves. */
export interface Span { start: number; end: number }

type Fix = Record<string, unknown> & { time: number };

const PAGE = 1000;

function fixesOf(object: Parse.Object): Fix[] {
  const list: unknown = object.get('locations');
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .filter((fix): fix is Fix => isPlainObject(fix) && Number.isFinite(Number(fix.time)))
    .sort((a, b) => Number(a.time) - Number(b.time));
}

async function locationsOf(context: CloudContext, userId: string, sessions: string[]): Promise<Parse.Object[]> {
  const { Parse } = context;
  const all: Parse.Object[] = [];
  for (let skip = 0; ; skip += PAGE) {
    const page = await new Parse.Query('Location').equalTo('user', userId).containedIn('session', sessions)
      .ascending('time').addAscending('objectId').skip(skip).limit(PAGE).find(MASTER);
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

function setFixes(object: Parse.Object, session: number, fixes: Fix[], uids: unknown): void {
  object.set({
    session: String(session),
    time: Number(fixes[0]?.time),
    endTime: Number(fixes.at(-1)?.time),
    locations: fixes,
    // A resent location record is known by its uid in any piece that overlaps it.
    uids: Array.isArray(uids) ? uids : [],
  });
}

/**
 * Saves rewritten Location objects. Two objects of one session keyed by the same first fix time
 * (a fix held twice) cannot both be stored: the later one's fixes go into the one held.
 */
async function saveMerging(context: CloudContext, userId: string, objects: Parse.Object[]): Promise<void> {
  const { Parse } = context;
  if (!objects.length) return;
  try {
    await Parse.Object.saveAll(objects, MASTER);
    return;
  } catch {
    // One by one below.
  }
  for (const object of objects) {
    if (!object.dirty() && object.id) continue;
    try {
      await object.save(null, MASTER);
    } catch (error) {
      if ((error as { code?: number }).code !== Parse.Error.DUPLICATE_VALUE) throw error;
      const held = await new Parse.Query('Location').equalTo('user', userId).equalTo('session', object.get('session'))
        .equalTo('time', object.get('time')).first(MASTER);
      if (!held) throw error;
      const times = new Set(fixesOf(held).map((fix) => Number(fix.time)));
      const merged = [...fixesOf(held), ...fixesOf(object).filter((fix) => !times.has(Number(fix.time)))].sort((a, b) => a.time - b.time);
      const uids = [...new Set([...(held.get('uids') as unknown[] | undefined ?? []), ...(object.get('uids') as unknown[] | undefined ?? [])])];
      setFixes(held, Number(object.get('session')), merged, uids);
      await held.save(null, MASTER);
      if (object.id) await object.destroy(MASTER);
    }
  }
}

/**
 * Moves the fixes of the sessions `sessions` to the spans an edit leaves: each fix to the span
 * that holds its time, under that span's start; a fix in no span is deleted. Objects keep their
 * fixes in place where they can, so applying the same edit again changes nothing.
 */
export async function moveFixes(context: CloudContext, userId: string, sessions: string[], spans: readonly Span[]): Promise<void> {
  const { Parse } = context;
  const objects = await locationsOf(context, userId, sessions);
  const changed: Parse.Object[] = [];
  const gone: Parse.Object[] = [];
  for (const object of objects) {
    const fixes = fixesOf(object);
    const pieces = spans
      .map((span) => ({ span, fixes: fixes.filter((fix) => fix.time >= span.start && fix.time <= span.end) }))
      .filter((piece) => piece.fixes.length);
    const [first, ...rest] = pieces;
    if (!first) {
      gone.push(object);
      continue;
    }
    const uids: unknown = object.get('uids');
    const unchanged = !rest.length && first.fixes.length === fixes.length && object.get('session') === String(first.span.start);
    if (!unchanged) {
      setFixes(object, first.span.start, first.fixes, uids);
      changed.push(object);
    }
    for (const piece of rest) {
      const created = new Parse.Object('Location');
      created.set('user', userId);
      created.setACL(ownerAcl(Parse, userId));
      setFixes(created, piece.span.start, piece.fixes, uids);
      changed.push(created);
    }
  }
  // Deleted first: a moved object may take the key of one that goes.
  if (gone.length) await Parse.Object.destroyAll(gone, MASTER);
  await saveMerging(context, userId, changed);
}
