import { createHash } from 'node:crypto';
import type { Request } from 'express';
import type { RequestLimits } from '../config/loadServerConfig.js';
import type { Refusal, SubRequest } from '../guard/requestGuard.js';
import { isAccountCreation, isLogin } from '../guard/routes.js';
import type { LimitStore } from './limitStore.js';

const REQUEST_LIMIT_EXCEEDED = 155;
const tooMany: Refusal = { status: 429, code: REQUEST_LIMIT_EXCEEDED, error: 'Too many requests; try again later.' };

const hashed = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * The bounds on sign-in and account creation, for a request and each sub-request of a batch:
 * account creation per client address (a generous burst, so that a resort's phones behind one
 * address still get theirs), sign-in per username (guessing one account's password) and, far
 * higher, per address (bounding the work of guessing names). A refused request costs one read.
 */
export function requestLimiter(store: LimitStore, limits: RequestLimits) {
  return async (req: Request, requests: SubRequest[]): Promise<Refusal | undefined> => {
    const address = req.ip ?? req.socket.remoteAddress ?? 'unknown';
    const creations = requests.filter((request) => request.method === 'POST' && isAccountCreation(request.route)).length;
    const logins = requests.filter((request) => isLogin(request.route));
    if (creations && !(await store.take(`accounts:${address}`, creations, limits.accountsPerAddress, limits.accountWindowMs))) return tooMany;
    if (!logins.length) return undefined;
    const query = req.query as Record<string, unknown>;
    const usernames = logins.flatMap((login) => {
      const username = login.body.username ?? (login === requests[0] ? query.username : undefined);
      return typeof username === 'string' ? [username] : [];
    });
    // Side by side: a unit taken by one bound while another refuses only ever refuses more.
    const taken = await Promise.all([
      store.take(`sign-in:${address}`, logins.length, limits.signInsPerAddress, limits.signInWindowMs),
      ...usernames.map((username) => store.take(`sign-in-name:${hashed(username)}`, 1, limits.signInsPerUsername, limits.signInWindowMs)),
    ]);
    return taken.every(Boolean) ? undefined : tooMany;
  };
}
