/*
 * Sends a user's batch of push messages to those recipients who are the sender's buddies. Each raw
 * record is first checked and reshaped into an entry. The batch is then charged against the
 * sender's rate limit and the buddies are read once, after which each entry drops its repeats and
 * strangers before going out per platform.
 */
import { check, type Checked, PUSH_CHANNEL_USER_PREFIX, PushRecordSchema, type PushSound } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { defineSyncFunction } from '../defineSyncFunction.js';
import { findBuddyIds } from '../findBuddies.js';
import { logSkipped } from '../logSkipped.js';
import { pushBodies } from '../pushBodies.js';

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

/** Pushes one user may send within the rate-limit window. */
export const PUSHES_PER_WINDOW = 60;
export const PUSH_WINDOW_MS = 10 * 60 * 1000;
/** How long a sent push's uid is remembered: a resend comes within minutes, not days. */
const PUSH_UID_MEMORY_MS = 24 * 60 * 60 * 1000;

export function defineSendPush(context: CloudContext): void {
  const { Parse } = context;
  defineSyncFunction(context, 'pushes', checkPushRecord, async (valid, userId, request) => {
    // The whole batch is charged up front, before resends and strangers drop out: 5 entries ask
    // for 5 of the 60, even if 2 were sent before.
    if (!(await context.limits.take(`push:${userId}`, valid.length, PUSHES_PER_WINDOW, PUSH_WINDOW_MS))) {
      throw new Parse.Error(Parse.Error.REQUEST_LIMIT_EXCEEDED, 'Too many pushes; try again later.');
    }
    const buddies = new Set(await findBuddyIds(Parse, userId, request.user, context.sql()));
    for (const entry of valid) {
      // A push record sent twice (or to two processes) goes out once.
      if (entry.uid && !(await context.limits.once(`push-uid:${userId}:${entry.uid}`, PUSH_UID_MEMORY_MS))) continue;
      const recipients = entry.recipients.filter((id) => buddies.has(id));
      // The entry still goes to the buddies left: of 3 recipients with 1 stranger, 2 are kept and
      // the log counts 1.
      if (recipients.length < entry.recipients.length) {
        logSkipped(request, 'send_push', [{ index: -1, reason: `${entry.recipients.length - recipients.length} recipient(s) are not buddies` }]);
      }
      if (!recipients.length) continue;
      if (!context.pushConfigured) continue;
      const channels = recipients.map((id) => PUSH_CHANNEL_USER_PREFIX + id);
      const { apple, android } = pushBodies(entry.text, entry.sound);
      // The bodies differ by platform, so the phones are split in two by opposite conditions on
      // `deviceType`; a phone on several recipients' channels still matches only once.
      const phones = (platform: 'android' | 'other') => {
        const query = new Parse.Query(Parse.Installation).containedIn('channels', channels);
        return platform === 'android' ? query.equalTo('deviceType', 'android') : query.notEqualTo('deviceType', 'android');
      };
      await Parse.Push.send({ where: phones('other'), ...apple }, MASTER);
      await Parse.Push.send({ where: phones('android'), ...android }, MASTER);
    }
  });
}
