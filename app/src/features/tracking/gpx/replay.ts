/**
 * A recorded day replayed through the same position-source and tracker rules as a tracked one,
 * in the day's own time: instances of their own on a clock of their own, with stores, queue and
 * event bus of their own. Nothing of the live tracking is touched: not its figures, not the last
 * known position, no "newlocation", no awards, no pushes.
 */
import type { PositionFix, SessionRecord, TrackerUpdate } from '@zemblo/contract';
import type { DeviceShell } from '../../../platform/deviceShell';
import type { LocationOptions, LocationReading, LocationService } from '../../../platform/location';
import type { PreferencesStore } from '../../../platform/preferences';
import type { BackgroundMode } from '../../../platform/backgroundMode';
import { EventBus } from '../../../events';
import type { Clock } from '../clock';
import { Geolocation } from '../Geolocation';
import { SkiTracker } from '../SkiTracker';
import { NoSpeedRecordAwards, NoWeather } from '../trackerSeams';
import type { GpxPoint } from './gpx';

/** A replay runs in the page: nothing to keep running in the background. */
const noBackground: BackgroundMode = { available: () => false, enable() {}, disable() {} };

/** Readings of a file without an accuracy are taken as a phone's usual good fix. */
export const DEFAULT_ACCURACY_M = 5;

/** A clock that moves only when told, running its timers on the way. */
export class VirtualClock implements Clock {
  private timers: { at: number; id: number; run: () => void }[] = [];
  private nextId = 1;

  constructor(private time: number) {}

  now(): number { return this.time; }

  setTimeout(run: () => void, ms: number): number {
    const id = this.nextId++;
    this.timers.push({ at: this.time + Math.max(0, ms), id, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  /** Moves to `time`, running every timer due on the way at its own time, in order. */
  advanceTo(time: number): void {
    for (;;) {
      let next: (typeof this.timers)[number] | undefined;
      for (const t of this.timers) if (t.at <= time && (!next || t.at < next.at || (t.at === next.at && t.id < next.id))) next = t;
      if (!next) break;
      const due = next;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.run();
    }
    this.time = Math.max(this.time, time);
  }
}

/** Values kept as they are: a replay's stores live only as long as the replay. */
class ReplayPreferences implements PreferencesStore {
  private values = new Map<string, unknown>();
  get<T = unknown>(key: string): T | undefined { return this.values.get(key) as T | undefined; }
  getRaw(key: string): string | undefined { return this.values.has(key) ? JSON.stringify(this.values.get(key)) : undefined; }
  set(key: string, value: unknown): void { this.values.set(key, value); }
  setRaw(key: string, json: string): void { this.values.set(key, JSON.parse(json)); }
  remove(key: string): void { this.values.delete(key); }
  keys(): string[] { return [...this.values.keys()]; }
  has(key: string): boolean { return this.values.has(key); }
}

/** The recorded readings as the location service: the watch gets what `deliver` hands it. */
class ReplayLocation implements LocationService {
  private watcher: ((r: LocationReading) => void) | null = null;
  getCurrentPosition(): void { /* never answers: the start-up reading of a replay is not needed */ }
  watchPosition(_o: LocationOptions, ok: (r: LocationReading) => void): string {
    this.watcher = ok;
    return 'replay';
  }
  clearWatch(): void { this.watcher = null; }
  deliver(reading: LocationReading): void { this.watcher?.(reading); }
}

/** A phone with its bridge: readings are stamped with the (replay's) clock as on a phone. */
const replayShell: DeviceShell = {
  ready: (fn) => fn(), isOnline: () => false, online: () => {}, reload: () => {}, isLowBattery: () => false,
  isAndroid: () => false, hasBridge: () => true, menubutton: () => {}, backbutton: () => {}, on: () => {},
  minimize: () => {}, exit: () => {},
};


export function readingOf(p: GpxPoint): LocationReading {
  return {
    coords: {
      latitude: p.lat,
      longitude: p.lon,
      altitude: p.ele,
      accuracy: p.accuracy ?? DEFAULT_ACCURACY_M,
      speed: p.speed,
      heading: null,
      altitudeAccuracy: null,
    },
    timestamp: p.time,
  };
}

export interface ReplayResult {
  /** The session as the history keeps it (its `sessionData` without the fixes). */
  record: SessionRecord;
  /** The location log as the tracker wrote it. */
  log: PositionFix[];
  /** The session's last tracker record. */
  tracker: TrackerUpdate;
  /** The time the tracker spent in lift state, seconds. */
  liftStateSeconds: number;
}

export interface ReplayOptions {
  /** Hands control back to the event loop now and then (a long day in a browser). */
  pause?: () => Promise<void>;
  /** Points between pauses. */
  pauseEvery?: number;
  /** Work runs and rides out on the way too, as a tracked session does (an import needs them only at the stop). */
  live?: boolean;
  /** Looks at the tracker after each point it handled (what the home panel shows on the way). */
  afterPoint?: (tracker: SkiTracker, point: GpxPoint) => void;
}

/**
 * Replays timed points (in time order) as one tracked session from the first point to the last.
 * The watch's first answer is ignored as in a tracked session, so the first point goes in twice.
 */
export async function replayPoints(points: readonly GpxPoint[], options: ReplayOptions = {}): Promise<ReplayResult> {
  if (!points.length) throw new Error('nothing to replay');
  const clock = new VirtualClock(points[0]!.time);
  const preferences = new ReplayPreferences();
  preferences.set('geo.approved', true);
  const location = new ReplayLocation();
  const geolocation = new Geolocation({
    shell: replayShell, preferences, location, bus: new EventBus(), background: noBackground,
    toasts: { error() {}, success() {} }, clock,
  });
  const log: PositionFix[] = [];
  let tracker: TrackerUpdate | undefined;
  let record: SessionRecord | undefined;
  const events = new EventBus();
  events.on('session_stopped', (r) => { record = r; });
  const skiTracker = new SkiTracker({
    geolocation,
    preferences,
    // The tracker hands each fix over finished (a re-handling works on a copy): kept as it is.
    log: { append: (_key, fix) => { log.push(fix as PositionFix); } },
    sync: {
      pushUpdate: (kind, r) => { if (kind === 'tracker') tracker = r as TrackerUpdate; return ''; },
      pushReading: (_location, t) => { if (t) tracker = t; },
      attemptSync: () => {},
    },
    events,
    analytics: { trackEvent() {} },
    weather: new NoWeather(),
    awards: new NoSpeedRecordAwards(),
    background: noBackground,
   
    clock,
    liveSlope: options.live ?? false,
  });
  skiTracker.start();
  location.deliver(readingOf(points[0]!));
  const every = options.pauseEvery ?? 2000;
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    clock.advanceTo(p.time);
    location.deliver(readingOf(p));
    options.afterPoint?.(skiTracker, p);
    if (options.pause && i % every === every - 1) await options.pause();
  }
  clock.advanceTo(points[points.length - 1]!.time);
  skiTracker.stop();
  if (!record || !tracker) throw new Error('the replay made no session');
  const { positions: _positions, ...sessionData } = record.sessionData;
  return { record: { ...record, sessionData }, log, tracker, liftStateSeconds: skiTracker.liftStateSeconds };
}
