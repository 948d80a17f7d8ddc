/**
 * The whole path of a location reading as the app wires it (position source → tracker → file
 * database → sync queue), offline all day, on a faked clock so hours of readings run in
 * seconds; for the benchmarks, not the app.
 */
import type { DeviceShell } from '../src/platform/deviceShell';
import { FileMissingError, type FileStore } from '../src/platform/fileStore';
import type { LocationReading, LocationService } from '../src/platform/location';
import type { PreferencesStore } from '../src/platform/preferences';
import { NoBackgroundMode } from '../src/platform/backgroundMode/web';
import { EventBus } from '../src/events';
import { Geolocation } from '../src/features/tracking/Geolocation';
import { SkiTracker } from '../src/features/tracking/SkiTracker';
import { FileDB } from '../src/features/storage/FileDB';
import { Server } from '../src/features/sync/Server';
import { NoAnalytics } from '../src/features/appShell/usageEvents';
import { NoSpeedRecordAwards, NoWeather } from '../src/features/tracking/trackerSeams';
import { NoToasts } from '../src/components/toasts';
import type { BackendConnection } from '../src/features/backend/backendApi';
import type { PositionFix } from '@zemblo/contract';
import { performance } from 'node:perf_hooks';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { fetchCurrentDayTime } from '../src/features/appShell/ZemUtils';

// ---- a fake clock: every Date.now() of the path reads it ----
let clock = Date.UTC(2025, 0, 15, 8, 0, 0);
Date.now = () => clock;
export const tick = (ms: number) => { clock += ms; };
export const now = () => clock;

/** Files held as strings: an append costs a string append, as the phone's file system would. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  available(): boolean { return true; }
  read(name: string): Promise<string> {
    const text = this.files.get(name);
    return text === undefined ? Promise.reject(new FileMissingError(name)) : Promise.resolve(text);
  }
  write(name: string, text: string): Promise<void> { this.files.set(name, text); return Promise.resolve(); }
  append(name: string, text: string): Promise<void> {
    const old = this.files.get(name);
    if (old === undefined) return Promise.reject(new FileMissingError(name));
    this.files.set(name, old + text);
    return Promise.resolve();
  }
  rename(from: string, to: string): Promise<void> {
    this.files.set(to, this.files.get(from) ?? '');
    this.files.delete(from);
    return Promise.resolve();
  }
  remove(name: string): Promise<void> { this.files.delete(name); return Promise.resolve(); }
  removeAll(): Promise<void> { this.files.clear(); return Promise.resolve(); }
}

export const offlineShell: DeviceShell = {
  ready: (fn) => fn(), isOnline: () => false, online: () => {}, reload: () => {}, isLowBattery: () => false,
  isAndroid: () => false, hasBridge: () => true, menubutton: () => {}, backbutton: () => {}, on: () => {},
  minimize: () => {}, exit: () => {},
};

/** The backend never loads: a day on the mountain without network. */
const neverReady: BackendConnection = {
  isReady: false,
  ready: () => {},
  api: () => { throw new Error('offline'); },
};

class DrivenLocation implements LocationService {
  private handler: ((r: LocationReading) => void) | null = null;
  getCurrentPosition(_o: unknown, _ok: unknown, err: (e: { message: string }) => void): void { err({ message: 'no one-off readings here' }); }
  watchPosition(_o: unknown, ok: (r: LocationReading) => void): string { this.handler = ok; return 'watch'; }
  clearWatch(): void { this.handler = null; }
  emit(r: LocationReading): void { this.handler?.(r); }
}

/** A plausible day: down a piste at about 10 m/s, up a lift at about 4 m/s, repeated. */
export function reading(i: number): LocationReading {
  const phase = Math.floor(i / 300) % 2;
  const t = i % 300;
  const lat = 46.5 + (phase === 0 ? t : 300 - t) * 0.00008 + Math.sin(i / 7) * 0.00001;
  const lon = 7.9 + Math.cos(i / 11) * 0.00005;
  return {
    coords: {
      latitude: lat, longitude: lon, altitude: 2500 - (phase === 0 ? t : 300 - t) * 2, accuracy: 5,
      speed: phase === 0 ? 10 : 4, heading: 180, altitudeAccuracy: 5,
    },
    timestamp: clock,
  };
}

const flushMicrotasks = async () => { for (let k = 0; k < 4; k++) await Promise.resolve(); };

