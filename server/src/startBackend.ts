import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import express from 'express';
import { ParseServer } from 'parse-server';
import { loadServerConfig, type Env } from './config/loadServerConfig.js';
import { startEmbeddedPostgres, type EmbeddedDatabase } from './database/startEmbeddedPostgres.js';
import { buildParseServerOptions } from './buildParseServerOptions.js';
import { registerCloudCode } from './cloud/registerCloudCode.js';
import { loadServerParse } from './cloud/serverParse.js';
import { seedCatalogue } from './catalogue/seedCatalogue.js';

export interface BackendOptions {
  port?: number;
  dataDir?: string;
  databaseUri?: string;
  env?: Record<string, string | undefined>;
  silent?: boolean;
}

export interface RunningBackend {
  url: string;
  stop(): Promise<void>;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.data/pg', import.meta.url));

interface DatabaseAdapter {
  handleShutdown?: () => Promise<void> | void;
  _client?: { $pool?: { end?: () => Promise<void>; ending?: boolean; ended?: boolean } };
}

/**
 * The PostgreSQL adapter ends its connection pool without waiting for the connections to close;
 * stopping the database right after would kill them mid-close and they throw. End the pool here
 * and wait for it.
 */
async function closeDatabaseAdapter(adapter: DatabaseAdapter | undefined): Promise<void> {
  if (!adapter) return;
  const pool = adapter._client?.$pool;
  if (pool?.end && !pool.ending && !pool.ended) {
    await pool.end().catch(() => undefined);
    return;
  }
  await Promise.resolve(adapter.handleShutdown?.()).catch(() => undefined);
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
  const uri = databaseUri ?? (database = await startEmbeddedPostgres(options.dataDir ?? DEFAULT_DATA_DIR, { silent })).uri;

  let httpServer: Server | undefined;
  let api: ReturnType<typeof ParseServer> | undefined;
  const stop = async () => {
    if (httpServer) {
      const closing = new Promise<void>((resolve) => httpServer!.close(() => resolve()));
      httpServer.closeAllConnections();
      await closing;
      httpServer = undefined;
    }
    const adapter = (api?.config as { databaseController?: { adapter?: DatabaseAdapter } } | undefined)?.databaseController?.adapter;
    await closeDatabaseAdapter(adapter);
    api = undefined;
    await database?.stop();
    database = undefined;
  };

  try {
    const Parse = loadServerParse();
    const built = buildParseServerOptions(config, uri, Parse, async (parse) => {
      registerCloudCode({ Parse: parse, config, recordedPushes: built.recordedPushes, pushConfigured: built.pushConfigured });
    }, silent);
    api = ParseServer(built.options as never);
    await api.start();

    const app = express();
    app.disable('x-powered-by');
    app.use('/parse', api.app);
    httpServer = await listen(app, config.port);
    // Cloud code reaches parse-server in-process once its app exists, so seed after mounting.
    await seedCatalogue(Parse);
    const url = config.serverUrl.replace(/\/$/, '');
    await waitForHealth(url, 30_000);
    return { url, stop };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
