import * as v from 'valibot';
import { RECORD_SCHEMAS, check, isPlainObject, plainRecord } from '@zemblo/contract';
import type { StoredValue } from '../../platform/preferences';
import { fieldwise } from '../../stored';

/**
 * The sync queue's stored values, kept beside the queue: their record schemas load with it,
 * after the first screen.
 */

const chunkId = v.pipe(v.number(), v.integer(), v.minValue(0));
const recordList = v.optional(v.array(v.unknown()));
const kindLists = { tracker: recordList, complete_challenge: recordList, feedback: recordList, pushes: recordList, session_edits: recordList };

/**
 * "toSync", the sync queue's own record: the small kinds' lists, the batches in flight, the index
 * of the location chunks ("toSync.locations." + number). Each list's records are checked with
 * their kind's record schema on their own.
 */
export const StoredQueue = fieldwise({
  ...kindLists,
  sending: v.optional(plainRecord(v.looseObject({ ...kindLists, locations: v.optional(v.array(chunkId)) }))),
  locationChunks: v.optional(v.array(chunkId)),
  nextChunk: v.optional(chunkId),
  /** Earlier versions kept the locations in this record. */
  locations: recordList,
});

const NEWEST_PARTS = ['locations', 'tracker'] as const;

/**
 * "toSync.newest": the newest location record and the running session's newest tracker record,
 * written together at every reading; either may be absent. Read as stored; a damaged part is
 * dropped and the other kept.
 */
export const StoredNewestRecords: StoredValue<{ locations?: unknown; tracker?: unknown }> = {
  check: (value) => {
    if (!isPlainObject(value)) return { ok: false, reason: 'not a record' };
    for (const kind of NEWEST_PARTS) {
      const checked = value[kind] === undefined ? null : check(RECORD_SCHEMAS[kind], value[kind]);
      if (checked && !checked.ok) return { ok: false, reason: `${kind}: ${checked.reason}` };
    }
    return { ok: true, value };
  },
  salvage: (value) => {
    if (!isPlainObject(value)) return undefined;
    const kept: { locations?: unknown; tracker?: unknown } = {};
    for (const kind of NEWEST_PARTS) if (value[kind] !== undefined && check(RECORD_SCHEMAS[kind], value[kind]).ok) kept[kind] = value[kind];
    return kept;
  },
};
