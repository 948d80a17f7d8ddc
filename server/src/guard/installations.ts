import { PUSH_CHANNEL_MAIN, PUSH_CHANNEL_USER_PREFIX, PUSH_CHANNEL_VERSION_PREFIX, isStorableText } from '@zemblo/contract';
import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import type { Refusal } from './requestGuard.js';

/**
 * The life of an installation (a phone's push registration), enforced here because clients
 * write installations only through this module (their class-level permissions let no client
 * create or change one directly):
 *
 * - registered before any sign-in, by device token (or installation id), with "Main" and the
 *   version channel; it has no owner then;
 * - claimed by the first signed-in user who saves it: owner set, the "user_" channel of that
 *   user allowed, the ACL closed to everyone but the server;
 * - once owned, changed only with the owner's session. The one exception is the phone itself: a
 *   signed-in user presenting the row's own device token (a reinstall, a social login or a
 *   migrated account on the same phone) takes the row over, and the row first loses its owner
 *   and every "user_" channel, so a takeover never carries someone else's channels;
 * - moved to the new account by "migrate", and left without owner or "user_" channel when its
 *   user signs out (the app's wipe).
 *
 * Nobody reads installations but the server, so no client learns an installation id, object
 * id or device token it did not make.
 */

const VERSION_CHANNEL = new RegExp(`^${PUSH_CHANNEL_VERSION_PREFIX}[A-Za-z0-9_]{1,32}$`);
const TOKEN = /^[\x21-\x7e]{1,512}$/;
const INSTALLATION_ID = /^[A-Za-z0-9-]{1,64}$/;
const DEVICE_TYPES = new Set(['ios', 'android', 'web']);
/** Fields a phone may send besides the ids and channels; anything else is refused. */
const PLAIN_FIELDS: Record<string, (value: unknown) => boolean> = {
  pushType: (value) => typeof value === 'string' && value.length <= 32,
  appVersion: (value) => typeof value === 'string' && value.length <= 64,
  appName: (value) => typeof value === 'string' && value.length <= 128,
  appIdentifier: (value) => typeof value === 'string' && value.length <= 256,
  parseVersion: (value) => typeof value === 'string' && value.length <= 64,
  timeZone: (value) => typeof value === 'string' && value.length <= 64,
  localeIdentifier: (value) => typeof value === 'string' && value.length <= 64,
  badge: (value) => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < 100_000,
  GCMSenderId: (value) => typeof value === 'string' && value.length <= 64,
};
/** What the REST API adds to every body, never a field. */
const REQUEST_KEYS = new Set(['_ApplicationId', '_JavaScriptKey', '_ClientKey', '_SessionToken', '_InstallationId', '_ClientVersion', '_method', '_RevocableSession', '_context']);

const refusal = (code: number, error: string, status = 400): Refusal => ({ status, code, error });
const FORBIDDEN = 119;
const INVALID_VALUE = 142;
const MISSING_ID = 135;

/** The channels an installation owned by `ownerId` (or by nobody) may hold. */
export function allowedChannel(channel: unknown, ownerId: string | undefined): channel is string {
  if (typeof channel !== 'string') return false;
  if (channel === PUSH_CHANNEL_MAIN || VERSION_CHANNEL.test(channel)) return true;
  return ownerId !== undefined && channel === PUSH_CHANNEL_USER_PREFIX + ownerId;
}

/** The channels after the request's change: a whole list, or AddUnique / Remove of some. */
function changedChannels(held: string[], change: unknown): string[] | Refusal {
  if (change === undefined) return held;
  if (Array.isArray(change)) return change.filter((channel): channel is string => typeof channel === 'string');
  const op = change as { __op?: unknown; objects?: unknown };
  if (typeof change !== 'object' || change === null || !Array.isArray(op.objects)) return refusal(INVALID_VALUE, 'channels must be a list.');
  const objects = op.objects.filter((channel): channel is string => typeof channel === 'string');
  if (op.__op === 'AddUnique' || op.__op === 'Add') return [...held, ...objects];
  if (op.__op === 'Remove') return held.filter((channel) => !objects.includes(channel));
  return refusal(INVALID_VALUE, 'channels takes AddUnique, Add or Remove.');
}

