import type { Coords, PositionFix } from '@zemblo/contract';
import type { CallbackError, Location as PluginLocation, StartOptions } from '@capgo/background-geolocation';
import { EARTH_RADIUS_M, type LocationError, type LocationOptions, type LocationReading, type LocationService } from './';
import type { BackgroundLocationPlugin } from './background';

interface OneOff {
  options: LocationOptions;
  ok: (r: LocationReading) => void;
  err: (e: LocationError) => void;
}

interface Watch {
  handle: string;
  options: LocationOptions;
  ok: (r: LocationReading) => void;
  err: (e: LocationError) => void;
  cleared: boolean;
}

/**
 * A location service that answers only when the test says so: one-off requests wait in `pending`,
 * watches deliver what `emit` hands them, until cleared.
 */
export class FakeLocationService implements LocationService {
  /** Every one-off request ever made, answered or not. */
  readonly requests: OneOff[] = [];
  readonly pending: OneOff[] = [];
  readonly watches: Watch[] = [];
  readonly cleared: string[] = [];
  private next = 0;

  getCurrentPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): void {
    const req = { options, ok, err };
    this.requests.push(req);
    this.pending.push(req);
  }

  watchPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): string {
    const handle = `watch${++this.next}`;
    this.watches.push({ handle, options, ok, err, cleared: false });
    return handle;
  }

  clearWatch(handle: string): void {
    this.cleared.push(handle);
    const w = this.watches.find((x) => x.handle === handle);
    if (w) w.cleared = true;
  }

  /** Answers the oldest pending one-off request with a reading. */
  answer(reading: LocationReading): void {
    const req = this.pending.shift();
    if (!req) throw new Error('no pending location request');
    req.ok(reading);
  }

  /** Fails the oldest pending one-off request. */
  failRequest(error: LocationError = { code: 3, message: 'timeout' }): void {
    const req = this.pending.shift();
    if (!req) throw new Error('no pending location request');
    req.err(error);
  }

  /** The watch still delivering, if any. */
  get activeWatch(): Watch | undefined {
    return this.watches.filter((w) => !w.cleared).at(-1);
  }

  /** Delivers a reading to the running watch. */
  emit(reading: LocationReading): void {
    const w = this.activeWatch;
    if (!w) throw new Error('no running watch');
    w.ok(reading);
  }

  emitError(error: LocationError = { code: 2, message: 'position unavailable' }): void {
    const w = this.activeWatch;
    if (!w) throw new Error('no running watch');
    w.err(error);
  }
}

/** A reading as the location service would deliver it; `coords` overrides the defaults. */
export function reading(coords: Partial<Coords> = {}, extra: Partial<PositionFix> = {}): LocationReading {
  return {
    coords: {
      latitude: 47.13,
      longitude: 10.26,
      altitude: 2000,
      accuracy: 5,
      speed: null,
      heading: 90,
      altitudeAccuracy: 3,
      ...coords,
    },
    timestamp: 1_000,
    ...extra,
  };
}

/** Metres north of 47.13 N expressed as a latitude (1 degree of latitude is about 111 195 m here). */
export function latPlusMetres(metres: number, base = 47.13): number {
  return base + metres / (EARTH_RADIUS_M * Math.PI / 180);
}

/**
 * The background-location plug-in as a test drives it: `start` keeps the options and the
 * callback, `emit` and `fail` call it while it runs, `stop` ends it.
 */
export class FakeBackgroundLocationPlugin implements BackgroundLocationPlugin {
  readonly starts: StartOptions[] = [];
  stops = 0;
  private callback: ((position?: PluginLocation, error?: CallbackError) => void) | null = null;
  /** When set, `start` rejects with it instead of starting. */
  refuseStart: { code?: string; message: string } | null = null;

  get running(): boolean { return this.callback !== null; }

  start(options: StartOptions, callback: (position?: PluginLocation, error?: CallbackError) => void): Promise<void> {
    this.starts.push(options);
    if (this.refuseStart) return Promise.reject(Object.assign(new Error(this.refuseStart.message), { code: this.refuseStart.code }));
    this.callback = callback;
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops++;
    this.callback = null;
    return Promise.resolve();
  }

  /** Delivers a reading in the plug-in's own shape. */
  emit(location: Partial<PluginLocation> = {}): void {
    if (!this.callback) throw new Error('the plug-in is not running');
    this.callback({
      latitude: 47.13, longitude: 10.26, accuracy: 5, altitude: 2000, altitudeAccuracy: 3,
      simulated: false, bearing: 90, speed: null, time: 1_000, ...location,
    });
  }

  /** Reports an error through the running watch's callback, as the plug-in does. */
  fail(code: string, message: string): void {
    if (!this.callback) throw new Error('the plug-in is not running');
    this.callback(undefined, Object.assign(new Error(message), { code }));
  }
}
