import type { Server, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import express from 'express';
import { ParseServer } from 'parse-server';
import { loadServerConfig, type Env } from './config/loadServerConfig.js';
import { startEmbeddedPostgres, type EmbeddedDatabase } from './database/startEmbeddedPostgres.js';
import { buildParseServerOptions, loginProviders, MAX_BODY_SIZE } from './buildParseServerOptions.js';
import { requestGuard } from './guard/requestGuard.js';
import { writeInstallation } from './guard/installations.js';
import { InvalidSession, sessionTokenOf, sessionUser } from './guard/sessionUser.js';
import { registerCloudCode } from './cloud/registerCloudCode.js';
import { functionParamsAsSent } from './cloud/functionParamsAsSent.js';
import { functionBodyLimits } from './cloud/functionBodyLimits.js';
import type { AtomicWrites, DatabaseController, SqlQueries } from './parse/serverParse.js';
import { loadServerParse } from './parse/serverParse.js';
import { seedCatalogue } from './catalogue/seedCatalogue.js';
import { moveUserEmails } from './schema/moveUserEmails.js';
import { linkAllFriends } from './schema/friendLinks.js';
import { ensureUniqueIndexes } from './schema/uniqueIndexes.js';
import { withRefusalMemory, type LimitStore } from './limits/limitStore.js';
import { DatabaseLimitStore } from './limits/databaseLimitStore.js';
import { RedisLimitStore } from './limits/redisLimitStore.js';
import { requestLimiter } from './limits/requestLimits.js';
import { CallerBound } from './limits/callerBound.js';
import { buddyLookupBound } from './limits/buddyLookupBound.js';
import { rememberedSessionUsers } from './limits/sessionUsers.js';
import { runMaintenance } from './cloud/jobs/maintenance.js';
import { storedFieldTypes } from './guard/storedFieldTypes.js';
import { takeStartLock, type ConnectingClient } from './database/startLock.js';
import { compressReplies } from './http/compressReplies.js';

export interface BackendOptions {
  port?: number;
  dataDir?: string;
  databaseUri?: string;
  env?: Record<string, string | undefined>;
  silent?: boolean;
  /** How long a stop waits for requests in flight (default 10 s). */
  drainMs?: number;
}

export interface RunningBackend {
  url: string;
  /** The database it runs on (the embedded one's address too), for more processes on it. */
  databaseUri: string;
  stop(): Promise<void>;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data/pg', import.meta.url));

interface PgPool {
  end(): Promise<void>;
  ending?: boolean;
  ended?: boolean;
  on(event: 'connect' | 'remove', listener: (client: object) => void): unknown;
}

interface DatabaseAdapter {
  handleShutdown?: () => Promise<void> | void;
  _client?: { $pool?: PgPool; any?: (text: string, values: unknown[]) => Promise<unknown[]>; connect?: ConnectingClient['connect'] };
}

interface DatabaseAdapterHolder {
  adapter?: DatabaseAdapter;
}

const MAINTENANCE_INTERVAL_MS = 24 * 60 * 60 * 1000;

const SOCKET_CLOSE_WAIT_MS = 10_000;

/**
 * Follows the clients of the PostgreSQL adapter's pool so stopping can wait for their sockets.
 * pg-pool's end() resolves once its idle clients are off its list, while their sockets are still
 * closing, and pg-promise drops the pool's error listener at that moment. Stopping the database
 * then hits those sockets with "terminating connection due to administrator command", which the
 * pool re-emits with nobody listening: an uncaught exception. So the pool counts as closed only
 * when every client it connected has been removed, which pg-pool signals once the socket ended.
 */
function trackPoolClients(holder: DatabaseAdapterHolder | undefined): () => Promise<void> {
  const adapter = holder?.adapter;
  const pool = adapter?._client?.$pool;
  if (!pool) return async () => { await Promise.resolve(adapter?.handleShutdown?.()).catch(() => undefined); };
  const open = new Set<object>();
  let allClosed: (() => void) | undefined;
  pool.on('connect', (client) => open.add(client));
  pool.on('remove', (client) => {
    open.delete(client);
    if (!open.size) allClosed?.();
  });
  return async () => {
    if (!pool.ending && !pool.ended) await pool.end().catch(() => undefined);
    if (!open.size) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      new Promise<void>((resolve) => { allClosed = resolve; }),
      // A socket that never closes must not hang the shutdown.
      new Promise<void>((resolve) => { timer = setTimeout(resolve, SOCKET_CLOSE_WAIT_MS); }),
    ]);
    clearTimeout(timer);
  };
}