export interface InstallationWrite {
  /** The signed-in user of the request's session, if any. */
  userId: string | undefined;
  /** The object id named in the path (PUT /installations/:id), if any. */
  objectId: string | undefined;
  body: Record<string, unknown>;
}

export interface InstallationReply {
  status: number;
  json: Record<string, unknown>;
}

function checkBody(body: Record<string, unknown>): Refusal | undefined {
  for (const [key, value] of Object.entries(body)) {
    if (REQUEST_KEYS.has(key) || key === 'channels') continue;
    if (key === 'deviceToken') {
      if (typeof value !== 'string' || !TOKEN.test(value)) return refusal(INVALID_VALUE, 'deviceToken is not a push token.');
    } else if (key === 'installationId') {
      if (typeof value !== 'string' || !INSTALLATION_ID.test(value)) return refusal(INVALID_VALUE, 'installationId is not an installation id.');
    } else if (key === 'deviceType') {
      if (typeof value !== 'string' || !DEVICE_TYPES.has(value)) return refusal(INVALID_VALUE, 'deviceType is not one of ios, android, web.');
    } else if (PLAIN_FIELDS[key]) {
      if (value !== null && !PLAIN_FIELDS[key](value)) return refusal(INVALID_VALUE, `${key} has a value of the wrong kind.`);
    } else {
      return refusal(FORBIDDEN, `The field ${key} cannot be set on an installation.`, 400);
    }
    if (typeof value === 'string' && !isStorableText(value)) return refusal(INVALID_VALUE, `${key} holds characters that cannot be stored.`);
  }
  return undefined;
}

function userChannels(channels: string[]): string[] {
  return channels.filter((channel) => channel.startsWith(PUSH_CHANNEL_USER_PREFIX));
}

