/*
 * Runs seeded simulations of the sync code against one running parse-server and fails with the
 * descriptions of the runs that reported problems. The server and the REST helper are shared by
 * all seeds, while each seed gets new users, a tag and a clock. The server has to be up before the
 * challenge ids are fetched, and those ids are handed to each run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { steppedClock } from '../../testing/syncRoad/clock';
import { ParseRest, ParseServerProcess, ParseServerRoad, syncRoadPort } from '../../testing/syncRoad/parseServer';
import { describeFailure, roadSeeds } from '../../testing/syncRoad/report';
import { runRoad, type RoadResult } from '../../testing/syncRoad/world';

const T0 = 1_700_000_000_000;
const REPLAY = 'SYNC_ROAD_PARSE_SEED=%s npx vitest run src/features/sync/syncRoad.parse.test.ts (in app/; network timing varies, so a replay may differ)';

/**
 * The sync road against the real backend: parse-server with our cloud code on its own database,
 * restarted for real in the middle of runs. Fewer and shorter runs than against the double.
 */
describe('the sync road against the real backend', () => {
  const server = new ParseServerProcess(syncRoadPort());
  const rest = new ParseRest(server);

  let challengeIds: string[] = [];
  beforeAll(async () => {
    await server.startFresh();
    challengeIds = await rest.repeatableChallenges(100);
  }, 120_000);
  afterAll(async () => { await server.stop(); }, 60_000);

  // Needed outside the test body because the timeout grows with the count: two seeds give 180,000
  // ms.
  const seeds = roadSeeds({ runs: 2, first: 1 }, 'SYNC_ROAD_PARSE');
  it('delivers every record that must arrive, once each, and nothing else', async () => {
    const steps = Number(process.env.SYNC_ROAD_PARSE_STEPS ?? 300);
    const failures: string[] = [];
    for (const seed of seeds) {
      const [user, ...buddies] = [await rest.socialUser(), await rest.socialUser(), await rest.socialUser()];
      if (!user) throw new Error('no user');
      await rest.buddies([user, ...buddies]);
      const tag = `road ${seed} ${user.id}`;
      const backend = new ParseServerRoad(server, rest, user, tag);
      // The seed picks the starting day, so seed 2 begins two days after T0.
      const clock = steppedClock(T0 + (seed % 1000) * 86_400_000);
      let result: RoadResult;
      try {
        // `backendRestartAt` is half the steps, 150 by default, so records are under way on both
        // sides of it.
        result = await runRoad({ seed, steps, clock, backend, userId: user.id, recipients: buddies.map((b) => b.id), backendRestarts: 0.006, backendRestartAt: Math.floor(steps / 2), tag, challengeIds });
      } finally {
        clock.stop();
      }
      if (process.env.SYNC_ROAD_VERBOSE) console.log(`sync road against parse-server, seed ${seed}`, result.figures);
      // Later seeds still run after a failing one.
      if (result.problems.length) failures.push(describeFailure(result, REPLAY));
    }
    expect(failures.join('\n\n')).toBe('');
  }, 120_000 + seeds.length * 30_000);
});
