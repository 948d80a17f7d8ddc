/*
 * Checks an unknown value against the claim schema and reshapes it into a flat entry, renaming the
 * record's id to challengeId.
 */
import { check, ClaimRecordSchema, type CheckedFix, type Checked } from '@zemblo/contract';

export interface ClaimEntry {
  uid?: string;
  challengeId: string;
  isSingle: boolean;
  points: number;
  time: number;
  location: CheckedFix | Record<string, never> | null;
}

export function checkClaimRecord(record: unknown): Checked<ClaimEntry> {
  const checked = check(ClaimRecordSchema, record);
  // A failed result is returned unchanged, so the caller must test ok before reading value.
  if (!checked.ok) return checked;
  const { uid, id, isSingle, points, time, location } = checked.value;
  return { ok: true, value: { uid, challengeId: id, isSingle, points, time, location } };
}
