import type { PositionFix } from '@zemblo/contract';
import { cleanOptionalFix } from './positionFix.js';
import { accept, checkUid, isEpochMs, isFiniteNumber, isPlainObject, jsonSize, OBJECT_ID_PATTERN, reject, type Checked } from './primitives.js';

export interface ClaimEntry {
  uid?: string;
  challengeId: string;
  isSingle: boolean;
  points: number;
  time: number;
  location: PositionFix | Record<string, never> | null;
}

const MAX_RECORD_SIZE = 8_000;

export function checkClaimRecord(record: unknown): Checked<ClaimEntry> {
  if (!isPlainObject(record)) return reject('not a record');
  if (jsonSize(record) > MAX_RECORD_SIZE) return reject('record too large');
  const uid = checkUid(record.uid);
  if (!uid.ok) return uid;
  if (typeof record.id !== 'string' || !OBJECT_ID_PATTERN.test(record.id)) return reject('id is not a challenge id');
  if (!isFiniteNumber(record.points)) return reject('points is not a number');
  if (!isEpochMs(record.time)) return reject('time is not a time');
  if (record.isSingle !== undefined && record.isSingle !== null && typeof record.isSingle !== 'boolean') return reject('isSingle is not a boolean');
  const location = cleanOptionalFix(record.location);
  if (location === undefined) return reject('location is not a fix');
  return accept({
    uid: uid.value,
    challengeId: record.id,
    isSingle: record.isSingle === true,
    points: record.points,
    time: record.time,
    location,
  });
}
