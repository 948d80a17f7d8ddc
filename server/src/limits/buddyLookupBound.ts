import type { NextFunction, Request, Response } from 'express';
import { admittedRequests } from '../guard/requestGuard.js';
import { worksOnBuddies } from '../guard/routes.js';
import { sessionTokenOf } from '../guard/sessionUser.js';
import type { CallerBound } from './callerBound.js';

const REQUEST_LIMIT_EXCEEDED = 155;

export interface BuddyLookupBoundOptions {
  bound: CallerBound;
  /** The user whose session the token is; undefined when it is none (parse-server refuses it). */
  userOf: (token: string) => Promise<string | undefined>;
}

function bodyOf(req: Request): Record<string, unknown> {
  const body: unknown = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {};
}

/**
 * Holds one user's calls that work on buddies (challenge reads, the buddy functions, batches
 * holding one) to the bound's share: a few run, the next wait their turn, and past a short
 * queue the call is answered 429 at once, which a phone's queue retries later. Calls without a
 * session and every other call pass as they are. Goes after the request guard, which has read
 * the body and named the requests inside it.
 */
export function buddyLookupBound({ bound, userOf }: BuddyLookupBoundOptions) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const requests = admittedRequests(res);
    if (!requests?.some((request) => worksOnBuddies(request.method, request.route))) {
      next();
      return;
    }
    const token = sessionTokenOf(req, bodyOf(req));
    if (!token) {
      next();
      return;
    }
    userOf(token).then((user) => {
      if (user === undefined) {
        next();
        return;
      }
      // A client gone while its session was looked up takes no place: its response would
      // never finish, and a place taken for it would never come free.
      if (res.closed) return;
      const turn = bound.enter(user);
      if (!turn) {
        res.setHeader('Retry-After', '1');
        res.status(429).json({ code: REQUEST_LIMIT_EXCEEDED, error: 'Too many requests at once; try again in a moment.' });
        return;
      }
      // A client that goes away while waiting gives its place up. (Not req.destroyed: a request
      // whose body has been read counts as destroyed.)
      const gone = () => turn.cancel();
      res.once('close', gone);
      void turn.admitted.then((release) => {
        res.off('close', gone);
        if (res.closed) {
          release();
          return;
        }
        // 'close' comes after 'finish', and alone when the connection is cut: either frees it.
        res.once('finish', release);
        res.once('close', release);
        next();
      });
    }).catch(next);
  };
}
