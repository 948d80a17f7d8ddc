import { MAX_FRIENDS } from '@zemblo/contract';
import type { ServerParse, SqlQueries } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { FRIEND_LINK_CLASS } from '../schema/friendLinks.js';

/** A user as the database holds it: plain fields, no SDK object (the buddy list reads hundreds). */
export type UserRow = Record<string, unknown> & { objectId: string };

type LinkRow = { owner: string; socialId: string };

/** Lookups in flight: many requests of one user at once (a burst of reads) share one lookup. */
const inFlight = new Map<string, Promise<UserRow[]>>();

/**
 * The user's buddies with the `fields` asked for: accounts whose social id the user named as a
 * friend and who named the user's social id in turn. Naming someone makes nobody a buddy. Reads
 * link rows and the buddies' rows by index, never anyone's friend list, so a caller naming
 * accounts with long lists costs what naming any accounts costs. `self` is the caller's user
 * object when the request has it (its social id is then not read again).
 */
export function findBuddies(Parse: ServerParse, userId: string, self?: Parse.Object, fields: readonly string[] = []): Promise<UserRow[]> {
  const key = `${userId}|${fields.join(',')}`;
  const running = inFlight.get(key);
  if (running) return running;
  const lookup = lookUp(Parse, userId, self, fields).finally(() => inFlight.delete(key));
  inFlight.set(key, lookup);
  return lookup;
}

const idsInFlight = new Map<string, Promise<string[]>>();

/**
 * The ids of the user's buddies (as `findBuddies` finds them). On PostgreSQL one indexed
 * statement finds them, so that the calls made most often (every challenge read) cost one
 * round trip and a few short rows, not three queries through parse-server.
 */
export function findBuddyIds(Parse: ServerParse, userId: string, self?: Parse.Object, sql?: SqlQueries): Promise<string[]> {
  if (!sql) return findBuddies(Parse, userId, self).then((rows) => rows.map((row) => row.objectId));
  const running = idsInFlight.get(userId);
  if (running) return running;
  const lookup = sql.any<{ objectId: string }>(MUTUAL_IDS, [userId, MAX_FRIENDS]).then((rows) => rows.map((row) => row.objectId))
    .finally(() => idsInFlight.delete(userId));
  idsInFlight.set(userId, lookup);
  return lookup;
}

/** The accounts whose social id the user's links name and whose own links name the user's social id. */
const MUTUAL_IDS = `
  SELECT buddy."objectId" FROM "_User" me
  JOIN "${FRIEND_LINK_CLASS}" named ON named."owner" = me."objectId"
  JOIN "_User" buddy ON buddy."fbID" = named."socialId" AND buddy."objectId" <> me."objectId"
  JOIN "${FRIEND_LINK_CLASS}" back ON back."owner" = buddy."objectId" AND back."socialId" = me."fbID"
  WHERE me."objectId" = $1 AND me."fbID" <> ''
  LIMIT $2`;

async function lookUp(Parse: ServerParse, userId: string, self: Parse.Object | undefined, fields: readonly string[]): Promise<UserRow[]> {
  // fbID is the server's copy of the social id in the auth data (see the user trigger).
  const ownSocialId: unknown = self?.id === userId && self.has('fbID') ? self.get('fbID') : (await new Parse.Query(Parse.User).select('fbID').get(userId, MASTER)).get('fbID');
  if (typeof ownSocialId !== 'string' || !ownSocialId) return [];
  const links = () => new Parse.Query(FRIEND_LINK_CLASS);
  const [named, namingBack] = await Promise.all([
    links().equalTo('owner', userId).select('socialId').limit(MAX_FRIENDS).find({ ...MASTER, json: true }) as unknown as Promise<LinkRow[]>,
    links().equalTo('socialId', ownSocialId).select('owner').limit(MAX_FRIENDS + 1).find({ ...MASTER, json: true }) as unknown as Promise<LinkRow[]>,
  ]);
  if (!named.length || !namingBack.length) return [];
  const query = new Parse.Query(Parse.User).containedIn('fbID', named.map((link) => link.socialId)).notEqualTo('objectId', userId)
    .select('objectId', ...fields).limit(MAX_FRIENDS);
  // More accounts name the user than one read holds: the named ones are checked instead.
  const overflow = namingBack.length > MAX_FRIENDS;
  if (!overflow) query.containedIn('objectId', namingBack.map((link) => link.owner));
  const rows = await query.find({ ...MASTER, json: true }) as unknown as UserRow[];
  if (!overflow || !rows.length) return rows;
  const back = await links().equalTo('socialId', ownSocialId).containedIn('owner', rows.map((row) => row.objectId)).select('owner')
    .limit(MAX_FRIENDS).find({ ...MASTER, json: true }) as unknown as LinkRow[];
  const mutual = new Set(back.map((link) => link.owner));
  return rows.filter((row) => mutual.has(row.objectId));
}
