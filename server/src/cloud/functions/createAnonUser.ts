/*
 * Creates a user with a random name and the configured password, and returns only the name. With
 * signedIn set to false, no signed-in caller is required.
 */
import { randomBytes } from 'node:crypto';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { defineFunction } from '../defineFunction.js';

/** 16 random bytes: 128 bits, so nobody can guess another install's account. */
export function anonymousUsername(): string {
  // Two hex digits per byte: 5 characters of prefix plus 32 make 37.
  return `anon_${randomBytes(16).toString('hex')}`;
}

export function defineCreateAnonUser(context: CloudContext): void {
  const { Parse, config } = context;
  defineFunction(context, 'createAnonUser', async () => {
    const user = new Parse.User();
    user.set('username', anonymousUsername());
    user.set('password', config.anonPassword);
    await user.save(null, MASTER);
    return { username: user.get('username') as string };
  }, { signedIn: false });
}
