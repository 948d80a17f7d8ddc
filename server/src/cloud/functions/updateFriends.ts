import type { CloudContext, FunctionRequest } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { loadCaller, socialIdOf } from '../caller.js';
import { MAX_FRIENDS } from '../findBuddies.js';
import { isPlainObject, SOCIAL_ID_PATTERN } from '../validation/primitives.js';

export const MAX_NAME = 100;

export function isFriendList(value: unknown): value is { id: string; name?: string }[] {
  return Array.isArray(value) && value.length <= MAX_FRIENDS && value.every((friend) =>
    isPlainObject(friend) && typeof friend.id === 'string' && SOCIAL_ID_PATTERN.test(friend.id)
    && (friend.name === undefined || friend.name === null || (typeof friend.name === 'string' && friend.name.length <= 200)));
}

export function defineUpdateFriends(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.define('update_friends', async (request: FunctionRequest<{ friends: { id: string; name?: string }[]; name?: string; id?: string }>) => {
    const caller = await loadCaller(Parse, request);
    const friends = request.params.friends.map((friend: { id: string; name?: string }) => (typeof friend.name === 'string' ? { id: friend.id, name: friend.name } : { id: friend.id }));
    caller.set('friends', friends);
    if (typeof request.params.name === 'string') caller.set('name', request.params.name);
    // The social id is taken from the account's auth data, never from the `id` parameter.
    const socialId = socialIdOf(caller);
    if (socialId && caller.get('fbID') !== socialId) caller.set('fbID', socialId);
    await caller.save(null, MASTER);
    return true;
  }, {
    requireUser: true,
    validateMasterKey: true,
    fields: {
      friends: { required: true, type: Array, options: isFriendList, error: `Validation failed. friends must be at most ${MAX_FRIENDS} records with a social id.` },
      name: { options: (value: unknown) => value === null || (typeof value === 'string' && value.length <= MAX_NAME), error: `Validation failed. name must be a text of at most ${MAX_NAME} characters.` },
      id: { options: (value: unknown) => value === null || typeof value === 'string', error: 'Validation failed. id is not a social id.' },
    },
  });
}
