import { isPlainObject, MAX_FRIENDS } from '@zemblo/contract';
import type { ServerParse, SqlQueries } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { newObjectId } from '../parse/newObjectId.js';

/**
 * Who names whom as a friend, one row per (user, named social id), kept beside each user's
 * friend list: the buddy check then reads a few short rows by index instead of every named
 * account's whole list.
 */
export const FRIEND_LINK_CLASS = 'FriendLink';
/** Set on a user once its list is kept as links (older accounts are linked at start). */
export const FRIENDS_LINKED_FIELD = 'friendsLinked';

const SAVE_CHUNK = 500;

/** The social ids a stored friend list names, at most MAX_FRIENDS. */
export function namedSocialIds(friends: unknown): Set<string> {
  if (!Array.isArray(friends)) return new Set();
  const ids = new Set<string>();
  for (const friend of friends as unknown[]) {
    if (ids.size >= MAX_FRIENDS) break;
    if (isPlainObject(friend) && typeof friend.id === 'string' && friend.id) ids.add(friend.id);
  }
  return ids;
}

/**
 * The links of a list in one statement on PostgreSQL: rows no longer named go and newly named
 * ones come (as parse-server would write them: no one's to read), a link already held or made
 * meanwhile by another process is kept. Thousands of links cost one round trip, not thousands of
 * objects through parse-server.
 */
const KEEP_LINKS = `
  WITH wanted AS (SELECT * FROM unnest($2::text[], $3::text[]) AS w("socialId", "objectId")),
  gone AS (
    DELETE FROM "${FRIEND_LINK_CLASS}" held WHERE held."owner" = $1
      AND NOT EXISTS (SELECT 1 FROM wanted WHERE wanted."socialId" = held."socialId")
  )
  INSERT INTO "${FRIEND_LINK_CLASS}" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "socialId")
  SELECT wanted."objectId", now(), now(), ARRAY[]::text[], ARRAY[]::text[], $1, wanted."socialId" FROM wanted
  ON CONFLICT ("owner", "socialId") DO NOTHING`;

/** Makes the user's links those of `friends`: rows no longer named go, newly named ones come. */
export async function keepFriendLinks(Parse: ServerParse, userId: string, friends: unknown, sql?: SqlQueries): Promise<void> {
  const wanted = namedSocialIds(friends);
  if (sql) {
    const socialIds = [...wanted];
    await sql.any(KEEP_LINKS, [userId, socialIds, socialIds.map(newObjectId)]);
    return;
  }
  const held = await new Parse.Query(FRIEND_LINK_CLASS).equalTo('owner', userId).select('socialId').limit(MAX_FRIENDS * 2).find(MASTER);
  const heldIds = new Set<string>();
  const gone: Parse.Object[] = [];
  for (const link of held) {
    const id = link.get('socialId') as string;
    if (wanted.has(id) && !heldIds.has(id)) heldIds.add(id);
    else gone.push(link);
  }
  const added = [...wanted].filter((id) => !heldIds.has(id)).map((socialId) => {
    const link = new Parse.Object(FRIEND_LINK_CLASS);
    link.set({ owner: userId, socialId });
    link.setACL(new Parse.ACL());
    return link;
  });
  for (let i = 0; i < gone.length; i += SAVE_CHUNK) await Parse.Object.destroyAll(gone.slice(i, i + SAVE_CHUNK), MASTER);
  for (let i = 0; i < added.length; i += SAVE_CHUNK) {
    // A link another process added meanwhile is refused by the unique key: it is held.
    await Parse.Object.saveAll(added.slice(i, i + SAVE_CHUNK), MASTER).catch(async () => {
      for (const link of added.slice(i, i + SAVE_CHUNK).filter((candidate) => !candidate.id)) {
        await link.save(null, MASTER).catch((error: unknown) => {
          if ((error as { code?: number }).code !== Parse.Error.DUPLICATE_VALUE) throw error;
        });
      }
    });
  }
}

/** Links the lists of accounts stored before links were kept. Runs at every start; once done it finds nothing. */
export async function linkAllFriends(Parse: ServerParse): Promise<void> {
  for (;;) {
    const users = await new Parse.Query(Parse.User).exists('friends').doesNotExist(FRIENDS_LINKED_FIELD).select('friends').limit(100).find(MASTER);
    if (!users.length) return;
    for (const user of users) {
      await keepFriendLinks(Parse, user.id as string, user.get('friends'));
      user.set(FRIENDS_LINKED_FIELD, true);
    }
    await Parse.Object.saveAll(users, MASTER);
  }
}
