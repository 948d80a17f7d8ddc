import type { ServerParse } from './cloudContext.js';
import { MASTER } from './cloudContext.js';

/** The uids among `uids` that the class already holds for this owner. */
export async function heldUids(Parse: ServerParse, className: string, ownerField: string, ownerId: string, uids: string[]): Promise<Set<string>> {
  if (!uids.length) return new Set();
  const held = await new Parse.Query(className)
    .equalTo(ownerField, ownerId)
    .containedIn('uid', uids)
    .select('uid')
    .limit(uids.length)
    .find(MASTER);
  return new Set(held.map((object) => object.get('uid') as string));
}

/** Drops records whose uid is held already or repeats within the batch; records without uid pass. */
export async function withoutHeld<T extends { uid?: string }>(Parse: ServerParse, className: string, ownerField: string, ownerId: string, entries: T[]): Promise<T[]> {
  const held = await heldUids(Parse, className, ownerField, ownerId, entries.flatMap((entry) => (entry.uid ? [entry.uid] : [])));
  return entries.filter((entry) => {
    if (!entry.uid) return true;
    if (held.has(entry.uid)) return false;
    held.add(entry.uid);
    return true;
  });
}
