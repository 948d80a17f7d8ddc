import { timingSafeEqual } from 'node:crypto';
import type { ServerParse } from '../parse/serverParse.js';
import { SOCIAL_ID_PATTERN } from '@zemblo/contract';

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Social login for development runs, in place of the real network: it accepts an account id of
 * letters and digits whose access token equals the configured development token.
 */
export function devSocialAuthAdapter(Parse: ServerParse, devToken: string) {
  const refuse = () => new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'Facebook auth is invalid for this user.');
  return {
    validateAppId: () => Promise.resolve(),
    validateAuthData: (authData: { id?: unknown; access_token?: unknown }) => {
      if (!devToken) return Promise.reject(refuse());
      if (typeof authData?.id !== 'string' || !SOCIAL_ID_PATTERN.test(authData.id)) return Promise.reject(refuse());
      if (typeof authData.access_token !== 'string' || !sameText(authData.access_token, devToken)) return Promise.reject(refuse());
      return Promise.resolve();
    },
  };
}