/** One phone's path, tracking from the start; `step` delivers the next reading a second later. */
export function dayPath(preferences: PreferencesStore, fileStore: FileStore, readingAt: (i: number) => LocationReading = reading) {
  const shell = offlineShell;
  const files = new FileDB({ shell, files: fileStore, preferences, dialog: { alert: (m) => console.error(m) } });
  const location = new DrivenLocation();
  const geolocation = new Geolocation({
    shell, preferences, location, bus: new EventBus(), background: new NoBackgroundMode(), toasts: new NoToasts(),
  });
  const sync = new Server({ geolocation, preferences, backend: neverReady, user: { userId: () => 'user1' }, shell, uploadDelay: () => 5 });
  const tracker = new SkiTracker({
    geolocation, preferences, log: files, sync, events: { emit() {} }, analytics: new NoAnalytics(), weather: new NoWeather(),
    awards: new NoSpeedRecordAwards(), background: new NoBackgroundMode(),
  });
  tracker.start();
  let i = 0;
  return {
    tracker, sync, files,
    /**
     * Delivers one reading `ms` after the last step of any path, and lets the work it started
     * run; answers the time it took (ms).
     */
    async step(ms = 1000): Promise<number> {
      clock += ms;
      const r = readingAt(i++);
      const t0 = performance.now();
      location.emit(r);
      await flushMicrotasks();
      return performance.now() - t0;
    },
  };
}

/** A reading's fix as the path holds it once handled: a plain record, as the device's reading copied. */
function handledFix(i: number): PositionFix {
  const r = reading(i);
  return { coords: { ...r.coords }, time: now(), speed: 9.5, onLift: false, testS: 21 };
}

/**
 * The unavoidable work of a reading, timed (ms) at each call: each value the app must store at
 * every reading, written, with the reading's fix encoded once for all of them: the fix appended
 * to the location log; the day record (its figures and its last five fixes, the older four as
 * encoded at their readings) and the all-time record; the last known position; and the sync
 * queue's newest records (the reading's location record and the tracker record, with their
 * stamps) under one key. The benchmarks' yardstick for the whole path.
 *
 * `narrow`: the log append and the day and all-time records without the day's fixes only, the
 * yardstick as it was before it took in every write the app must make at a reading.
 */
export function unavoidableWork(narrow = false): () => Promise<number> {
  const files = new MemoryFileStore();
  files.files.set('log', '');
  const prefs = new MemoryPreferences();
  const day = 'tracker_today_' + fetchCurrentDayTime();
  const last: string[] = [];
  let i = 0;
  return async () => {
    // Figures with all their digits, as a day's sums are: encoding a number costs by its digits.
    const x = i * 0.0012345678901;
    const fix = handledFix(i++);
    const t0 = performance.now();
    const json = JSON.stringify(fix);
    await files.append('log', json + '\n');
    if (narrow) {
      prefs.set(day, { topSpeed: 30, distance: 12.5, calories: 900 });
      prefs.set('tracker_overall', { topSpeed: 40, distance: 800 });
      return performance.now() - t0;
    }
    last.push(json);
    if (last.length > 5) last.shift();
    const dayData = { topSpeed: 22.3693629, distance: 10.068917129295484 + x, calories: 149.9155000000035 + x, vertical: 854.4, runs: 6, lifts: 12, liftTime: 2707000 };
    const overallData = { topSpeed: 22.3693629, distance: 810.0689171292955 + x, vertical: 90_854.4, runs: 306, lifts: 312, liftTime: 102_707_000 };
    const dayFigures = JSON.stringify(dayData);
    prefs.setRaw(day, dayFigures.slice(0, -1) + ',"positions":[' + last.join(',') + ']}');
    prefs.set('tracker_overall', overallData);
    prefs.setRaw('lastKnownLocation', json);
    const stamps = ',"time":' + String(fix.time) + ',"location":' + json + ',"uid":"0123456789abcdef0123456789abcdef","user":"user1"}';
    const session = { topSpeed: 22.3693629, distance: 10.068917129295484 + x, calories: 149.9155000000035 + x, start: 1736928000000, end: fix.time, vertical: 854.4, runs: 6, lifts: 12, liftTime: 2707000 };
    const tracker = JSON.stringify({
      today: { time: 1736899200000, data: dayData },
      overall: { data: overallData },
      session: { time: 1736928000000, data: session, end: fix.time },
      weather: { data: null, snowForecast: null },
    });
    prefs.setRaw('toSync.newest', '{"locations":{"position":' + json + ',"session":1736928000000,"today":1736899200000' + stamps + ',"tracker":' + tracker.slice(0, -1) + stamps + '}');
    return performance.now() - t0;
  };
}
