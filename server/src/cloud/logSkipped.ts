import type { FunctionRequest } from '../parse/serverParse.js';

export interface SkippedRecord {
  index: number;
  reason: string;
}

/** Malformed records are dropped, never bounced back to the phone's queue; the log keeps why. */
export function logSkipped(request: FunctionRequest<unknown>, functionName: string, skipped: SkippedRecord[]): void {
  if (!skipped.length) return;
  const detail = skipped.slice(0, 10).map(({ index, reason }) => `#${index}: ${reason}`).join('; ');
  const log = (request as { log?: { warn?: (message: string) => void } }).log;
  const message = `${functionName}: skipped ${skipped.length} malformed record(s) from user ${request.user?.id ?? '?'}: ${detail}`;
  if (log?.warn) log.warn(message);
  else console.warn(message);
}
