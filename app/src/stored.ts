import * as v from 'valibot';
import {
  PositionFixSchema, caloriesCounter, check, distanceCounter, finiteNumber, isPlainObject, plainRecord, speedCounter,
} from '@zemblo/contract';
import type { StoredValue } from './platform/preferences';

/**
 * What the app keeps on the phone, one schema per stored value. A stored value that passes is read
 * as the app wrote it. A damaged one (not what the app wrote: a bare text, a record of the wrong
 * shape, a field of the wrong type) is read for its good part where one can be kept, else as empty.
 */

/** A stored record whose fields are checked one by one: a damaged one keeps the fields that pass. */
export function fieldwise<E extends v.ObjectEntries>(entries: E): StoredValue<v.InferOutput<v.LooseObjectSchema<E, undefined>>> {
  const schema = plainRecord(v.looseObject(entries));
  return {
    check: (value) => check(schema, value),
    salvage: (value) => {
      if (!isPlainObject(value)) return undefined;
      const kept: Record<string, unknown> = {};
      for (const [field, inner] of Object.entries(value)) {
        const fieldSchema = entries[field];
        if (!fieldSchema) kept[field] = inner;
        else if (v.safeParse(fieldSchema, inner).success) kept[field] = inner;
      }
      return kept as v.InferOutput<v.LooseObjectSchema<E, undefined>>;
    },
  };
}

export const SETTINGS_DEFAULTS = { metric: true, celsius: true, uploadDelay: 5, uploadInBackground: true } as const;

/**
 * "settings": the fields of this version typed; fields of later versions are kept as they are.
 * Missing fields take the defaults.
 */
export const StoredSettings = fieldwise({
  metric: v.optional(v.boolean()),
  celsius: v.optional(v.boolean()),
  uploadDelay: v.optional(v.pipe(finiteNumber, v.minValue(0))),
  uploadInBackground: v.optional(v.boolean()),
  /** Seasons from 1 March (southern hemisphere) instead of 1 September; absent: northern. */
  southernSeason: v.optional(v.boolean()),
});

/** The tracker's day figures, "tracker_today_" + day key; `positions` the last few fixes. */
export const StoredTodayCounters = fieldwise({
  topSpeed: v.optional(speedCounter),
  distance: v.optional(distanceCounter),
  calories: v.optional(caloriesCounter),
  positions: v.optional(v.array(PositionFixSchema)),
});

/** The all-time figures, "tracker_overall". */
export const StoredOverallCounters = fieldwise({
  topSpeed: v.optional(speedCounter),
  distance: v.optional(distanceCounter),
});

/** A list whose entries are checked one by one: a damaged list keeps the entries that pass. */
export function storedList<S extends v.GenericSchema>(entry: S): StoredValue<unknown[]> {
  return {
    check: (value) => {
      if (!Array.isArray(value)) return { ok: false, reason: 'not a list' };
      const bad = value.findIndex((item) => !v.safeParse(entry, item).success);
      return bad < 0 ? { ok: true, value } : { ok: false, reason: `entry ${bad} is not one` };
    },
    salvage: (value) => (Array.isArray(value) ? value.filter((item) => v.safeParse(entry, item).success) : undefined),
  };
}

/** A stored value checked by a record schema and read as it was stored (the schema's output unused). */
export function storedAs<S extends v.GenericSchema>(schema: S): StoredValue<v.InferInput<S>> {
  return {
    check: (value) => {
      const checked = check(schema, value);
      return checked.ok ? { ok: true, value: value as v.InferInput<S> } : checked;
    },
  };
}
