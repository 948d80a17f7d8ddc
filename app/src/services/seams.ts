/**
 * The small interfaces through which the tracking spine reaches services that live elsewhere,
 * each with a stand-in that does nothing. The composition root wires the real service where one
 * exists; a stand-in's name says it does nothing, so nothing of it passes for done.
 */
import type { CurrentWeather, SessionRecord, UpdateFields, UpdateKind } from '@zemblo/contract';

export interface AppendLog {
  /** Appends one record as a line of the list stored under `key`. */
  append(key: string, record: unknown, done?: () => void): void;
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

export class NoFileDB implements AppendLog {
  append(_key: string, _record: unknown, done?: () => void): void { done?.(); }
}

export class NoSyncQueue implements SyncQueue {
  pushUpdate(): void {}
  attemptSync(): void {}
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
