import express, { type NextFunction, type Request, type Response } from 'express';
import type { ServerFunctionName } from '@zemblo/contract';
import { MAX_REQUEST_DEPTH } from '../guard/requestGuard.js';
import { jsonDepth } from '../guard/routes.js';

/**
 * The largest body each function takes: what its most records of the largest size the
 * contract allows come to, and small for the functions of a few fields. A larger body is
 * refused before it is read whole or parsed (the request guard bounds all others).
 */
export const FUNCTION_BODY_LIMITS: Partial<Record<ServerFunctionName, string>> = {
  add_locations: '1mb',
  complete_challenge: '4mb',
  send_push: '512kb',
  update_friends: '2mb',
  get_friends: '16kb',
  createAnonUser: '16kb',
  migrate: '16kb',
  update_stats: '16kb',
  delete_session: '16kb',
  delete_account: '16kb',
};

const INVALID_JSON = 107;
const OBJECT_TOO_LARGE = 116;

class TooDeep extends Error {}

function readerOf(limit: string) {
  return express.json({
    // The JavaScript SDK posts its JSON as text/plain.
    type: (req) => !String(req.headers['content-type'] ?? '').startsWith('multipart/form-data'),
    limit,
    verify: (_req, _res, buffer) => {
      if (jsonDepth(buffer.toString('utf8')) > MAX_REQUEST_DEPTH) throw new TooDeep();
    },
  });
}

/**
 * Reads a function call's body under that function's bound, ahead of the request guard (which
 * finds it read and keeps it), answering the way the guard answers what it refuses.
 */
export function functionBodyLimits() {
  const readers = new Map(Object.entries(FUNCTION_BODY_LIMITS).map(([name, limit]) => [name, { limit, read: readerOf(limit) }]));
  return (req: Request, res: Response, next: NextFunction): void => {
    const name = req.method === 'POST' ? /^\/functions\/([^/?]+)$/.exec(req.path)?.[1] : undefined;
    const reader = name === undefined ? undefined : readers.get(name);
    if (!reader) {
      next();
      return;
    }
    reader.read(req, res, (error?: unknown) => {
      if (!error) {
        next();
        return;
      }
      const { type, message } = error as { type?: string; message?: string };
      if (type === 'entity.too.large') res.status(413).json({ code: OBJECT_TOO_LARGE, error: `${name} takes at most ${reader.limit}.` });
      else if (type === 'entity.verify.failed' || error instanceof TooDeep) res.status(400).json({ code: INVALID_JSON, error: `The request is nested more than ${MAX_REQUEST_DEPTH} levels deep.` });
      else res.status(400).json({ code: INVALID_JSON, error: message ?? 'Invalid request body' });
    });
  };
}
