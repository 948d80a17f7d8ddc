import express, { type NextFunction, type Request, type Response } from 'express';
import { closedRouteRefusal, createsSession, installationWrite, isFilesRoute, isLogin, jsonDepth, pathOf, routeOf, subRequestPath } from './routes.js';
import { InputRefused, type SchemaLookup } from './clientInput.js';
import { checkClientRequest } from './checkClientRequest.js';

/** Deeper nesting than any record of the app; thousands of levels overflow parse-server's stack. */
export const MAX_REQUEST_DEPTH = 64;

/** Parse error codes the guard answers with. */
const INVALID_JSON = 107;
const OPERATION_FORBIDDEN = 119;
const USERNAME_MISSING = 200;

export interface GuardOptions {
  masterKey: string;
  maxBodySize: string;
  /** Where parse-server is mounted, e.g. "/parse": batch sub-requests name it in their paths. */
  mountPath: string;
  /**
   * Runs once the body is read, for requests the guard let through: `routes` are the request's
   * own (method, route) and, for a batch, every sub-request's. Answers a refusal, or nothing.
   */
  admit?: (req: Request, requests: SubRequest[]) => Promise<Refusal | undefined>;
  /** Carries out a client's write of an installation (clients write them only this way). */
  writeInstallation?: (req: Request, objectId: string | undefined, body: Record<string, unknown>) => Promise<{ status: number; json: Record<string, unknown> } | Refusal>;
  /**
   * Whether the request's session token names no session any more (a deleted account, a session
   * signed out elsewhere): its sign-out is then answered as done, where parse-server would refuse
   * it as an invalid session and log the refusal with a stack.
   */
  sessionGone?: (req: Request, body: Record<string, unknown>) => Promise<boolean>;
  /** The stored fields of a class, to check clients' queries and writes against. */
  schemaOf?: SchemaLookup;
  /** The login providers that are configured; `authData` of any other is refused. */
  loginProviders?: readonly string[];
}

export interface SubRequest {
  method: string;
  route: string;
  /** The path inside parse-server, decoded, with its case (class names and object ids). */
  path: string;
  /** The body, or for a query string's request its parameters. */
  body: Record<string, unknown>;
}

export interface Refusal {
  status: number;
  code: number;
  error: string;
}

class TooDeep extends Error {}

const ADMITTED = 'zembloRequests';

/**
 * The (sub-)requests the guard let through, for the middleware after it: undefined for a
 * request the guard did not look into (the master key's).
 */
export function admittedRequests(res: Response): readonly SubRequest[] | undefined {
  return (res.locals as Record<string, SubRequest[] | undefined>)[ADMITTED];
}

function letThrough(res: Response, requests: SubRequest[], next: NextFunction): void {
  (res.locals as Record<string, SubRequest[]>)[ADMITTED] = requests;
  next();
}

function refuse(res: Response, { status, code, error }: Refusal): void {
  res.status(status).json({ code, error });
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as Record<string, unknown> : {};
}

/**
 * Stands in front of parse-server and refuses what no client of ours sends and what would harm
 * the backend: a session made without signing in (whatever the spelling of its path, also inside
 * a batch), the files routes (no files adapter is configured), and parameters nested deeper than
 * MAX_REQUEST_DEPTH (checked on the raw text, before anything parses it). The bodies it reads
 * stay read: parse-server's own body parser finds them parsed and keeps them.
 */