/** How long a stop waits for the requests in flight before it cuts their connections. */
const DRAIN_MS = 10_000;

/** How long a stopping server leaves idle connections open: a request already on its way on one is still read. */
const IDLE_GRACE_MS = 1000;

/**
 * Stops taking requests and lets those in flight finish: the listening socket closes at once;
 * every response from then on closes its connection; connections still idle after a moment are
 * closed; whatever is still open after `graceMs` is cut. (http's own close() would close idle
 * connections at once, resetting a request that has reached the socket but not yet been read.)
 */
async function drain(server: Server, graceMs: number): Promise<void> {
  server.on('request', (_request, response: ServerResponse) => {
    if (!response.headersSent) response.setHeader('Connection', 'close');
  });
  const closed = new Promise<void>((resolve) => NetServer.prototype.close.call(server, () => resolve()));
  let sweep: NodeJS.Timeout | undefined;
  const startSweep = setTimeout(() => {
    server.closeIdleConnections();
    sweep = setInterval(() => server.closeIdleConnections(), 50);
  }, Math.min(IDLE_GRACE_MS, graceMs));
  let timer: NodeJS.Timeout | undefined;
  const cut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      server.closeAllConnections();
      resolve();
    }, graceMs);
  });
  await Promise.race([closed, cut]);
  await closed;
  clearTimeout(startSweep);
  clearInterval(sweep);
  clearTimeout(timer);
}

