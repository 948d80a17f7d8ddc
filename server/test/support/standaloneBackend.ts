// A backend of its own for tests that run outside the server's test runner (the app's sync-road
// test): `node --import tsx test/support/standaloneBackend.ts <port> <data folder>`. Prints one
// JSON line with the connection values once it answers, and stops cleanly on SIGTERM. Started
// again on the same folder it finds the data of the run before, as a restarted backend does.
import { loadServerConfig } from '../../src/config/loadServerConfig.js';
import { startBackend } from '../../src/startBackend.js';
import { TEST_LIMITS } from './testEnv.js';

const [portText, dataDir] = process.argv.slice(2);
const port = Number(portText);
if (!Number.isInteger(port) || !dataDir) {
  console.error('usage: standaloneBackend.ts <port> <data folder>');
  process.exit(2);
}
// The bounds of a test run (many accounts from one address): the backend's own tests check the real ones.
const env = { ...process.env, NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1', PARSE_PORT: String(port), PARSE_SERVER_URL: `http://127.0.0.1:${port}/parse`, ...TEST_LIMITS };
const backend = await startBackend({ port, dataDir, env, silent: true });
const config = loadServerConfig(env);
console.log(JSON.stringify({
  url: backend.url,
  appId: config.appId,
  javascriptKey: config.javascriptKey,
  masterKey: config.masterKey,
  anonPassword: config.anonPassword,
  devSocialToken: config.devSocialToken,
}));
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend.stop().then(() => process.exit(0), (error: unknown) => { console.error(error); process.exit(1); });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
