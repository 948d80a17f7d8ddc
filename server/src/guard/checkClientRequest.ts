import { checkQuery, checkValues, checkWrite, InputRefused, type SchemaLookup } from './clientInput.js';

/** Parse's error code for a login provider that is not configured. */
const UNSUPPORTED_SERVICE = 252;
const OPERATION_FORBIDDEN = 119;

/** The class a REST path names and the object id, if any ("/classes/Challenge/abc", "/users"). */
export function classOfPath(path: string): { className: string; objectId?: string } | undefined {
  const segments = path.split('/').filter(Boolean);
  const [first, second, third] = segments;
  if (first === 'classes' && second && segments.length <= 3) return { className: second, objectId: third };
  const builtIn: Record<string, string> = { users: '_User', sessions: '_Session', roles: '_Role', installations: '_Installation' };
  const className = first === undefined ? undefined : builtIn[first];
  if (className && segments.length <= 2) return { className, objectId: second };
  return undefined;
}

/**
 * Social sign-in only through the providers configured here: parse-server would otherwise answer
 * auth data of each of its built-in providers (some call their network with the client's token;
 * some answer 500). An account made by a social sign-in gets the username and password
 * parse-server makes up: a chosen one could sit among the anonymous accounts' names, with their
 * shared password.
 */
function checkAuthData(body: Record<string, unknown>, creates: boolean, providers: readonly string[]): void {
  const authData = body.authData;
  if (authData === undefined) return;
  if (typeof authData !== 'object' || authData === null || Array.isArray(authData)) {
    throw new InputRefused(UNSUPPORTED_SERVICE, 'authData must be a record of login providers.');
  }
  const refused = Object.keys(authData).filter((provider) => !providers.includes(provider));
  if (refused.length) {
    throw new InputRefused(UNSUPPORTED_SERVICE, providers.length ? `This backend signs in with ${providers.join(', ')} only.` : 'This backend has no social login.');
  }
  if (creates && (body.username !== undefined || body.password !== undefined)) {
    throw new InputRefused(OPERATION_FORBIDDEN, 'A social sign-in chooses no username or password.');
  }
}

export interface ClientRequest {
  method: string;
  /** Lower case, as parse-server routes it. */
  route: string;
  /** With its case, decoded. */
  path: string;
  body: Record<string, unknown>;
}

/** One request (or batch sub-request) of a client without the master key; throws InputRefused. */
export async function checkClientRequest(request: ClientRequest, schemaOf: SchemaLookup, providers: readonly string[]): Promise<void> {
  // Cloud functions check their own parameters record by record (a bad record is skipped, not the request).
  if (request.route.startsWith('/functions/') || request.route.startsWith('/jobs/')) return;
  checkValues(request.path);
  const target = classOfPath(request.path);
  const isLogin = request.route === '/login';
  if (!target && !isLogin) return;
  checkValues(request.body);
  if (isLogin) {
    checkAuthData(request.body, false, providers);
    return;
  }
  if (!target) return;
  const { className, objectId } = target;
  const creates = request.method === 'POST' && objectId === undefined;
  if (request.method === 'GET' && objectId === undefined) await checkQuery(className, request.body, schemaOf);
  else if (creates || (request.method === 'PUT' && objectId !== undefined)) await checkWrite(className, request.body, schemaOf);
  if (className === '_User') checkAuthData(request.body, creates, providers);
}
