import * as v from 'valibot';
import { CLIENT_WRITABLE_USER_FIELDS, check, FriendListSchema, isPlausibleTime, isStorableText, MAX_NAME, PositionFixSchema } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import type { BeforeSaveRequest } from '../../parse/serverParse.js';
import { socialIdOf } from '../caller.js';
import { SOCIAL_EMAIL_FIELD } from '../../schema/classDefinitions.js';

type WritableField = (typeof CLIENT_WRITABLE_USER_FIELDS)[number];

/** Field checks of what a client may write on its own user: one for every writable field. */
const CHECK_OF_FIELD: Record<WritableField, (value: unknown) => boolean> = {
  name: (value) => typeof value === 'string' && value.length <= MAX_NAME && isStorableText(value),
  email: (value) => typeof value === 'string' && value.length <= 254 && isStorableText(value),
  friends: (value) => v.is(FriendListSchema, value),
  lastSpotted: (value) => isPlausibleTime(value),
  lastLocation: (value) => v.is(PositionFixSchema, value),
};
const FIELD_CHECKS = new Map<string, (value: unknown) => boolean>(Object.entries(CHECK_OF_FIELD));

export function defineUserBeforeSave(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.beforeSave(Parse.User, (request: BeforeSaveRequest) => {
    const user = request.object;
    const socialId = socialIdOf(user);
    if (!request.master) checkClientWrite(request, socialId);
    // The social id others find this account by comes from its auth data only.
    if (socialId && user.get('fbID') !== socialId) user.set('fbID', socialId);
    // Unlinked from the social network: others no longer find it by that id.
    else if (!socialId && user.get('fbID') !== undefined && user.dirtyKeys().includes('authData')) user.unset('fbID');
  });

  function checkClientWrite(request: BeforeSaveRequest, socialId: string | undefined): void {
    const user = request.object;
    const isNew = !request.original;
    for (const key of user.dirtyKeys()) {
      // A social sign-up or login carries auth data, which its auth adapter checks.
      if (key === 'authData') continue;
      if (isNew && (key === 'username' || key === 'password') && socialId) continue;
      const fieldCheck = FIELD_CHECKS.get(key);
      if (!fieldCheck) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, isNew
          ? 'Accounts are made by createAnonUser or a social login.'
          : `The field ${key} cannot be changed by the app.`);
      }
      const value: unknown = user.get(key);
      if (value !== undefined && value !== null && !fieldCheck(value)) {
        throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `The field ${key} has a value of the wrong kind.`);
      }
    }
    const lastLocation = check(PositionFixSchema, user.get('lastLocation'));
    if (lastLocation.ok) user.set('lastLocation', lastLocation.value);
    // The social network's address is kept in a field of the user's own, never in parse-server's
    // unique e-mail field: that would sign anyone in by address with the shared anonymous
    // password, tell whether an address is registered, and let a squatter block the owner's saves.
    if (user.dirtyKeys().includes('email')) {
      const email = user.get('email') as unknown;
      if (typeof email === 'string' && email) user.set(SOCIAL_EMAIL_FIELD, email);
      else user.unset(SOCIAL_EMAIL_FIELD);
      user.unset('email');
    }
  }
}