/** Applies one client write of an installation with the master key, by the rules above. */
export async function writeInstallation(Parse: ServerParse, write: InstallationWrite): Promise<InstallationReply | Refusal> {
  const { body, userId } = write;
  const bad = checkBody(body);
  if (bad) return bad;
  const deviceToken = typeof body.deviceToken === 'string' ? (body.deviceToken.length === 64 ? body.deviceToken.toLowerCase() : body.deviceToken) : undefined;
  const installationId = typeof body.installationId === 'string' ? body.installationId.toLowerCase() : undefined;
  if (!write.objectId && !deviceToken && !installationId) return refusal(MISSING_ID, 'at least one ID field (deviceToken, installationId) must be specified in this operation');

  // The row this write is about: named by object id, else by installation id, else by token.
  let row: Parse.Installation | undefined;
  if (write.objectId) {
    row = await new Parse.Query(Parse.Installation).equalTo('objectId', write.objectId).first(MASTER);
    if (!row) return refusal(101, 'Object not found.', 404);
  } else if (installationId) {
    row = await new Parse.Query(Parse.Installation).equalTo('installationId', installationId).first(MASTER);
  }
  const tokenHolder = deviceToken ? await new Parse.Query(Parse.Installation).equalTo('deviceToken', deviceToken).first(MASTER) : undefined;
  row ??= tokenHolder;

  const owner = row?.get('owner') as string | undefined;
  const presentsToken = deviceToken !== undefined && row !== undefined && row.get('deviceToken') === deviceToken;
  if (row && owner && owner !== userId) {
    // Only the owner's session changes an owned row. The phone holding its token may, before its
    // session is known, re-add the shared channels and nothing else; signed in as someone else,
    // it takes the row over, stripped of the previous owner's channels.
    if (!presentsToken) return refusal(FORBIDDEN, 'This installation belongs to another account.', 403);
    const current = (row.get('channels') as string[] | undefined) ?? [];
    if (!userId) {
      const next = changedChannels(current, body.channels);
      if (!Array.isArray(next)) return next;
      const added = next.filter((channel) => !current.includes(channel) && allowedChannel(channel, undefined));
      if (added.length) {
        row.set('channels', [...new Set([...current, ...added])]);
        await row.save(null, MASTER);
      }
      return { status: 200, json: { updatedAt: row.updatedAt?.toISOString() } };
    }
    row.unset('owner');
    row.set('channels', current.filter((channel) => !channel.startsWith(PUSH_CHANNEL_USER_PREFIX)));
  }

  const isNew = !row;
  const target = row ?? new Parse.Installation();
  if (isNew && typeof body.deviceType !== 'string') return refusal(MISSING_ID, 'deviceType must be specified in this operation');
  const finalOwner = (target.get('owner') as string | undefined) ?? userId;
  const held = ((target.get('channels') as string[] | undefined) ?? []).filter((channel) => allowedChannel(channel, finalOwner));
  const channels = changedChannels(held, body.channels);
  if (!Array.isArray(channels)) return channels;
  // A user channel other than the owner's is dropped, never stored.
  target.set('channels', [...new Set(channels.filter((channel) => allowedChannel(channel, finalOwner)))]);
  if (finalOwner) target.set('owner', finalOwner);
  if (isNew) {
    target.set('deviceType', body.deviceType);
    target.set('installationId', installationId ?? crypto.randomUUID());
  } else if (installationId && target.get('installationId') !== installationId) {
    target.set('installationId', installationId);
  }
  for (const key of Object.keys(PLAIN_FIELDS)) {
    if (body[key] !== undefined) target.set(key, body[key]);
  }
  if (deviceToken && target.get('deviceToken') !== deviceToken) {
    // The token is this phone's now: a row still holding it is a stale registration of the
    // same phone and keeps neither owner nor user channel.
    if (tokenHolder && tokenHolder.id !== target.id) {
      tokenHolder.unset('deviceToken');
      tokenHolder.unset('owner');
      tokenHolder.set('channels', ((tokenHolder.get('channels') as string[] | undefined) ?? []).filter((channel) => !channel.startsWith(PUSH_CHANNEL_USER_PREFIX)));
      await tokenHolder.save(null, MASTER);
    }
    target.set('deviceToken', deviceToken);
  }
  target.setACL(new Parse.ACL());
  await target.save(null, MASTER);
  return isNew
    ? { status: 201, json: { objectId: target.id, createdAt: target.createdAt?.toISOString() } }
    : { status: 200, json: { updatedAt: target.updatedAt?.toISOString() } };
}

/** The user's installations lose their owner and its channel (the user signed out). */
export async function releaseInstallations(Parse: ServerParse, userId: string): Promise<void> {
  const rows = await new Parse.Query(Parse.Installation).equalTo('owner', userId).limit(1000).find(MASTER);
  for (const row of rows) {
    row.unset('owner');
    row.set('channels', ((row.get('channels') as string[] | undefined) ?? []).filter((channel) => !channel.startsWith(PUSH_CHANNEL_USER_PREFIX)));
  }
  if (rows.length) await Parse.Object.saveAll(rows, MASTER);
}

/** The anonymous account's installations become the new account's, with its channel. */
export async function moveInstallations(Parse: ServerParse, from: string, to: string): Promise<void> {
  const rows = await new Parse.Query(Parse.Installation).equalTo('owner', from).limit(1000).find(MASTER);
  for (const row of rows) {
    const kept = ((row.get('channels') as string[] | undefined) ?? []).filter((channel) => !channel.startsWith(PUSH_CHANNEL_USER_PREFIX));
    const hadUserChannel = userChannels((row.get('channels') as string[] | undefined) ?? []).length > 0;
    row.set('owner', to);
    row.set('channels', hadUserChannel ? [...kept, PUSH_CHANNEL_USER_PREFIX + to] : kept);
  }
  if (rows.length) await Parse.Object.saveAll(rows, MASTER);
}
