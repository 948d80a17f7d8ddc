/*
 * Stores the caller's friend list, and the name if one is sent, on the caller's own user in one
 * save. The list replaces the held one whole: a friend left out is gone, and an empty list clears
 * it.
 */
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { loadCaller, socialIdOf } from '../caller.js';
import { defineFunction } from '../defineFunction.js';

export function defineUpdateFriends(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'update_friends', async (params, request) => {
    const caller = await loadCaller(Parse, request);
    caller.set('friends', params.friends.map((friend) => (typeof friend.name === 'string' ? { id: friend.id, name: friend.name } : { id: friend.id })));
    if (typeof params.name === 'string') caller.set('name', params.name);
    // The social id is taken from the account's auth data, never from the `id` parameter.
    const socialId = socialIdOf(caller);
    // Without a social id the held `fbID` stays as it is.
    if (socialId && caller.get('fbID') !== socialId) caller.set('fbID', socialId);
    await caller.save(null, MASTER);
    return true;
  });
}
