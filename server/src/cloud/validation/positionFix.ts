import type { Coords, PositionFix } from '@zemblo/contract';
import { isFiniteNumber, isPlainObject, optionalNumber } from './primitives.js';

/**
 * A Position fix reduced to the fields the app stores and reads back; null when the value is no
 * fix (missing or out-of-range coordinates, a field of the wrong type).
 */
export function cleanFix(value: unknown): PositionFix | null {
  if (!isPlainObject(value) || !isPlainObject(value.coords)) return null;
  const raw = value.coords;
  const { latitude, longitude } = raw;
  if (!isFiniteNumber(latitude) || latitude < -90 || latitude > 90) return null;
  if (!isFiniteNumber(longitude) || longitude < -180 || longitude > 180) return null;
  const coords: Coords = { latitude, longitude, accuracy: 0 };
  for (const field of ['altitude', 'speed', 'heading', 'altitudeAccuracy'] as const) {
    const number = optionalNumber(raw[field], null);
    if (number === undefined) return null;
    coords[field] = number;
  }
  const accuracy = optionalNumber(raw.accuracy, null);
  if (accuracy === undefined) return null;
  coords.accuracy = accuracy ?? 0;

  const fix: PositionFix = { coords };
  for (const field of ['timestamp', 'time', 'speed', 'testS'] as const) {
    const number = optionalNumber(value[field], null);
    if (number === undefined) return null;
    if (number !== null) fix[field] = number;
  }
  if (value.onLift !== undefined && value.onLift !== null) {
    if (typeof value.onLift !== 'boolean') return null;
    fix.onLift = value.onLift;
  }
  return fix;
}

/** The stamp `location` of a record: a fix, or empty when no position was known. */
export function cleanOptionalFix(value: unknown): PositionFix | Record<string, never> | null | undefined {
  if (value === undefined || value === null) return null;
  if (isPlainObject(value) && Object.keys(value).length === 0) return {};
  return cleanFix(value) ?? undefined;
}
