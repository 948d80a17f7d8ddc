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
  /** Opens the system's location settings of the app, where the device has such a page. */
  openSettings?(): Promise<void>;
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

/** The mean radius of the earth in metres. */
export const EARTH_RADIUS_M = 6_371_000;

/**
 * The angle (radians) between two points of the globe seen from its centre (haversine): times
 * the earth's radius, the great-circle distance between them.
 */
export function greatCircleAngle(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dLat = p2 - p1;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}
