/*
 * Records what the tracker and the services around it hand to their collaborators, so a test can
 * read it back in order. The recorders do no real work: nothing is synced, shown or sent, and
 * callbacks run before the call returns. `FakeWeather` goes the other way and supplies what the
 * test has set.
 */
import type { AppEventName, AppEvents, EventSink } from '../events';
import type { CurrentWeather, SessionRecord, UpdateFields, UpdateKind } from '@zemblo/contract';
import type { AppendLog } from '../features/storage/recordFiles';
import type { SpeedRecordAwards, WeatherNow } from '../features/tracking/trackerSeams';
import type { SyncQueue } from '../features/sync/syncQueue';
import type { Toasts } from '../components/toasts';
import type { UsageEvents } from '../features/appShell/usageEvents';

export interface QueuedUpdate<K extends UpdateKind = UpdateKind> {
  kind: K;
  /** The very object handed over (not a copy), so a test can see whether its giver changed it later. */
  record: UpdateFields[K];
  force: boolean;
}

/** Keeps every record handed to the sync queue and every sync attempt. */
export class RecordingSyncQueue implements SyncQueue {
  readonly updates: QueuedUpdate[] = [];
  readonly attempts: boolean[] = [];

  pushUpdate<K extends UpdateKind>(kind: K, record: UpdateFields[K], force?: boolean): string {
    this.updates.push({ kind, record, force: !!force });
    // Numbered by the list's length after the push, so the first is `uid1`. Entries from
    // `pushReading` count too: after a reading with a tracker record, the next update is `uid3`.
    // `clear` starts the numbers again, so an id can repeat.
    return 'uid' + this.updates.length;
  }

  pushReading(location: UpdateFields['locations'], tracker: UpdateFields['tracker'] | undefined, force: boolean): void {
    this.updates.push({ kind: 'locations', record: location, force });
    // Location first, then tracker, as two entries with the same `force`; without a tracker record
    // there is just the one.
    if (tracker) this.updates.push({ kind: 'tracker', record: tracker, force });
  }

  attemptSync(force?: boolean): void { this.attempts.push(!!force); }

  of<K extends UpdateKind>(kind: K): QueuedUpdate<K>[] {
    return this.updates.filter((u) => u.kind === kind) as QueuedUpdate<K>[];
  }

  clear(): void {
    // Emptied in place, so a test that kept a reference to the array sees it cleared as well.
    this.updates.length = 0;
    this.attempts.length = 0;
  }
}

/** An append-only log that encodes each record at the call, as the file database does. */
export class RecordingAppendLog implements AppendLog {
  readonly lines = new Map<string, string[]>();

  append(key: string, record: unknown, done?: () => void, encoded?: string): void {
    const list = this.lines.get(key) ?? [];
    // A given `encoded` text is stored as it is and `record` is ignored, so `records` later shows
    // what the caller encoded.
    list.push(encoded ?? JSON.stringify(record));
    this.lines.set(key, list);
    done?.();
  }

  records<T = unknown>(key: string): T[] {
    return (this.lines.get(key) ?? []).map((l) => JSON.parse(l) as T);
  }
}

/** Keeps every session the tracker announces as stopped. */
export class RecordingSessions implements EventSink {
  readonly added: SessionRecord[] = [];
  emit<E extends AppEventName>(event: E, payload: AppEvents[E]): void {
    // Other events are dropped. The cast is needed because checking `event` does not narrow the
    // type of `payload`.
    if (event === 'session_stopped') this.added.push(payload as SessionRecord);
  }
}

export class RecordingUsageEvents implements UsageEvents {
  readonly events: { category: string; action: string; label?: string; value?: number }[] = [];
  trackEvent(category: string, action: string, label?: string, value?: number): void {
    // An omitted `label` or `value` is kept as a key holding undefined, which a strict equality
    // check tells apart from a missing key.
    this.events.push({ category, action, label, value });
  }
}

export class RecordingToasts implements Toasts {
  readonly errors: { text: string; key?: string }[] = [];
  readonly successes: string[] = [];
  error(text: string, key?: string): void { this.errors.push({ text, key }); }
  success(text: string): void { this.successes.push(text); }
}

/** Current weather set by the test; nothing until it sets some. */
export class FakeWeather implements WeatherNow {
  data: CurrentWeather | null = null;
  snow: number | null = null;
  /**
   * Undefined while there is no weather, and also when its `weather` list is missing or empty.
   */
  iconCode(): string | undefined { return this.data?.weather?.[0]?.icon; }
  current(): CurrentWeather | null { return this.data; }
  snowForecast(): number | null { return this.snow; }
}

export class RecordingSpeedRecordAwards implements SpeedRecordAwards {
  /**
   * The three methods share one list, so a test can check the order in which the different kinds
   * came.
   */
  readonly calls: { kind: 'day' | 'daySettled' | 'allTime'; speed: number; oldTop: number }[] = [];
  dayTop(speed: number, oldTop: number): void { this.calls.push({ kind: 'day', speed, oldTop }); }
  dayTopSettled(speed: number, oldTop: number): void { this.calls.push({ kind: 'daySettled', speed, oldTop }); }
  allTimeTop(speed: number, oldTop: number): void { this.calls.push({ kind: 'allTime', speed, oldTop }); }
}
