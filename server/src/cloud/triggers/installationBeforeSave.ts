import { PUSH_CHANNEL_MAIN, PUSH_CHANNEL_USER_PREFIX, PUSH_CHANNEL_VERSION_PREFIX } from '@zemblo/contract';
import type { BeforeSaveRequest, CloudContext } from '../cloudContext.js';

const VERSION_CHANNEL = new RegExp(`^${PUSH_CHANNEL_VERSION_PREFIX}[A-Za-z0-9_]{1,32}$`);

/** The channels an installation saved with this session may hold. */
export function allowedChannel(channel: unknown, userId: string | undefined): boolean {
  if (typeof channel !== 'string') return false;
  if (channel === PUSH_CHANNEL_MAIN || VERSION_CHANNEL.test(channel)) return true;
  return userId !== undefined && channel === PUSH_CHANNEL_USER_PREFIX + userId;
}

/**
 * Keeps an installation to "Main", the version channels and its own user's channel. Other
 * channels (another user's, or the previous account's after a new login) are dropped, so
 * nobody receives another user's pushes.
 */
export function defineInstallationBeforeSave(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.beforeSave(Parse.Installation, (request: BeforeSaveRequest) => {
    if (request.master) return;
    const channels = request.object.get('channels');
    if (channels === undefined || channels === null) return;
    if (!Array.isArray(channels)) throw new Parse.Error(Parse.Error.INVALID_CHANNEL_NAME, 'channels must be a list.');
    const kept = [...new Set(channels.filter((channel) => allowedChannel(channel, request.user?.id)))];
    if (kept.length !== channels.length) request.object.set('channels', kept);
  });
}
