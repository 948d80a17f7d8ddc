import type { Request } from 'express';
import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';

export class InvalidSession extends Error {}

/** The session token a request carries, in its header or (the JavaScript SDK's way) its body. */
export function sessionTokenOf(req: Request, body: Record<string, unknown>): string | undefined {
  // As parse-server reads it: an empty header does not hide the body's token.
  const token = req.get('X-Parse-Session-Token') || body._SessionToken;
  return typeof token === 'string' && token ? token : undefined;
}

/** The id of the user whose valid session `token` is; InvalidSession when it is none. */
export async function sessionUser(Parse: ServerParse, token: string): Promise<string> {
  const session = await new Parse.Query(Parse.Session).equalTo('sessionToken', token).select('user', 'expiresAt').first(MASTER);
  const user = session?.get('user') as Parse.User | undefined;
  const expiresAt = session?.get('expiresAt') as Date | undefined;
  if (!user?.id || (expiresAt && expiresAt.getTime() < Date.now())) throw new InvalidSession();
  return user.id;
}
