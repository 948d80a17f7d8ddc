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

export interface BackendApi {
  run(name: string, params?: unknown): Promise<unknown>;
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
