import { describe, expect, it } from 'vitest';
import { fakeTimersClock } from '../../testing/syncRoad/clock';
import { SyncBackendDouble } from '../../testing/syncRoad/backendDouble';
import { describeFailure, roadSeeds } from '../../testing/syncRoad/report';
import { runRoad, type RoadResult } from '../../testing/syncRoad/world';

const T0 = 1_700_000_000_000;
const REPLAY = 'SYNC_ROAD_SEED=%s npx vitest run src/features/sync/syncRoad.test.ts (in app/)';

/**
 * The whole sync road, many seeded runs: the real queue and its stored form in a real preferences
 * store that outlives app restarts, against a double of the backend's sync functions, through a
 * network that goes offline, loses requests and replies, answers slowly and out of order, while
 * the app is killed mid-send and the backend restarts. `npm run soak` runs many more.
 */
describe('the sync road', () => {
  const seeds = roadSeeds({ runs: 150, first: 1 });
  it('delivers every record that must arrive, once each, and nothing else', async () => {
    const steps = Number(process.env.SYNC_ROAD_STEPS ?? 600);
    const failures: string[] = [];
    const totals = { queued: 0, calls: 0, kills: 0, backendRestarts: 0, offline: 0 };
    for (const seed of seeds) {
      const clock = fakeTimersClock(T0);
      let result: RoadResult;
      try {
        result = await runRoad({ seed, steps, clock, backend: new SyncBackendDouble(), userId: 'u1', recipients: ['b1', 'b2', 'b3'] });
      } finally {
        clock.stop();
      }
      for (const [k, n] of Object.entries(result.figures)) totals[k as keyof typeof totals] += n;
      if (result.problems.length) failures.push(describeFailure(result, REPLAY));
      if (failures.length >= 3) break;
    }
    if (process.env.SYNC_ROAD_VERBOSE) console.log(`sync road against the double: ${seeds.length} runs, ${failures.length} failed`, totals);
    expect(failures.join('\n\n')).toBe('');
  }, 120_000 + seeds.length * 200);
});
