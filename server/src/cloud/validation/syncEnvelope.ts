import type { ValidatorObject } from './validatorTypes.js';
import { isFiniteNumber, isPlainObject, type Checked } from './primitives.js';

/**
 * The validator of a sync function: a signed-in user and a request envelope whose `data` is a
 * list of at most `maxRecords`. The records themselves are checked one by one in the handler.
 */
export function syncEnvelopeValidator(maxRecords: number): ValidatorObject {
  return {
    requireUser: true,
    validateMasterKey: true,
    fields: {
      data: {
        required: true,
        type: Array,
        options: (value: unknown[]) => value.length <= maxRecords,
        error: `Validation failed. data holds more than ${maxRecords} records.`,
      },
      time: {
        options: (value: unknown) => value === null || isFiniteNumber(value),
        error: 'Validation failed. time is not a number.',
      },
      location: {
        options: (value: unknown) => value === null || isPlainObject(value),
        error: 'Validation failed. location is not a record.',
      },
      user: {
        options: (value: unknown) => value === null || (typeof value === 'string' && value.length <= 64),
        error: 'Validation failed. user is not a user id.',
      },
    },
  };
}

export interface SkippedRecord {
  index: number;
  reason: string;
}

/** Splits the records into the valid ones (normalised) and the skipped ones with their reason. */
export function sortRecords<T>(records: unknown[], check: (record: unknown) => Checked<T>): { valid: T[]; skipped: SkippedRecord[] } {
  const valid: T[] = [];
  const skipped: SkippedRecord[] = [];
  records.forEach((record, index) => {
    const result = check(record);
    if (result.ok) valid.push(result.value);
    else skipped.push({ index, reason: result.reason });
  });
  return { valid, skipped };
}
