import { fileURLToPath } from 'node:url';
import { readEnvFile } from './readEnvFile.js';

export interface ServerConfig {
  appId: string;
  javascriptKey: string;
  clientKey: string;
  masterKey: string;
  anonPassword: string;
  /** Absent: run on the embedded PostgreSQL. */
  databaseUri?: string;
  /** The embedded PostgreSQL's data folder; absent: server/.data/pg. */
  embeddedDataDir?: string;
  port: number;
  serverUrl: string;
  production: boolean;
  devStandIns: boolean;
  devSocialToken: string;
  facebookAppIds: string[];
  pushConfigFile?: string;
  masterKeyIps: string[];
  logLevel: string;
  /** Where the limits are counted when several processes share them; absent: the database. */
  redisUrl?: string;
  /** Express's "trust proxy": which forwarded client addresses to believe (behind a load balancer). */
  trustProxy: boolean | number | string;
  limits: RequestLimits;
  dailyQuotas: DailyQuotas;
}

/**
 * What one account may store within any 24 hours: well above a real day on the slopes (a fix a
 * second all day is 86 400 fixes), so only a flood meets them.
 */
export interface DailyQuotas {
  fixes: number;
  /** New sessions' tracker records; a record replacing its session's stores nothing new. */
  sessions: number;
  claims: number;
  feedback: number;
  /** Characters of feedback (text and error log). */
  feedbackSize: number;
  challenges: number;
}

/** Bounds per client address and per username; a resort's phones may share one address. */
export interface RequestLimits {
  accountsPerAddress: number;
  accountWindowMs: number;
  signInsPerUsername: number;
  signInsPerAddress: number;
  signInWindowMs: number;
  /** One user's calls that look buddies up, run at once per process, and queued behind them. */
  buddyLookupsAtOnce: number;
  buddyLookupsQueued: number;
}

export type Env = Record<string, string | undefined>;

export const ENV_EXAMPLE_PATH = fileURLToPath(new URL('../../.env.example', import.meta.url));

export class ConfigError extends Error {}

const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * Builds the server settings from the environment. In development an unset variable takes its
 * value from .env.example; in production nothing is taken from there, the master key must be
 * the operator's own and the development stand-ins are refused.
 */
export function loadServerConfig(env: Env, examplePath: string = ENV_EXAMPLE_PATH): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const example = readEnvFile(examplePath);
  const own = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const get = (name: string): string | undefined => {
    const value = own(name);
    if (value !== undefined) return value;
    if (production) return undefined;
    const fallback = example[name];
    return fallback === undefined || fallback === '' ? undefined : fallback;
  };
  const required = (name: string): string => {
    const value = get(name);
    if (value === undefined) throw new ConfigError(`${name} must be set`);
    return value;
  };

  const appId = required('PARSE_APP_ID');
  const masterKey = required('PARSE_MASTER_KEY');
  for (const [name, value] of [['PARSE_APP_ID', appId], ['PARSE_MASTER_KEY', masterKey]] as const) {
    if (!KEY_PATTERN.test(value)) throw new ConfigError(`${name} must be 8 to 128 letters, digits, "_" or "-"`);
  }
  if (production && example.PARSE_MASTER_KEY && masterKey === example.PARSE_MASTER_KEY) {
    throw new ConfigError('PARSE_MASTER_KEY is the development key; a production run needs a master key of its own');
  }

  const devStandIns = own('ZEMBLO_DEV_STANDINS') === '1';
  if (production && devStandIns) {
    throw new ConfigError('ZEMBLO_DEV_STANDINS is refused with NODE_ENV=production');
  }

  const portText = get('PARSE_PORT') ?? '1337';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PARSE_PORT is not a port: ${portText}`);

  const count = (name: string, fallback: number): number => {
    const text = get(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) throw new ConfigError(`${name} must be a whole number of 1 or more: ${text}`);
    return value;
  };

  const list = (name: string): string[] => (get(name) ?? '').split(',').map((part) => part.trim()).filter(Boolean);

  return {
    appId,
    javascriptKey: required('PARSE_JS_KEY'),
    clientKey: required('PARSE_CLIENT_KEY'),
    masterKey,
    anonPassword: required('ANON_PASSWORD'),
    databaseUri: own('DATABASE_URI'),
    embeddedDataDir: own('EMBEDDED_PG_DIR'),
    port,
    // Only an explicit setting wins over the port: the example's URL names the default port.
    serverUrl: own('PARSE_SERVER_URL') ?? `http://localhost:${port}/parse`,
    production,
    devStandIns,
    devSocialToken: devStandIns ? required('DEV_SOCIAL_TOKEN') : '',
    facebookAppIds: list('FACEBOOK_APP_IDS'),
    pushConfigFile: get('PUSH_CONFIG_FILE'),
    masterKeyIps: list('MASTER_KEY_IPS').length ? list('MASTER_KEY_IPS') : ['127.0.0.1', '::1'],
    logLevel: own('PARSE_LOG_LEVEL') ?? 'warn',
    redisUrl: own('REDIS_URL'),
    trustProxy: trustProxyOf(own('TRUST_PROXY')),
    limits: {
      accountsPerAddress: count('ACCOUNT_CREATION_LIMIT', 60),
      accountWindowMs: count('ACCOUNT_CREATION_WINDOW_MS', 3_600_000),
      signInsPerUsername: count('SIGN_IN_LIMIT_PER_USERNAME', 10),
      signInsPerAddress: count('SIGN_IN_LIMIT_PER_ADDRESS', 600),
      signInWindowMs: count('SIGN_IN_WINDOW_MS', 600_000),
      buddyLookupsAtOnce: count('BUDDY_LOOKUPS_AT_ONCE', 1),
      buddyLookupsQueued: count('BUDDY_LOOKUPS_QUEUED', 100),
    },
    dailyQuotas: {
      fixes: count('QUOTA_FIXES_PER_DAY', 90_000),
      sessions: count('QUOTA_SESSIONS_PER_DAY', 200),
      claims: count('QUOTA_CLAIMS_PER_DAY', 500),
      feedback: count('QUOTA_FEEDBACK_PER_DAY', 20),
      feedbackSize: count('QUOTA_FEEDBACK_SIZE_PER_DAY', 2_000_000),
      challenges: count('QUOTA_CHALLENGES_PER_DAY', 50),
    },
  };
}

/** "true"/"false", a number of hops, or addresses and names express understands ("loopback, 10.0.0.0/8"). */
function trustProxyOf(text: string | undefined): boolean | number | string {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  return /^\d+$/.test(text) ? Number(text) : text;
}
