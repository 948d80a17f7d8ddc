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
