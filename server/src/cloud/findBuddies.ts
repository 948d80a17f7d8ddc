import { MAX_FRIENDS } from '@zemblo/contract';
import type { ServerParse } from './cloudContext.js';
import { MASTER } from './cloudContext.js';
import { socialIdOf } from './caller.js';
import { isPlainObject } from '@zemblo/contract';

/** The social ids a user's own phone reported as its friends. */
export function reportedFriendIds(user: Parse.Object): Set<string> {
  const friends: unknown = user.get('friends');
  if (!Array.isArray(friends)) return new Set();
  return new Set(friends.flatMap((friend: unknown) => (isPlainObject(friend) && typeof friend.id === 'string' ? [friend.id] : [])));
}

/**
 * The caller's buddies: accounts whose social id (from their auth data) the caller reported as a
 * friend and who reported the caller's social id in turn. Naming someone makes nobody a buddy.
 */
export async function findBuddies(Parse: ServerParse, caller: Parse.User): Promise<Parse.User[]> {
  const ownSocialId = socialIdOf(caller);
  if (!ownSocialId) return [];
  const named = [...reportedFriendIds(caller)].slice(0, MAX_FRIENDS);
  if (!named.length) return [];
  const candidates = await new Parse.Query(Parse.User).containedIn('fbID', named).limit(MAX_FRIENDS).find(MASTER);
  return candidates.filter((candidate) => {
    if (candidate.id === caller.id) return false;
    const socialId = socialIdOf(candidate);
    // fbID is written by the server only, but the auth data is the source of truth.
    if (!socialId || socialId !== candidate.get('fbID')) return false;
    return reportedFriendIds(candidate).has(ownSocialId);
  });
}
