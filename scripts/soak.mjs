// `npm run soak`: the randomised sync-road test at length. Many seeded runs against the double
// of the backend's sync functions, then a number against the real parse-server. The first seed
// of each is picked at random and printed; a failing run prints its own seed and how to replay it.
// Settings: SYNC_ROAD_RUNS (default 20000), SYNC_ROAD_PARSE_RUNS (default 25), SYNC_ROAD_STEPS,
// SYNC_ROAD_PARSE_STEPS, SYNC_ROAD_FIRST_SEED, SYNC_ROAD_PARSE_FIRST_SEED, SYNC_ROAD_PORT.
import { spawnSync } from 'node:child_process';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const pick = () => String(1 + Math.floor(Math.random() * 2 ** 30));
const env = {
  ...process.env,
  SYNC_ROAD_RUNS: process.env.SYNC_ROAD_RUNS ?? '20000',
  SYNC_ROAD_FIRST_SEED: process.env.SYNC_ROAD_FIRST_SEED ?? pick(),
  SYNC_ROAD_PARSE_RUNS: process.env.SYNC_ROAD_PARSE_RUNS ?? '25',
  SYNC_ROAD_PARSE_FIRST_SEED: process.env.SYNC_ROAD_PARSE_FIRST_SEED ?? pick(),
  SYNC_ROAD_VERBOSE: '1',
};
console.log(`sync road soak: ${env.SYNC_ROAD_RUNS} runs from seed ${env.SYNC_ROAD_FIRST_SEED} against the double, `
  + `${env.SYNC_ROAD_PARSE_RUNS} from seed ${env.SYNC_ROAD_PARSE_FIRST_SEED} against parse-server`);
const r = spawnSync('npx', ['vitest', 'run', 'src/features/sync/syncRoad.test.ts', 'src/features/sync/syncRoad.parse.test.ts'], {
  stdio: 'inherit', cwd: `${root}/app`, env,
});
process.exit(r.status ?? 1);