export function requestGuard(options: GuardOptions) {
  const readBody = express.json({
    type: (req) => !String(req.headers['content-type'] ?? '').startsWith('multipart/form-data'),
    limit: options.maxBodySize,
    verify: (_req, _res, buffer) => {
      if (jsonDepth(buffer.toString('utf8')) > MAX_REQUEST_DEPTH) throw new TooDeep();
    },
  });
  const signInByAddress: Refusal = { status: 400, code: USERNAME_MISSING, error: 'Sign in with a username.' };
  const tooDeep: Refusal = { status: 400, code: INVALID_JSON, error: `The request is nested more than ${MAX_REQUEST_DEPTH} levels deep.` };

  /** A client's malformed query or write, refused before parse-server hands it to the database. */
  const inspect = async (requests: SubRequest[]): Promise<Refusal | undefined> => {
    if (!options.schemaOf) return undefined;
    try {
      for (const request of requests) await checkClientRequest(request, options.schemaOf, options.loginProviders ?? []);
      return undefined;
    } catch (error) {
      if (error instanceof InputRefused) return { status: 400, code: error.code, error: error.message };
      throw error;
    }
  };

  return (req: Request, res: Response, next: NextFunction): void => {
    const route = routeOf(req.url);
    if (route === undefined) {
      refuse(res, { status: 400, code: INVALID_JSON, error: 'The request path cannot be read.' });
      return;
    }
    if (isFilesRoute(route)) {
      refuse(res, { status: 403, code: OPERATION_FORBIDDEN, error: 'This backend keeps no files.' });
      return;
    }
    const closed = closedRouteRefusal(route);
    if (closed) {
      refuse(res, { status: 404, code: OPERATION_FORBIDDEN, error: closed });
      return;
    }
    const queryValues = Object.values(req.query as Record<string, unknown>).flat();
    if (queryValues.some((value) => typeof value === 'string' && jsonDepth(value) > MAX_REQUEST_DEPTH)) {
      refuse(res, tooDeep);
      return;
    }
    if (isLogin(route) && (req.query as Record<string, unknown>).email !== undefined) {
      refuse(res, signInByAddress);
      return;
    }
    if (req.method !== 'POST' && req.method !== 'PUT') {
      const request: SubRequest = { method: req.method, route, path: pathOf(req.url) ?? '', body: req.query };
      const isMaster = req.get('X-Parse-Master-Key') === options.masterKey;
      inspect(isMaster ? [] : [request]).then(async (refusal) => {
        if (!refusal && options.admit && isLogin(route)) refusal = await options.admit(req, [{ ...request, body: {} }]);
        if (refusal) refuse(res, refusal);
        // The master key's requests are the operator's: nothing after the guard holds them.
        else if (isMaster) next();
        else letThrough(res, [request], next);
      }).catch(next);
      return;
    }
    readBody(req, res, (error?: unknown) => {
      if (error) {
        if ((error as { type?: string }).type === 'entity.verify.failed' || error instanceof TooDeep) {
          refuse(res, tooDeep);
          return;
        }
        // Answered the way parse-server answers a body it cannot read.
        const { status, message } = error as { status?: number; message?: string };
        res.status(status ?? 400).json({ code: INVALID_JSON, error: message ?? 'Invalid request body' });
        return;
      }
      const body = asRecord(req.body);
      if ((req.get('X-Parse-Master-Key') ?? body._MasterKey) === options.masterKey) {
        next();
        return;
      }
      // parse-server honours a method override in the body (the JavaScript SDK sends one).
      const method = req.method === 'POST' && typeof body._method === 'string' ? body._method.toUpperCase() : req.method;
      const requests: SubRequest[] = [{ method, route, path: pathOf(req.url) ?? '', body }];
      if (route === '/batch' && method === 'POST' && Array.isArray(body.requests)) {
        for (const raw of body.requests as unknown[]) {
          const sub = asRecord(raw);
          const subPath = typeof sub.path === 'string' ? subRequestPath(sub.path, options.mountPath) : undefined;
          if (subPath === undefined) continue;
          requests.push({ method: typeof sub.method === 'string' ? sub.method.toUpperCase() : 'GET', route: subPath.toLowerCase(), path: subPath, body: asRecord(sub.body) });
        }
      }
      const closedInside = requests.map((request) => closedRouteRefusal(request.route)).find(Boolean);
      if (closedInside) {
        refuse(res, { status: 404, code: OPERATION_FORBIDDEN, error: closedInside });
        return;
      }
      if (requests.some((request) => createsSession(request.method, request.route))) {
        refuse(res, { status: 400, code: OPERATION_FORBIDDEN, error: 'Sessions are made by signing in.' });
        return;
      }
      if (requests.some((request) => isLogin(request.route) && request.body.email !== undefined)) {
        refuse(res, signInByAddress);
        return;
      }
      const installation = installationWrite(method, route, pathOf(req.url) ?? '');
      if (requests.slice(1).some((request) => installationWrite(request.method, request.route, request.route))) {
        refuse(res, { status: 400, code: OPERATION_FORBIDDEN, error: 'An installation is registered on its own, not in a batch.' });
        return;
      }
      const admitted = inspect(requests).then((refusal) => refusal ?? options.admit?.(req, requests));
      admitted.then(async (refusal) => {
        if (refusal) {
          refuse(res, refusal);
        } else if (installation && options.writeInstallation) {
          const reply = await options.writeInstallation(req, installation.objectId, body);
          if ('code' in reply) refuse(res, reply);
          else res.status(reply.status).json(reply.json);
        } else if (method === 'POST' && route === '/logout' && await options.sessionGone?.(req, body)) {
          res.status(200).json({});
        } else {
          letThrough(res, requests, next);
        }
      }).catch(next);
    });
  };
}
