// `npm test`: lint, type-check, unit and integration tests, end-to-end tests. Installs what is missing first.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureChromium, ensureNginx, ensureNode22, ensurePackages, ensureRedis, root } from './setup.mjs';

// Everything is looked up or installed before the first step, whichever steps are picked below: a
// tool that can't be had throws or exits here, so even a lint-only run needs Chromium, Redis and
// nginx.
ensurePackages();
const chromium = ensureChromium();
const redisServer = ensureRedis();
const nginx = ensureNginx();
// Node 20 reached its end of life: the server tests run on Node 22 too (the copy the Capacitor command line uses).
const node22 = ensureNode22();
/**
 * Vitest's entry script by its full path, so that the Node 22 binary can be given it as an
 * argument; npx would run it on the Node found on PATH.
 */
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');

/** @type {[name: string, cmd: string, args: string[], dir?: string][]} */
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['import boundaries', 'npx', ['depcruise', 'app/src', '--config', '.dependency-cruiser.cjs']],
  ['import boundaries server', 'npx', ['depcruise', 'server/src', '--config', '.dependency-cruiser-server.cjs']],
  ['type-check contract', 'npx', ['tsc', '--noEmit', '-p', 'contract']],
  ['type-check server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['type-check app', 'npx', ['vue-tsc', '--noEmit', '-p', 'app']],
  ['type-check e2e', 'npx', ['tsc', '--noEmit', '-p', 'e2e']],
  ['type-check tools', 'npx', ['tsc', '--noEmit', '-p', 'tools']],
  ['type-check scripts', 'npx', ['tsc', '--noEmit', '-p', 'scripts']],
  ['type-check root config', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['app unit tests', 'npx', ['vitest', 'run'], 'app'],
  ['server tests', 'npx', ['vitest', 'run'], 'server'],
  ['server tests on Node 22', node22, [vitest, 'run'], 'server'],
  ['native projects', 'node', ['--test', '--test-reporter=spec', 'scripts/native-projects.test.mjs']],
  ['end-to-end tests', 'npx', ['playwright', 'test', '-c', 'playwright.config.ts'], 'e2e'],
];

/**
 * Arguments pick steps by any part of their name, case-sensitively: "server" runs the server's
 * import boundaries, its type-check and both server test steps.
 */
const only = process.argv.slice(2);
const failed = [];
for (const [name, cmd, args, dir] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n== ${name}`);
  const started = Date.now();
  // Steps run one at a time. A command that can't start or is killed by a signal has a null
  // status, which counts as failed.
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: dir ? `${root}/${dir}` : root, env: { ...process.env, CHROMIUM_PATH: chromium, REDIS_SERVER_PATH: redisServer, NGINX_PATH: nginx } });
  console.log(`== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  // A failure doesn't end the loop, so one run names every failing step before exiting with 1.
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
