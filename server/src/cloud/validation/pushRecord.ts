import type { PushSound } from '@zemblo/contract';
import { accept, checkUid, isPlainObject, OBJECT_ID_PATTERN, reject, type Checked } from './primitives.js';

export interface PushEntry {
  uid?: string;
  recipients: string[];
  text: string;
  sound?: PushSound;
}

export const MAX_PUSH_TEXT = 240;
export const MAX_PUSH_RECIPIENTS = 200;
const SOUNDS: readonly PushSound[] = ['yodel.caf', 'boo.caf', 'cheer.caf'];

export function checkPushRecord(record: unknown): Checked<PushEntry> {
  if (!isPlainObject(record)) return reject('not a record');
  const uid = checkUid(record.uid);
  if (!uid.ok) return uid;
  const recipients = typeof record.recipient === 'string' ? [record.recipient] : record.recipient;
  if (!Array.isArray(recipients) || recipients.length === 0 || recipients.length > MAX_PUSH_RECIPIENTS) return reject('recipient is not one or a few user ids');
  if (!recipients.every((id) => typeof id === 'string' && OBJECT_ID_PATTERN.test(id))) return reject('recipient is not a user id');
  if (typeof record.str !== 'string' || !record.str.trim() || record.str.length > MAX_PUSH_TEXT) return reject('str is not a short text');
  let sound: PushSound | undefined;
  if (record.sound !== undefined && record.sound !== null) {
    if (!SOUNDS.includes(record.sound as PushSound)) return reject('sound is not one of the push sounds');
    sound = record.sound as PushSound;
  }
  return accept({ uid: uid.value, recipients: [...new Set(recipients as string[])], text: record.str, sound });
}
