import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmbeddedPostgres, type EmbeddedDatabase } from '../database/startEmbeddedPostgres.js';
import { KeptProcess, waitUntil } from './processes.js';
import { nginxConfig } from './nginxConfig.js';

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface FleetOptions {
  /** Backend processes behind the balancer. */
  size: number;
  /** The balancer's port; the backends take the next `size` ports, Redis the one after. */
  port: number;
  /** The fleet's folder: the database under pg/, pid files, logs and the balancer's configuration under run/. */
  dir: string;
  nginxPath: string;
  redisServerPath: string;
  /** The backends' environment (keys, stand-ins, bounds); the fleet adds the database, Redis and the proxy setting. */
  env: Record<string, string | undefined>;
  /** An operator's database (`DATABASE_URI`) instead of the embedded one. */
  databaseUri?: string;
}

export interface RunningFleet {
  /** The balancer's address of the backend, e.g. http://127.0.0.1:1340/parse. */
  url: string;
  backends: { url: string; pidFile: string; process: KeptProcess }[];
  databaseUri: string;
  redisUrl: string;
  runDir: string;
  stop(): Promise<void>;
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.end(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

async function healthy(url: string): Promise<boolean> {
  return (await fetch(`${url}/health`)).ok;
}

/**
 * Several backend processes on one PostgreSQL and one Redis behind nginx, as zemblo runs on more
 * than one machine, here on one. Backends that end without being asked to are started again.
 */
export async function startFleet(options: FleetOptions): Promise<RunningFleet> {
  const runDir = join(options.dir, 'run');
  await mkdir(join(runDir, 'nginx-temp'), { recursive: true });
  /** What runs, in the order it started: redis, the backends, the balancer. */
  const started: { stop(): Promise<void> }[][] = [];
  let database: EmbeddedDatabase | undefined;
  const stop = async () => {
    // The balancer first (no new requests), then the backends drain together, then what they stand on.
    for (const layer of started.reverse()) await Promise.all(layer.map((part) => part.stop().catch(() => undefined)));
    started.length = 0;
    await database?.stop();
    database = undefined;
  };
  try {
    // A port still held (another fleet, one stopping) would answer for this one's balancer or backends.
    for (let port = options.port; port <= options.port + options.size + 1; port++) {
      if (await portAnswers(port)) throw new Error(`port ${port} is in use: the fleet needs ${options.port} to ${options.port + options.size + 1} (FLEET_PORT)`);
    }
    const databaseUri = options.databaseUri ?? (database = await startEmbeddedPostgres(join(options.dir, 'pg'), { silent: true })).uri;

    const redisPort = options.port + options.size + 1;
    const redis = new KeptProcess('redis', options.redisServerPath, ['--port', String(redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', runDir], {
      logFile: join(runDir, 'redis.log'), pidFile: join(runDir, 'redis.pid'), keepRunning: false,
    });
    redis.start();
    started.push([redis]);
    await waitUntil('redis-server', () => portAnswers(redisPort), 10_000);
    const redisUrl = `redis://127.0.0.1:${redisPort}`;

    const backends = Array.from({ length: options.size }, (_, index) => {
      const port = options.port + 1 + index;
      const url = `http://127.0.0.1:${port}/parse`;
      const pidFile = join(runDir, `backend-${index + 1}.pid`);
      const env = {
        ...options.env, DATABASE_URI: databaseUri, REDIS_URL: redisUrl, TRUST_PROXY: 'loopback', PARSE_PORT: String(port), PARSE_SERVER_URL: url,
      };
      const process = new KeptProcess(`backend ${index + 1}`, globalThis.process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR, env, logFile: join(runDir, `backend-${index + 1}.log`), pidFile, keepRunning: true,
      });
      return { url, pidFile, process };
    });
    // The first one alone makes the schema and the catalogue of a new database; the rest find them.
    const [first, ...rest] = backends;
    started.push(backends.map((backend) => backend.process));
    for (const group of [first ? [first] : [], rest]) {
      for (const backend of group) backend.process.start();
      await Promise.all(group.map((backend) => waitUntil(backend.process.name, () => healthy(backend.url), 120_000)));
    }

    const configFile = join(runDir, 'nginx.conf');
    await writeFile(configFile, nginxConfig({ listen: { host: '127.0.0.1', port: options.port }, backendPorts: backends.map((_, index) => options.port + 1 + index), runDir, maxBodySize: '6m' }));
    const balancer = new KeptProcess('nginx', options.nginxPath, ['-p', runDir, '-e', join(runDir, 'nginx-error.log'), '-c', configFile], {
      logFile: join(runDir, 'nginx.log'), pidFile: join(runDir, 'nginx.pid'), keepRunning: false,
    });
    balancer.start();
    // SIGQUIT: nginx finishes the requests it holds, then ends.
    started.push([{ stop: () => balancer.stop('SIGQUIT') }]);
    const url = `http://127.0.0.1:${options.port}/parse`;
    await waitUntil('nginx', () => healthy(url), 10_000);
    return { url, backends, databaseUri, redisUrl, runDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
