/*
 * Checks one push record against the contract's schema and renames its fields for the server; a
 * failed check is handed back as it is.
 */
import { check, PushRecordSchema, type Checked, type PushSound } from '@zemblo/contract';

export interface PushEntry {
  uid?: string;
  recipients: string[];
  text: string;
  sound?: PushSound;
}

export function checkPushRecord(record: unknown): Checked<PushEntry> {
  const checked = check(PushRecordSchema, record);
  if (!checked.ok) return checked;
  const { uid, recipient, str, sound } = checked.value;
  return { ok: true, value: { uid, recipients: recipient, text: str, sound } };
}
