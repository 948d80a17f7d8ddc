import type { CloudContext } from '../cloudContext.js';
import type { FunctionRequest } from '../../parse/serverParse.js';

/** Development only: what the recording push adapter would have sent; master key only. */
export function defineDevSentPushes(context: CloudContext): void {
  const { Parse, recordedPushes } = context;
  if (!recordedPushes) return;
  Parse.Cloud.define('dev_sent_pushes', (request: FunctionRequest<{ clear?: boolean }>) => {
    const sent = recordedPushes.sent();
    if (request.params.clear === true) recordedPushes.clear();
    return sent;
  }, { requireMaster: true, validateMasterKey: true });
}
