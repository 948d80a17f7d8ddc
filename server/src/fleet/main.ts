// `npm run fleet`: three backend processes on one PostgreSQL and one Redis behind nginx, until
// Ctrl-C or SIGTERM. Says where it answers once the balancer does.
import { fileURLToPath } from 'node:url';
import { ConfigError, loadServerConfig } from '../config/loadServerConfig.js';
import { takeOverExitHandling } from '../database/takeOverExitHandling.js';
import { startFleet, type RunningFleet } from './startFleet.js';

const env = process.env;
const port = Number(env.FLEET_PORT ?? 1340);
const size = Number(env.FLEET_SIZE ?? 3);
const dir = env.FLEET_DIR ?? fileURLToPath(new URL('../../.data/fleet', import.meta.url));

takeOverExitHandling();

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 1 || port + size + 1 > 65535) throw new ConfigError(`FLEET_PORT is not a port: ${env.FLEET_PORT}`);
  if (!Number.isInteger(size) || size < 1 || size > 16) throw new ConfigError(`FLEET_SIZE must be 1 to 16: ${env.FLEET_SIZE}`);
  // Checked here so a wrong setting is said once, not by every backend.
  const config = loadServerConfig(env);
  const running: { fleet?: RunningFleet } = {};
  let stopping = false;
  const shutDown = () => {
    if (stopping) return;
    stopping = true;
    if (!running.fleet) return;
    running.fleet.stop().then(() => process.exit(0), (error: unknown) => {
      console.error('the fleet did not stop cleanly:', error);
      process.exit(1);
    });
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
  const fleet = await startFleet({
    size, port, dir, env,
    nginxPath: env.NGINX_PATH ?? 'nginx',
    redisServerPath: env.REDIS_SERVER_PATH ?? 'redis-server',
    databaseUri: config.databaseUri,
  });
  running.fleet = fleet;
  if (stopping) {
    await fleet.stop();
    process.exit(0);
  }
  // For the tests that drive a fleet: its addresses and keys as one line; never the keys of a production run.
  if (env.FLEET_PRINT_SETTINGS === '1' && !config.production) console.log(JSON.stringify({
    url: fleet.url, appId: config.appId, javascriptKey: config.javascriptKey, masterKey: config.masterKey, anonPassword: config.anonPassword,
    devSocialToken: config.devSocialToken, backends: fleet.backends.map(({ url, pidFile }) => ({ url, pidFile })), runDir: fleet.runDir,
  }));
  console.log(`zemblo fleet ready at ${fleet.url}: ${size} backends (${fleet.backends.map((backend) => backend.url).join(', ')}), Redis ${fleet.redisUrl}; logs and pid files in ${fleet.runDir}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : `The fleet did not start: ${String(error instanceof Error ? error.stack : error)}`);
  process.exit(1);
});
