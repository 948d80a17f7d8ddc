/**
 * Cost per location reading of the whole path (Geolocation → SkiTracker → file database append
 * → Server.pushUpdate with thinning and the stored queue) after 0, 1, 4 and 8 hours of offline
 * tracking at one reading a second, next to the unavoidable work of a reading. The clock is
 * faked, so 8 hours of readings run in seconds. Prints figures; it is not a test.
 */
import { performance } from 'node:perf_hooks';
import type { PositionFix } from '@zemblo/contract';
import type { DeviceShell } from '../src/platform/deviceShell';
import { FileMissingError, type FileStore } from '../src/platform/fileStore';
import type { LocationReading, LocationService } from '../src/platform/location';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { NoBackgroundMode } from '../src/platform/backgroundMode/web';
import { EventBus } from '../src/events';
import { fetchCurrentDayTime } from '../src/features/appShell/ZemUtils';
import { Geolocation } from '../src/features/tracking/Geolocation';
import { SkiTracker } from '../src/features/tracking/SkiTracker';
import { FileDB } from '../src/features/storage/FileDB';
import { Server } from '../src/features/sync/Server';
import { NoAnalytics } from '../src/features/appShell/usageEvents';
import { NoSpeedRecordAwards, NoWeather } from '../src/features/tracking/trackerSeams';
import { NoToasts } from '../src/features/appShell/toasts';
import type { BackendConnection } from '../src/features/backend/backendApi';

// ---- a fake clock: every Date.now() of the path reads it ----
let clock = Date.UTC(2025, 0, 15, 8, 0, 0);
Date.now = () => clock;

/** Files held as strings: an append costs a string append, as a browser's storage would. */
class MemoryFileStore implements FileStore {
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

const offlineShell: DeviceShell = {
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
function reading(i: number): LocationReading {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const preferences = new MemoryPreferences();
  const fileStore = new MemoryFileStore();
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
  // The queue's share of a reading: the time spent inside pushUpdate.
  let inQueue = 0;
  const pushUpdate = sync.pushUpdate.bind(sync);
  sync.pushUpdate = (kind, record, force) => {
    const t0 = performance.now();
    const uid = pushUpdate(kind, record, force);
    inQueue += performance.now() - t0;
    return uid;
  };

  let i = 0;
  const step = async (): Promise<number> => {
    clock += 1000;
    const r = reading(i++);
    inQueue = 0;
    const t0 = performance.now();
    location.emit(r);
    await flushMicrotasks();
    return performance.now() - t0;
  };

  // The unavoidable work of a reading: encode the fix once, append it, write the day records.
  const baselineFiles = new MemoryFileStore();
  baselineFiles.files.set('log', '');
  const baselinePrefs = new MemoryPreferences();
  const unavoidable = async (): Promise<number> => {
    const fix = { ...reading(i), time: clock, speed: 9.5, onLift: false, testS: 21 } as PositionFix;
    const today = { topSpeed: 30, distance: 12.5, calories: 900, positions: [fix, fix, fix, fix, fix] };
    const t0 = performance.now();
    const json = JSON.stringify(fix);
    await baselineFiles.append('log', json + '\n');
    baselinePrefs.set('tracker_today_' + fetchCurrentDayTime(), today);
    baselinePrefs.set('tracker_overall', { topSpeed: 40, distance: 800 });
    return performance.now() - t0;
  };

  const SAMPLES = 2000;
  const hours = [0, 1, 4, 8];
  const rows: { hours: number; path: number; queue: number; base: number; queueBytes: number }[] = [];
  // Warm the code paths so the first point is not measured cold.
  for (let k = 0; k < 300; k++) { await step(); await unavoidable(); }
  let done = 0;
  for (const h of hours) {
    while (done < h * 3600) { await step(); done++; }
    const path: number[] = [];
    const base: number[] = [];
    const queue: number[] = [];
    for (let k = 0; k < SAMPLES; k++) { path.push(await step()); queue.push(inQueue); base.push(await unavoidable()); }
    done += SAMPLES;
    const queueBytes = preferences.keys().filter((key) => key.startsWith('toSync'))
      .reduce((sum, key) => sum + (preferences.values.get(key)?.length ?? 0), 0);
    rows.push({ hours: h, path: median(path), queue: median(queue), base: median(base), queueBytes });
  }
  tracker.stop();

  const us = (ms: number) => (ms * 1000).toFixed(1).padStart(8) + ' µs';
  console.log('offline backlog | path per reading | of it in the queue | unavoidable | ratio | stored queue');
  for (const row of rows) {
    console.log(`${String(row.hours).padStart(3)} h          | ${us(row.path)}      | ${us(row.queue)}        | ${us(row.base)} | ${(row.path / row.base).toFixed(2).padStart(5)} | ${String(Math.round(row.queueBytes / 1024)).padStart(6)} KiB of JSON`);
  }
  const first = rows[0];
  const last = rows.at(-1);
  if (!first || !last) return;
  console.log(`queued location records at the end: ${sync.store.read('locations').length}`);
  console.log(`ratio 8 h / 0 h: ${(last.path / first.path).toFixed(2)} (goal at most 1.2)`);
  console.log(`ratio to the unavoidable work at 8 h: ${(last.path / last.base).toFixed(2)} (goal at most 5)`);
  console.log(`queue alone: 8 h / 0 h ${(last.queue / first.queue).toFixed(2)}, to the unavoidable work ${(last.queue / last.base).toFixed(2)}`);
}

await main();
process.exit(0);
