import type { CloudContext, FunctionRequest } from './cloudContext.js';
import { callerId } from './caller.js';
import { logSkipped } from './logSkipped.js';
import type { Checked } from './validation/primitives.js';
import { sortRecords, syncEnvelopeValidator } from './validation/syncEnvelope.js';

export type SyncRequest = FunctionRequest<{ data: unknown[] }>;

/**
 * Defines a function the phone's sync queue sends to: each record is checked on its own, the
 * malformed ones are skipped and logged (never bounced back to the queue), the valid rest goes
 * to `store` for the session's user, and the reply is `true`.
 */
export function defineSyncFunction<T>(
  context: CloudContext,
  name: string,
  maxRecords: number,
  check: (record: unknown) => Checked<T>,
  store: (valid: T[], userId: string, request: SyncRequest) => Promise<void>,
): void {
  context.Parse.Cloud.define(name, async (request: SyncRequest) => {
    const userId = callerId(context.Parse, request);
    const { valid, skipped } = sortRecords(request.params.data, check);
    logSkipped(request, name, skipped);
    if (valid.length) await store(valid, userId, request);
    return true;
  }, syncEnvelopeValidator(maxRecords));
}
