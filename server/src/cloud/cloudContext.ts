import type { ServerConfig } from '../config/loadServerConfig.js';
import type { RecordingPushAdapter } from '../adapters/recordingPushAdapter.js';
import type { LimitStore } from '../limits/limitStore.js';
import type { AtomicWrites, ServerParse, SqlQueries } from '../parse/serverParse.js';
import type { KeyedSerialQueue } from './keyedSerialQueue.js';

/** What every cloud function and trigger is handed when the cloud code is registered. */
export interface CloudContext {
  Parse: ServerParse;
  config: ServerConfig;
  /** Present only with the development stand-ins on. */
  recordedPushes?: RecordingPushAdapter;
  /** Serialises each user's writes inside this process, so a resend cannot race its original. */
  userQueue: KeyedSerialQueue;
  /** The limits' counters, shared by every backend process on the database (or Redis). */
  limits: LimitStore;
  /** parse-server's database controller, for the few atomic writes the SDK cannot express. */
  database: AtomicWrites;
  /** SQL on the database when it is PostgreSQL (else undefined): "add_locations" stores a chunk in one statement. */
  sql: () => SqlQueries | undefined;
  /** Whether parse-server has a push adapter; without one "send_push" only accepts. */
  pushConfigured: boolean;
}
