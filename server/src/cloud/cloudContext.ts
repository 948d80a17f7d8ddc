import type ParseNode from 'parse/node';
import type { ServerConfig } from '../config/loadServerConfig.js';
import type { RecordingPushAdapter } from '../adapters/recordingPushAdapter.js';
import type { KeyedSerialQueue } from './keyedSerialQueue.js';
import type { SlidingWindowLimiter } from './slidingWindowLimiter.js';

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
  pushLimiter: SlidingWindowLimiter;
  /** Whether parse-server has a push adapter; without one "send_push" only accepts. */
  pushConfigured: boolean;
}

export const MASTER = { useMasterKey: true } as const;
