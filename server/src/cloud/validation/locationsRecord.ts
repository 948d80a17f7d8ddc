import { check, LocationsRecordSchema, type CheckedFix, type Checked } from '@zemblo/contract';

export interface LocationEntry {
  uid?: string;
  session: number;
  /** The fix time: when the app handled the reading, else when the record was queued. */
  fixTime: number;
  fix: CheckedFix;
  weather?: string;
}

export function checkLocationsRecord(record: unknown): Checked<LocationEntry> {
  const checked = check(LocationsRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, session, position, weather } = checked.value;
  return { ok: true, value: { uid, session, fixTime: position.time, fix: position, weather } };
}
