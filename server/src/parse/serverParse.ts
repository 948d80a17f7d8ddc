import { createRequire } from 'node:module';
import type ParseNode from 'parse/node';

/**
 * The bottom of the server: the Parse instance parse-server hands to its cloud code and the
 * few things every layer says with it. Imports nothing of the server's own.
 */

/** The Parse instance parse-server hands to its cloud code (not the SDK a client imports). */
export type ServerParse = typeof ParseNode;
export type FunctionRequest<P = Record<string, unknown>> = Parse.Cloud.FunctionRequest<P>;
export type BeforeSaveRequest = Parse.Cloud.BeforeSaveRequest;

export const MASTER = { useMasterKey: true } as const;

/** What of parse-server's database controller the cloud code uses (its internal API, pinned version). */
export interface AtomicWrites {
  /** Changes the one object `query` matches; OBJECT_NOT_FOUND when none does. */
  update(className: string, query: Record<string, unknown>, update: Record<string, unknown>, options: Record<string, never>): Promise<unknown>;
}

/**
 * Plain SQL on parse-server's own PostgreSQL connection pool (pg-promise's `any`), for the one
 * write whose usual case fits a single statement; absent on other databases.
 */
export interface SqlQueries {
  any<T = Record<string, unknown>>(text: string, values: unknown[]): Promise<T[]>;
}

/** What of parse-server's database controller the schema steps need (its internal API, pinned version). */
export interface DatabaseController {
  loadSchema(): Promise<{ getOneSchema(className: string, allowVolatileClasses: boolean): Promise<unknown> }>;
  adapter: { ensureUniqueness(className: string, schema: unknown, fieldNames: string[]): Promise<void> };
}

/**
 * parse-server carries its own copy of the Parse SDK and adds the cloud code API to it; adapters
 * built before the server starts must throw that copy's errors, so load it from parse-server.
 */
export function loadServerParse(): ServerParse {
  const fromHere = createRequire(import.meta.url);
  const fromParseServer = createRequire(fromHere.resolve('parse-server'));
  return fromParseServer('parse/node') as ServerParse;
}
