// `npm run screenshots`: pictures of the main screens at phone size for the README (docs/screens),
// taken from the built app against a throw-away backend and the outside-world stand-in.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
const r = spawnSync('npx', ['playwright', 'test', '-c', 'docs.config.ts'], {
  stdio: 'inherit', cwd: `${root}/e2e`, env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT_BASE: process.env.E2E_PORT_BASE ?? '18050' },
});
process.exit(r.status ?? 1);
