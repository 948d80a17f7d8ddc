import type { FunctionRequest, ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';

/** The id of the session's user; parameters and envelopes never choose it. */
export function callerId(Parse: ServerParse, request: FunctionRequest<unknown>): string {
  const id = request.user?.id;
  if (!id) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Please sign in first.');
  return id;
}

/** The caller's user object with every field, server-only ones included. */
export async function loadCaller(Parse: ServerParse, request: FunctionRequest<unknown>): Promise<Parse.User> {
  return new Parse.Query(Parse.User).get(callerId(Parse, request), MASTER);
}

/** The social-network id of an account: from its auth data only. */
export function socialIdOf(user: Parse.Object): string | undefined {
  const authData = user.get('authData') as { facebook?: { id?: unknown } } | undefined;
  const id = authData?.facebook?.id;
  return typeof id === 'string' && id ? id : undefined;
}
