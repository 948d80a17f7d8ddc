import type { PositionFix } from '@zemblo/contract';
import { cleanFix } from './positionFix.js';
import { accept, checkUid, isEpochMs, isPlainObject, jsonSize, reject, type Checked } from './primitives.js';

export interface LocationEntry {
  uid?: string;
  session: number;
  /** The fix time: when the app handled the reading, else when the record was queued. */
  fixTime: number;
  fix: PositionFix;
  weather?: string;
}

const MAX_RECORD_SIZE = 16_000;

export function checkLocationsRecord(record: unknown): Checked<LocationEntry> {
  if (!isPlainObject(record)) return reject('not a record');
  if (jsonSize(record) > MAX_RECORD_SIZE) return reject('record too large');
  const uid = checkUid(record.uid);
  if (!uid.ok) return uid;
  if (!isEpochMs(record.session) || record.session === 0) return reject('session is not a start time');
  const fix = cleanFix(record.position);
  if (!fix) return reject('position is not a fix');
  const fixTime = isEpochMs(fix.time) ? fix.time : isEpochMs(record.time) ? record.time : undefined;
  if (fixTime === undefined) return reject('no time for the fix');
  fix.time = fixTime;
  let weather: string | undefined;
  if (record.weather !== undefined && record.weather !== null) {
    if (typeof record.weather !== 'string' || record.weather.length > 16) return reject('weather is not an icon code');
    weather = record.weather;
  }
  return accept({ uid: uid.value, session: record.session, fixTime, fix, weather });
}