async function waitForHealth(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${url}/health`);
      if (response.ok) return;
      lastError = new Error(`health answered ${response.status}`);
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`backend at ${url} did not become healthy: ${String(lastError)}`);
}

function listen(app: express.Express, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = app.listen(port);
    server.once('listening', () => resolve(server));
    server.once('error', reject);
  });
}

/**
 * Starts the backend: the database (embedded PostgreSQL unless a database URI is given),
 * parse-server with the cloud code at /parse, and the seeded catalogue. Resolves once
 * /parse/health answers.
 */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const env: Env = { ...(options.env ?? process.env) };
  if (options.port !== undefined) env.PARSE_PORT = String(options.port);
  const config = loadServerConfig(env);
  const silent = options.silent ?? false;

  let database: EmbeddedDatabase | undefined;
  const databaseUri = options.databaseUri ?? config.databaseUri;
  const uri = databaseUri ?? (database = await startEmbeddedPostgres(options.dataDir ?? config.embeddedDataDir ?? DEFAULT_DATA_DIR, { silent })).uri;

  let limits: LimitStore | undefined;
  let maintenance: NodeJS.Timeout | undefined;
  const stopServices = async () => {
    clearInterval(maintenance);
    await limits?.close();
    limits = undefined;
  };

  let httpServer: Server | undefined;
  let releaseStartLock: (() => Promise<void>) | undefined;
  let closeDatabaseClients: (() => Promise<void>) | undefined;
  const stop = async () => {
    if (httpServer) {
      await drain(httpServer, options.drainMs ?? DRAIN_MS);
      httpServer = undefined;
    }
    await stopServices();
    await closeDatabaseClients?.();
    closeDatabaseClients = undefined;
    await database?.stop();
    database = undefined;
  };

  try {
    const Parse = loadServerParse();
    const store = withRefusalMemory(config.redisUrl ? new RedisLimitStore(config.redisUrl) : new DatabaseLimitStore(Parse));
    limits = store;
    const opened: { controller?: DatabaseController & AtomicWrites; sql?: SqlQueries } = {};
    const atomicWrites: AtomicWrites = {
      update: (...args) => {
        if (!opened.controller) throw new Error('the database is not open yet');
        return opened.controller.update(...args);
      },
    };
    const built = buildParseServerOptions(config, uri, Parse, (parse) => {
      registerCloudCode({ Parse: parse, config, recordedPushes: built.recordedPushes, pushConfigured: built.pushConfigured, limits: store, database: atomicWrites, sql: () => opened.sql });
    }, silent);
    const api = ParseServer(built.options as never);
    const controller = (api.config as { databaseController?: DatabaseController & AtomicWrites }).databaseController;
    opened.controller = controller;
    const client = (controller as DatabaseAdapterHolder | undefined)?.adapter?._client;
    if (client?.any) opened.sql = { any: (text, values) => client.any!(text, values) as never };
    // Before start(), which opens the first connections.
    closeDatabaseClients = trackPoolClients(controller as DatabaseAdapterHolder | undefined);
    // One backend at a time does the schema work (tables, functions, indexes, the catalogue) on
    // a PostgreSQL database; the others wait for it, then find it done.
    if (client?.any && client.connect) releaseStartLock = await takeStartLock(client as ConnectingClient);
    await api.start();
    if (controller) await ensureUniqueIndexes(controller, Parse);

    const app = express();
    app.disable('x-powered-by');
    // The library types its express app as `any`.
    const parseApp = api.app as express.Express;
    // Behind a load balancer the forwarded client address counts (for the limits), not the balancer's.
    app.set('trust proxy', config.trustProxy);
    app.use('/parse', compressReplies(), functionBodyLimits(), requestGuard({
      masterKey: config.masterKey,
      maxBodySize: MAX_BODY_SIZE,
      mountPath: '/parse',
      admit: requestLimiter(store, config.limits),
      sessionGone: async (req, body) => {
        const token = sessionTokenOf(req, body);
        if (!token) return false;
        return sessionUser(Parse, token).then(() => false, (error: unknown) => {
          if (error instanceof InvalidSession) return true;
          throw error;
        });
      },
      schemaOf: (className) => storedFieldTypes(controller, className),
      loginProviders: loginProviders(config),
      writeInstallation: async (req, objectId, body) => {
        const token = sessionTokenOf(req, body);
        let userId: string | undefined;
        if (token) {
          try {
            userId = await sessionUser(Parse, token);
          } catch (error) {
            if (error instanceof InvalidSession) return { status: 400, code: Parse.Error.INVALID_SESSION_TOKEN, error: 'Invalid session token' };
            throw error;
          }
        }
        return writeInstallation(Parse, { userId, objectId, body });
      },
    }), buddyLookupBound({
      bound: new CallerBound(config.limits.buddyLookupsAtOnce, config.limits.buddyLookupsQueued),
      userOf: rememberedSessionUsers((token) => sessionUser(Parse, token).catch((error: unknown) => {
        if (error instanceof InvalidSession) return undefined;
        throw error;
      })),
    }), functionParamsAsSent(), parseApp);
    httpServer = await listen(app, config.port);
    // Cloud code reaches parse-server in-process once its app exists, so seed after mounting.
    await seedCatalogue(Parse);
    await moveUserEmails(Parse);
    await releaseStartLock?.();
    // Safe beside another backend's linking: the unique key takes a link made twice as held.
    await linkAllFriends(Parse);
    // The daily clean-up (idle anonymous accounts, expired counters); also a job to run by hand.
    maintenance = setInterval(() => {
      runMaintenance(Parse).catch((error: unknown) => console.error('maintenance failed:', error));
    }, MAINTENANCE_INTERVAL_MS);
    maintenance.unref();
    const url = config.serverUrl.replace(/\/$/, '');
    await waitForHealth(url, 30_000);
    return { url, databaseUri: uri, stop };
  } catch (error) {
    await releaseStartLock?.().catch(() => undefined);
    await stop().catch(() => undefined);
    throw error;
  }
}
