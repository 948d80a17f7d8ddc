// Starts a throw-away backend for one end-to-end run: its own port and its own database folder.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../server/src/startBackend';
import { ports } from './ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.join(root, 'server', '.data', `e2e-${ports.backend}`);
rmSync(dataDir, { recursive: true, force: true });

const backend = await startBackend({
  port: ports.backend,
  dataDir,
  // The runs make many accounts from one address; the backend's own tests check the bounds.
  env: { ...process.env, ZEMBLO_DEV_STANDINS: '1', PARSE_SERVER_URL: `http://127.0.0.1:${ports.backend}/parse`, ACCOUNT_CREATION_LIMIT: '1000000', SIGN_IN_LIMIT_PER_ADDRESS: '1000000' },
  silent: true,
});
console.log(`e2e backend ready at ${backend.url}`);
const stop = () => { void backend.stop().finally(() => process.exit(0)); };
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
