import { isPlainObject, SYNC_FUNCTION, type Checked, type UpdateKind } from '@zemblo/contract';
import { notPlainJson, REFUSED_AS_SENT } from './plainJson.js';
import type { CloudContext } from './cloudContext.js';
import type { FunctionRequest } from '../parse/serverParse.js';
import { callerId } from './caller.js';
import { defineFunction } from './defineFunction.js';
import { logSkipped, type SkippedRecord } from './logSkipped.js';

/** Splits the records into the valid ones (normalised) and the skipped ones with their reason; plain JSON only. */
export function sortRecords<T>(records: unknown[], check: (record: unknown) => Checked<T>): { valid: T[]; skipped: SkippedRecord[] } {
  const valid: T[] = [];
  const skipped: SkippedRecord[] = [];
  records.forEach((record, index) => {
    const refused = isPlainObject(record) && typeof record[REFUSED_AS_SENT] === 'string' ? record[REFUSED_AS_SENT] : notPlainJson(record);
    if (refused !== undefined) {
      skipped.push({ index, reason: refused });
      return;
    }
    const result = check(record);
    if (result.ok) valid.push(result.value);
    else skipped.push({ index, reason: result.reason });
  });
  return { valid, skipped };
}

/**
 * Defines the function the phone's sync queue sends a kind to: each record is checked on its
 * own, the malformed ones are skipped and logged (never bounced back to the queue), the valid
 * rest goes to `store` for the session's user, and the reply is `true`.
 */
export function defineSyncFunction<T>(
  context: CloudContext,
  kind: UpdateKind,
  check: (record: unknown) => Checked<T>,
  store: (valid: T[], userId: string, request: FunctionRequest) => Promise<void>,
): void {
  const name = SYNC_FUNCTION[kind];
  defineFunction(context, name, async (params, request) => {
    const userId = callerId(context.Parse, request);
    const { valid, skipped } = sortRecords(params.data, check);
    logSkipped(request, name, skipped);
    if (valid.length) await store(valid, userId, request);
    return true;
  });
}
