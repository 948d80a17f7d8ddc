import { isPlainObject, MAX_FRIENDS } from '@zemblo/contract';
import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { socialIdOf } from './caller.js';

/** A user as the database holds it: plain fields, no SDK object (the buddy list reads hundreds). */
export type UserRow = Record<string, unknown> & { objectId: string };

function friendIds(friends: unknown): Set<string> {
  if (!Array.isArray(friends)) return new Set();
  return new Set(friends.flatMap((friend: unknown) => (isPlainObject(friend) && typeof friend.id === 'string' ? [friend.id] : [])));
}

/** The social ids a user's own phone reported as its friends. */
export function reportedFriendIds(user: Parse.Object): Set<string> {
  return friendIds(user.get('friends'));
}

/** The social id of a user row: from its auth data only. */
export function rowSocialId(row: UserRow): string | undefined {
  const id = (row.authData as { facebook?: { id?: unknown } } | undefined)?.facebook?.id;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * The caller's buddies: accounts whose social id (from their auth data) the caller reported as a
 * friend and who reported the caller's social id in turn. Naming someone makes nobody a buddy.
 */
export async function findBuddyRows(Parse: ServerParse, caller: Parse.User): Promise<UserRow[]> {
  const ownSocialId = socialIdOf(caller);
  if (!ownSocialId) return [];
  const named = [...reportedFriendIds(caller)].slice(0, MAX_FRIENDS);
  if (!named.length) return [];
  // Every field: the auth data, the truth of the social id, cannot be picked out by a select.
  const candidates = await new Parse.Query(Parse.User).containedIn('fbID', named).limit(MAX_FRIENDS)
    .find({ ...MASTER, json: true }) as unknown as UserRow[];
  return candidates.filter((candidate) => {
    if (candidate.objectId === caller.id) return false;
    const socialId = rowSocialId(candidate);
    // fbID is written by the server only, but the auth data is the source of truth.
    if (!socialId || socialId !== candidate.fbID) return false;
    return friendIds(candidate.friends).has(ownSocialId);
  });
}
