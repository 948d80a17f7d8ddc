/**
 * The small interfaces through which services reach each other. Where the real service is not
 * built yet (or a benchmark needs none), a stand-in whose name says it does nothing takes its
 * place, so nothing of it passes for done.
 */
import type { CurrentWeather, SessionRecord, UpdateFields, UpdateKind } from '@zemblo/contract';

export interface AppendLog {
  /**
   * Appends one record as a line of the list stored under `key`. The record is encoded at the
   * call: the tracker goes on changing the same fix object afterwards.
   */
  append(key: string, record: unknown, done?: () => void): void;
}

/** The file database: lists of records under keys, one record per line. */
export interface RecordFiles extends AppendLog {
  get<T = unknown>(key: string, done: (list: T[]) => void): void;
  write(key: string, list: unknown[], done?: () => void): void;
  wipe(key: string, done?: () => void): void;
  /** Appends an error log record with the current date. */
  error(record: unknown): void;
}

export interface SyncQueue {
  pushUpdate<K extends UpdateKind>(kind: K, record: UpdateFields[K], force?: boolean): void;
  attemptSync(force?: boolean): void;
}

export interface SessionHistory {
  addSingle(record: SessionRecord): void;
}

export interface UsageEvents {
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

export interface Toasts {
  error(text: string, key?: string): void;
  success(text: string): void;
}

/** The current weather as the weather service last fetched it. */
export interface WeatherNow {
  /** Icon code of the first entry of the current weather ("01d"), absent when there is none. */
  iconCode(): string | undefined;
  current(): CurrentWeather | null;
  snowForecast(): number | null;
}

/** Celebrations of new top speeds: award pop-ups and pushes to overtaken buddies. */
export interface SpeedRecordAwards {
  /** A new day top speed off a lift; `oldTop` is the day top before it. */
  dayTop(speed: number, oldTop: number): void;
  /** A new all-time top speed off a lift, called once the tracker has stored it; `oldTop` is the one before. */
  allTimeTop(speed: number, oldTop: number): void;
}

export class NoSessions implements SessionHistory {
  addSingle(): void {}
}

export class NoAnalytics implements UsageEvents {
  trackEvent(): void {}
}

export class NoToasts implements Toasts {
  error(text: string): void { console.warn(text); }
  success(): void {}
}

export class NoWeather implements WeatherNow {
  iconCode(): undefined { return undefined; }
  current(): null { return null; }
  snowForecast(): null { return null; }
}

export class NoSpeedRecordAwards implements SpeedRecordAwards {
  dayTop(): void {}
  allTimeTop(): void {}
}

/** An object of a backend class, as the backend client (or its offline stand-in) gives it. */
export interface BackendObject {
  id?: string;
  get(field: string): unknown;
  set(field: string | Record<string, unknown>, value?: unknown): unknown;
  save(): Promise<BackendObject>;
  destroy(): Promise<unknown>;
  toJSON(): Record<string, unknown>;
}

/** The query constraints the app uses; the real client's `Parse.Query` has them all. */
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

/** What the app's services call on the backend: the loaded client or the offline stand-in. */
export interface BackendApi {
  run(name: string, params?: unknown): Promise<unknown>;
  query(className: string): BackendQuery;
  object(className: string): BackendObject;
}

/** The backend connection: readiness, waiting work, and the backend in place now. */
export interface BackendConnection {
  readonly isReady: boolean;
  /** Runs `fn` once online and the real backend is ready (at once if it already is). */
  ready(fn: () => void): void;
  /** The backend in place now: the offline stand-in until the client has loaded. */
  api(): BackendApi;
}

/** The signed-in user's id, for stamps and queries; undefined while there is none. */
export interface CurrentUserId {
  userId(): string | undefined;
}

