import { check, FUNCTION_PARAMS, type CheckedParams, type FunctionReplies, type ServerFunctionName } from '@zemblo/contract';
import type { CloudContext, FunctionRequest } from './cloudContext.js';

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
    const params = check(schema, request.params);
    if (!params.ok) throw new Parse.Error(Parse.Error.VALIDATION_ERROR, `Validation failed. ${params.reason}.`);
    return handler(params.value, request);
  }, access.signedIn ? { requireUser: true, validateMasterKey: true } : undefined);
}
