/*
 * Adapts the plug-in's promises to callbacks. `watchPosition` has to return a handle at once, but
 * the plug-in's id arrives later, so `handles` keeps a promise of that id under a handle made
 * here, and `clearWatch` waits on it.
 */
import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { toReading, type LocationError, type LocationOptions, type LocationReading, type LocationService } from './';

/** Over Capacitor Geolocation (on the web it wraps `navigator.geolocation`). */
export class CapacitorLocationService implements LocationService {
  private nextHandle = 0;
  private handles = new Map<string, Promise<string | null>>();

  getCurrentPosition(options: LocationOptions, ok: (r: LocationReading) => void, err: (e: LocationError) => void): void {
    // With both handlers in one `then`, an exception thrown by `ok` is not passed to `err` as a
    // location error.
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
    // Waiting for the id lets a watch be cleared before its start has settled; a failed start
    // gives null and there is nothing to clear.
    void id?.then((callbackId) => { if (callbackId) return CapGeolocation.clearWatch({ id: callbackId }); }).catch(() => undefined);
  }
}

function asError(e: unknown): LocationError {
  if (e && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown };
    // A code that is not a number is dropped, while its message is kept.
    return { code: typeof o.code === 'number' ? o.code : undefined, message: typeof o.message === 'string' ? o.message : 'location error' };
  }
  return { message: typeof e === 'string' || typeof e === 'number' ? String(e) : 'location error' };
}
