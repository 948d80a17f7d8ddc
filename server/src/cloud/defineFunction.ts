import { check, FUNCTION_PARAMS, type CheckedParams, type FunctionReplies, type ServerFunctionName } from '@zemblo/contract';
import type { CloudContext } from './cloudContext.js';
import type { FunctionRequest } from '../parse/serverParse.js';

/**
 * What the client is told of a failure: our own refusals as they are; a failure inside the
 * database or parse-server only as a failure (the details go to the log, never to the client).
 */
function clientError(Parse: CloudContext['Parse'], error: unknown, name: string, request: FunctionRequest): Error {
  if (error instanceof Parse.Error && error.code !== Parse.Error.INTERNAL_SERVER_ERROR && !/postgres|mongo|sql|byte sequence/i.test(error.message)) return error;
  const log = (request as { log?: { error?: (message: string) => void } }).log;
  const detail = `${name} failed for user ${request.user?.id ?? '?'}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`;
  if (log?.error) log.error(detail);
  else console.error(detail);
  return new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'The backend could not do that just now; try again later.');
}

/** A refused call in one short line: what was refused and how much was sent, never the parameters. */
function logRefusal(request: FunctionRequest, name: string, reason: string): void {
  const log = (request as { log?: { warn?: (message: string) => void } }).log;
  const keys = Object.keys(request.params ?? {}).slice(0, 8).map((key) => key.slice(0, 32)).join(',');
  const message = `${name} refused for user ${request.user?.id ?? '?'}: ${reason.slice(0, 200)} (parameters ${keys || 'none'})`;
  if (log?.warn) log.warn(message);
  else console.warn(message);
}

export interface FunctionAccess {
  /** False only for the function that makes the account a phone then signs in to. */
  signedIn: boolean;
}

/**
 * Defines a server function from the contract's function map: its parameters are checked with
 * the contract's schema (a clear 400 when they do not pass), the handler receives them checked,
 * and its reply must be of the type the app expects.
 */
export function defineFunction<K extends ServerFunctionName>(
  context: CloudContext,
  name: K,
  handler: (params: CheckedParams<K>, request: FunctionRequest) => Promise<FunctionReplies[K]>,
  access: FunctionAccess = { signedIn: true },
): void {
  const { Parse } = context;
  const schema = FUNCTION_PARAMS[name];
  Parse.Cloud.define(name, async (request: FunctionRequest) => {
    // Not parse-server's own requireUser, which answers VALIDATION_ERROR: the phone's queue drops
    // records refused that way, and records sent while signed out must wait for a sign-in.
    if (access.signedIn && !request.user && !request.master) throw new Parse.Error(Parse.Error.INVALID_SESSION_TOKEN, 'Please sign in first.');
    const params = check(schema, request.params);
    if (!params.ok) {
      logRefusal(request, name, params.reason);
      throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `Validation failed. ${params.reason}.`);
    }
    try {
      return await handler(params.value, request);
    } catch (error) {
      const answer = clientError(Parse, error, name, request);
      if ((answer as { code?: number }).code !== Parse.Error.INTERNAL_SERVER_ERROR) logRefusal(request, name, answer.message);
      throw answer;
    }
  });
}
