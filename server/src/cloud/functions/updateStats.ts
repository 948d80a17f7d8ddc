import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { loadCaller } from '../caller.js';
import { defineFunction } from '../defineFunction.js';
import type { OverallStats } from './updateTracker.js';

export function defineUpdateStats(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'update_stats', async ({ stats }, request) => {
    const caller = await loadCaller(Parse, request);
    const held = caller.get('overallStats') as OverallStats | undefined;
    // Worked out again from the history (after a deletion), so it may go down; the record time
    // is kept so that a later tracker record still wins.
    caller.set('overallStats', { ...stats, time: held?.time ?? 0 } satisfies OverallStats);
    await caller.save(null, MASTER);
    return true;
  });
}
