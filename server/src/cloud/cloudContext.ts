import type ParseNode from 'parse/node';
import type { ServerConfig } from '../config/loadServerConfig.js';
import type { RecordingPushAdapter } from '../adapters/recordingPushAdapter.js';
import type { KeyedSerialQueue } from './keyedSerialQueue.js';
import type { LimitStore } from '../limits/limitStore.js';

/** The Parse instance parse-server hands to its cloud code (not the SDK a client imports). */
export type ServerParse = typeof ParseNode;
export type FunctionRequest<P = Record<string, unknown>> = Parse.Cloud.FunctionRequest<P>;
export type BeforeSaveRequest = Parse.Cloud.BeforeSaveRequest;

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
  /** Whether parse-server has a push adapter; without one "send_push" only accepts. */
  pushConfigured: boolean;
}

export const MASTER = { useMasterKey: true } as const;

/** What of parse-server's database controller the cloud code uses (its internal API, pinned version). */
export interface AtomicWrites {
  /** Changes the one object `query` matches; OBJECT_NOT_FOUND when none does. */
  update(className: string, query: Record<string, unknown>, update: Record<string, unknown>, options: Record<string, never>): Promise<unknown>;
}
