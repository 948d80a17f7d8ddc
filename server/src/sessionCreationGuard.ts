import express, { type NextFunction, type Request, type Response } from 'express';

/** The routes that create a session object directly: parse-server's own and the class route. */
const SESSION_CREATE_PATH = /(?:^|\/)(?:sessions|classes\/_Session)\/?$/i;
const BATCH_PATH = /^\/+batch\/?$/i;

function pathOf(url: string): string {
  return url.split('?')[0].replace(/\/{2,}/g, '/');
}

function createsSession(method: unknown, path: unknown): boolean {
  return typeof method === 'string' && method.toUpperCase() === 'POST' && typeof path === 'string' && SESSION_CREATE_PATH.test(pathOf(path));
}

/**
 * Refuses client requests that create a session object (the app's sessions come from signing
 * in). parse-server stores every extra field of such a request with the master key, so any
 * signed-in client could otherwise add columns to the session table until it is full and no
 * login works any more. Only the routes concerned, and batches, are read here; parse-server's
 * own body parser then finds the body read and keeps it.
 */
export function sessionCreationGuard(masterKey: string, maxBodySize: string) {
  const readBody = express.json({ type: (req) => !req.headers['content-type']?.startsWith('multipart/form-data'), limit: maxBodySize });
  return (req: Request, res: Response, next: NextFunction): void => {
    const path = pathOf(req.url);
    if (req.method !== 'POST' || !(SESSION_CREATE_PATH.test(path) || BATCH_PATH.test(path))) {
      next();
      return;
    }
    readBody(req, res, (error?: unknown) => {
      if (error) {
        // Answered the way parse-server answers a body it cannot read.
        const { status, message } = error as { status?: number; message?: string };
        res.status(status ?? 400).json({ error: message ?? 'Invalid request body' });
        return;
      }
      const body = (req.body ?? {}) as Record<string, unknown>;
      const master = req.get('X-Parse-Master-Key') ?? body._MasterKey;
      if (master === masterKey) {
        next();
        return;
      }
      // parse-server honours a method override in the body (the JavaScript SDK sends one).
      const method = typeof body._method === 'string' ? body._method : req.method;
      const requests = BATCH_PATH.test(path) && Array.isArray(body.requests) ? body.requests as { method?: unknown; path?: unknown }[] : [];
      const refused = createsSession(method, path) || requests.some((sub) => sub && typeof sub === 'object' && createsSession(sub.method, sub.path));
      if (!refused) {
        next();
        return;
      }
      res.status(400).json({ code: 119, error: 'Sessions are made by signing in.' });
    });
  };
}
