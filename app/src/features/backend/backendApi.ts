import type { FunctionParams, FunctionReplies, ServerFunctionName } from '@zemblo/contract';

export interface BackendObject {
  id?: string;
  get(field: string): unknown;
  set(field: string | Record<string, unknown>, value?: unknown): unknown;
  save(): Promise<BackendObject>;
  destroy(): Promise<unknown>;
  toJSON(): Record<string, unknown>;
}

export interface BackendQuery {
  equalTo(field: string, value: unknown): BackendQuery;
  greaterThan(field: string, value: unknown): BackendQuery;
  greaterThanOrEqualTo(field: string, value: unknown): BackendQuery;
  lessThan(field: string, value: unknown): BackendQuery;
  lessThanOrEqualTo(field: string, value: unknown): BackendQuery;
  ascending(field: string): BackendQuery;
  descending(field: string): BackendQuery;
  limit(n: number): BackendQuery;
  find(): Promise<BackendObject[]>;
  get(id: string): Promise<BackendObject>;
}

/**
 * What a server function answers, as the contract's map has it; nothing from the offline stand-in.
 * It arrives over the wire, so a reader still checks what it uses.
 */
export type FunctionReply<K extends ServerFunctionName> = FunctionReplies[K] | undefined;

export interface BackendApi {
  /** Calls a server function with the parameters the contract's map gives it. */
  run<K extends ServerFunctionName>(name: K, params: FunctionParams<K>): Promise<FunctionReply<K>>;
  query(className: string): BackendQuery;
  object(className: string): BackendObject;
}

export interface BackendConnection {
  readonly isReady: boolean;
  /** Runs `fn` once online and the real backend is ready (at once if it already is). */
  ready(fn: () => void): void;
  /** The backend in place now: the offline stand-in until the client has loaded. */
  api(): BackendApi;
}

export interface CurrentUserId {
  userId(): string | undefined;
}
