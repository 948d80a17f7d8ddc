import type { CloudContext, FunctionRequest } from '../cloudContext.js';
import { MASTER } from '../cloudContext.js';
import { loadCaller } from '../caller.js';
import { isFiniteNumber, isPlainObject } from '../validation/primitives.js';
import type { OverallStats } from './updateTracker.js';

function isStats(value: unknown): value is { topSpeed: number; distance: number } {
  return isPlainObject(value) && isFiniteNumber(value.topSpeed) && value.topSpeed >= 0 && isFiniteNumber(value.distance) && value.distance >= 0;
}

export function defineUpdateStats(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.define('update_stats', async (request: FunctionRequest<{ stats: { topSpeed: number; distance: number } }>) => {
    const caller = await loadCaller(Parse, request);
    const held = caller.get('overallStats') as OverallStats | undefined;
    // Worked out again from the history (after a deletion), so it may go down; the record time
    // is kept so that a later tracker record still wins.
    caller.set('overallStats', { topSpeed: request.params.stats.topSpeed, distance: request.params.stats.distance, time: held?.time ?? 0 } satisfies OverallStats);
    await caller.save(null, MASTER);
    return true;
  }, {
    requireUser: true,
    validateMasterKey: true,
    fields: {
      stats: { required: true, type: Object, options: isStats, error: 'Validation failed. stats needs topSpeed and distance as numbers of 0 or more.' },
    },
  });
}
