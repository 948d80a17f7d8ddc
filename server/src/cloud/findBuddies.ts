import { MAX_FRIENDS } from '@zemblo/contract';
import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { FRIEND_LINK_CLASS } from '../schema/friendLinks.js';

/** A user as the database holds it: plain fields, no SDK object (the buddy list reads hundreds). */
export type UserRow = Record<string, unknown> & { objectId: string };

/**
 * The user's buddies: accounts whose social id the user named as a friend and who named the
 * user's social id in turn. Naming someone makes nobody a buddy. Reads only link rows and the
 * named accounts' ids (by index), never anyone's friend list, so a caller naming accounts with
 * long lists costs what naming any accounts costs.
 */
export async function findBuddyIds(Parse: ServerParse, userId: string): Promise<string[]> {
  const self = await new Parse.Query(Parse.User).select('fbID').get(userId, MASTER);
  // fbID is the server's copy of the social id in the auth data (see the user trigger).
  const ownSocialId: unknown = self.get('fbID');
  if (typeof ownSocialId !== 'string' || !ownSocialId) return [];
  const named = await new Parse.Query(FRIEND_LINK_CLASS).equalTo('owner', userId).select('socialId').limit(MAX_FRIENDS)
    .find({ ...MASTER, json: true }) as unknown as { socialId: string }[];
  if (!named.length) return [];
  const candidates = await new Parse.Query(Parse.User).containedIn('fbID', named.map((link) => link.socialId)).select('objectId')
    .limit(MAX_FRIENDS).find({ ...MASTER, json: true }) as unknown as UserRow[];
  const others = candidates.map((candidate) => candidate.objectId).filter((id) => id !== userId);
  if (!others.length) return [];
  const namingBack = await new Parse.Query(FRIEND_LINK_CLASS).equalTo('socialId', ownSocialId).containedIn('owner', others).select('owner')
    .limit(MAX_FRIENDS).find({ ...MASTER, json: true }) as unknown as { owner: string }[];
  const mutual = new Set(namingBack.map((link) => link.owner));
  return others.filter((id) => mutual.has(id));
}
