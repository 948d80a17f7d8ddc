import { BackgroundGeolocation, type CallbackError, type Location as PluginLocation, type StartOptions } from '@capgo/background-geolocation';
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type { BackgroundMode } from '../backgroundMode';
import type { LocationError, LocationOptions, LocationReading, LocationService } from './';

/** The calls of the background-location plug-in that the app uses: one native watch at a time. */
export interface BackgroundLocationPlugin {
  start(options: StartOptions, callback: (position?: PluginLocation, error?: CallbackError) => void): Promise<void>;
  stop(): Promise<void>;
  openSettings?(): Promise<void>;
}

/** Asks for location while in use (never "always"); true when it is granted. */
export type WhenInUsePermission = () => Promise<boolean>;

/** The texts of the notification Android shows while tracking runs with the screen off. */
export interface TrackingNotice { title: string; message: string }

/** A plug-in reading in the shape the foreground watch gives. */
export function fromPlugin(p: PluginLocation): LocationReading {
  return {
    coords: {
      latitude: p.latitude,
      longitude: p.longitude,
      altitude: p.altitude ?? null,
      // A reading without an accuracy cannot be trusted: it counts as too coarse and is dropped.
      accuracy: p.accuracy ?? Number.POSITIVE_INFINITY,
      speed: p.speed ?? null,
      heading: p.bearing ?? null,
      altitudeAccuracy: p.altitudeAccuracy ?? null,
    },
    timestamp: p.time ?? Date.now(),
  };
}

/** The plug-in's error in the location service's terms: 1 permission denied, 2 position unavailable. */
export function fromPluginError(e: unknown): LocationError {
  const o = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown };
  const message = typeof o.message === 'string' && o.message ? o.message : typeof e === 'string' && e ? e : 'location error';
  return { code: o.code === 'NOT_AUTHORIZED' ? 1 : 2, message };
}

interface Watch {
  options: LocationOptions;
  ok: (r: LocationReading) => void;
  err: (e: LocationError) => void;
  /** The foreground watch's handle while this watch runs in the foreground. */
  foreground: string | null;
}

/**
 * The phone's location service. One-off readings come from the foreground location service;
 * a watch runs through the background-location plug-in while background mode is enabled (a
 * foreground service with its notification on Android, background location updates on iOS), so
 * readings keep coming with the screen locked, and through the foreground service otherwise.
 * Enabling or disabling background mode moves running watches across; their handles stay.
 */
export class PhoneLocationService implements LocationService, BackgroundMode {
  private readonly watches = new Map<string, Watch>();
  private nextHandle = 0;
  private background = false;
  /** Whether the plug-in has been asked to run (its start and stop calls are kept in order). */
  private pluginRunning = false;
  /** Counts the plug-in's starts and stops, so that a superseded start neither starts nor delivers. */
  private generation = 0;
  private pluginCalls: Promise<unknown> = Promise.resolve();

  constructor(
    private foreground: LocationService,
    private plugin: BackgroundLocationPlugin,
    private permission: WhenInUsePermission,
    private notice: TrackingNotice,
  ) {}

  available(): boolean { return true; }

  enable(): void {
    if (this.background) return;
    this.background = true;
    for (const w of this.watches.values()) {
      if (w.foreground !== null) this.foreground.clearWatch(w.foreground);
      w.foreground = null;
    }
    this.syncPlugin();
  }

  disable(): void {
    if (!this.background) return;
    this.background = false;
    this.syncPlugin();
    // "Stop tracking" disables background mode and clears the watch in one go: move what still
    // watches afterwards, so a stop starts no foreground watch only to clear it.
    queueMicrotask(() => {
      if (this.background) return;
      for (const w of this.watches.values()) {
        if (w.foreground === null) w.foreground = this.foreground.watchPosition(w.options, w.ok, w.err);
      }
    });
  }

  getCurrentPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): void {
    this.foreground.getCurrentPosition(options, ok, err);
  }

  watchPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): string {
    const handle = `bg${++this.nextHandle}`;
    const foreground = this.background ? null : this.foreground.watchPosition(options, ok, err);
    this.watches.set(handle, { options, ok, err, foreground });
    this.syncPlugin();
    return handle;
  }

  /** The system's location settings: where a refused permission is given back. */
  openSettings(): Promise<void> {
    return this.plugin.openSettings?.() ?? Promise.reject(new Error('no settings page here'));
  }

  clearWatch(handle: string): void {
    const w = this.watches.get(handle);
    if (!w) return;
    this.watches.delete(handle);
    if (w.foreground !== null) this.foreground.clearWatch(w.foreground);
    this.syncPlugin();
  }

  /** Starts the plug-in when a watch needs it and stops it when none does any more. */
  private syncPlugin(): void {
    const wanted = this.background && this.watches.size > 0;
    if (wanted === this.pluginRunning) return;
    this.pluginRunning = wanted;
    const generation = ++this.generation;
    this.pluginCalls = this.pluginCalls.then(() => (wanted ? this.startPlugin(generation) : this.plugin.stop().catch(() => undefined)));
  }

  private async startPlugin(generation: number): Promise<void> {
    let granted = false;
    try { granted = await this.permission(); } catch { granted = false; }
    if (generation !== this.generation) return; // stopped while the permission was asked
    if (!granted) {
      this.report({ code: 1, message: 'Location permission denied' });
      return;
    }
    const options: StartOptions = {
      backgroundTitle: this.notice.title,
      // A message makes the plug-in keep updating in the background (with the notification on Android).
      backgroundMessage: this.notice.message,
      // Permission was asked above, while in use only: the plug-in's own request would ask for "always".
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    };
    // Not awaited: the calls reach the plug-in in order all the same, and a start that never
    // settles must not hold up the stop behind it.
    this.plugin.start(options, (position, error) => {
      if (generation !== this.generation) return;
      if (position) this.deliver(fromPlugin(position));
      else this.report(fromPluginError(error));
    }).catch((e: unknown) => { if (generation === this.generation) this.report(fromPluginError(e)); });
  }

  /** Each background watch gets its own copy: the Position source changes the readings it accepts. */
  private deliver(reading: LocationReading): void {
    for (const w of this.watches.values()) {
      if (w.foreground === null) w.ok({ ...reading, coords: { ...reading.coords } });
    }
  }

  private report(error: LocationError): void {
    for (const w of this.watches.values()) if (w.foreground === null) w.err(error);
  }
}

/** The phone's location service over the Capacitor plug-ins: geolocation in front, background location behind. */
export function createPhoneLocation(foreground: LocationService, notice: TrackingNotice): PhoneLocationService {
  const permission: WhenInUsePermission = async () => {
    const { location } = await CapGeolocation.requestPermissions({ permissions: ['location'] });
    return location === 'granted';
  };
  return new PhoneLocationService(foreground, BackgroundGeolocation, permission, notice);
}
