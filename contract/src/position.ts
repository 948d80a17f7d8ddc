import * as v from 'valibot';
import { finiteNumber, isPlainObject, isPlausibleTime, plainRecord } from './checks.js';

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

const reading = v.nullish(finiteNumber, null);

/** A reading's coordinates; readings the location service leaves out come out as null. */
export const CoordsSchema = plainRecord(v.object({
  latitude: v.pipe(finiteNumber, v.minValue(-90), v.maxValue(90)),
  longitude: v.pipe(finiteNumber, v.minValue(-180), v.maxValue(180)),
  accuracy: v.nullish(finiteNumber, 0),
  altitude: reading,
  speed: reading,
  heading: reading,
  altitudeAccuracy: reading,
}));

/** A fix as it is stored and read back: the known fields only, the unset ones left out. */
export interface CheckedFix {
  coords: v.InferOutput<typeof CoordsSchema>;
  timestamp?: number;
  time?: number;
  speed?: number;
  testS?: number;
  onLift?: boolean;
}

const FIX_NUMBERS = ['timestamp', 'time', 'speed', 'testS'] as const;
const FIX_TIMES = ['timestamp', 'time'] as const;

/**
 * A Position fix, reduced to the fields the app stores and reads back; refused when coordinates
 * are missing or out of range or a field has the wrong type.
 */
export const PositionFixSchema = v.pipe(
  plainRecord(v.object({
    coords: CoordsSchema,
    timestamp: v.nullish(finiteNumber),
    time: v.nullish(finiteNumber),
    speed: v.nullish(finiteNumber),
    testS: v.nullish(finiteNumber),
    onLift: v.nullish(v.boolean()),
  })),
  v.transform((raw): CheckedFix => {
    const fix: CheckedFix = { coords: raw.coords };
    for (const field of FIX_NUMBERS) {
      const value = raw[field];
      if (value !== null && value !== undefined) fix[field] = value;
    }
    // A time no phone could honestly have stamped is left out rather than kept.
    for (const field of FIX_TIMES) {
      if (fix[field] !== undefined && !isPlausibleTime(fix[field])) delete fix[field];
    }
    if (raw.onLift !== null && raw.onLift !== undefined) fix.onLift = raw.onLift;
    return fix;
  }),
);

const noFields = v.custom<Record<string, never>>((value) => isPlainObject(value) && Object.keys(value).length === 0, 'not empty');

/** The stamp `location` of a record: a fix, an empty record when no position was known, or null. */
export const StampLocationSchema = v.nullish(v.union([noFields, PositionFixSchema], 'location is not a fix'), null);
