import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import type { PositionFix } from '@zemblo/contract';

export interface LocationOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface LocationError { code?: number; message: string }

/** A reading as the location service delivers it: `coords` and its own `timestamp`. */
export type LocationReading = PositionFix;

/** The phone's location service: one-off readings and a continuous watch. */
export interface LocationService {
  getCurrentPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): void;
  /** Starts a watch; returns its handle. Readings and errors keep coming until `clearWatch`. */
  watchPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): string;
  clearWatch(handle: string): void;
}

/** Copies the plug-in's reading into a plain record (the plug-in's may be read-only). */
export function toReading(p: { coords: Record<string, unknown> | GeolocationCoordinates; timestamp: number }): LocationReading {
  const c = p.coords as GeolocationCoordinates;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude ?? null,
      accuracy: c.accuracy,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
    },
    timestamp: p.timestamp,
  };
}

/** Over Capacitor Geolocation (on the web it wraps `navigator.geolocation`). */
export class CapacitorLocationService implements LocationService {
  private nextHandle = 0;
  private handles = new Map<string, Promise<string | null>>();

  getCurrentPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): void {
    CapGeolocation.getCurrentPosition(options).then((p) => ok(toReading(p)), (e: unknown) => err(asError(e)));
  }

  watchPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): string {
    const handle = `w${++this.nextHandle}`;
    const id = CapGeolocation.watchPosition(options, (p, e) => {
      if (p) ok(toReading(p));
      else err(asError(e));
    }).catch((e: unknown) => { err(asError(e)); return null; });
    this.handles.set(handle, id);
    return handle;
  }

  clearWatch(handle: string): void {
    const id = this.handles.get(handle);
    this.handles.delete(handle);
    void id?.then((callbackId) => { if (callbackId) return CapGeolocation.clearWatch({ id: callbackId }); }).catch(() => undefined);
  }
}

function asError(e: unknown): LocationError {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    return { code: typeof o.code === 'number' ? o.code : undefined, message: typeof o.message === 'string' ? o.message : 'location error' };
  }
  return { message: typeof e === 'string' || typeof e === 'number' ? String(e) : 'location error' };
}
