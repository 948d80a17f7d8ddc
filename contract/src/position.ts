/** One location reading as the location service delivers it, inside a fix. */
export interface Coords {
  latitude: number;
  longitude: number;
  altitude?: number | null;
  accuracy: number;
  /** The device's own speed estimate in m/s (the reported speed). */
  speed?: number | null;
  heading?: number | null;
  altitudeAccuracy?: number | null;
}

/** A position fix: the reading plus what the app adds. Stored and sent as JSON under these names. */
export interface PositionFix {
  coords: Coords;
  /** The location service's own time of the reading; dropped on the phone. */
  timestamp?: number | null;
  /** The app's clock when the reading was accepted or handled, ms since the epoch. */
  time?: number | null;
  /** The worked-out fix speed in m/s; absent when it cannot be worked out. */
  speed?: number | null;
  /** The tracker's lift state when it handled the fix. */
  onLift?: boolean | null;
  /** The tracker's filtered speed in mph, stamped when the fix is logged. */
  testS?: number | null;
}

/** `position` of the position source before the first fix: a record with no fields at all. */
export type MaybeFix = PositionFix | Record<string, never>;

export function isFix(value: unknown): value is PositionFix {
  if (!value || typeof value !== 'object') return false;
  const coords = (value as { coords?: unknown }).coords;
  return !!coords && typeof coords === 'object'
    && typeof (coords as Coords).latitude === 'number'
    && typeof (coords as Coords).longitude === 'number';
}
