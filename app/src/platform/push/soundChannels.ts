import { androidSoundName, PUSH_SOUNDS, type PushSound } from '@zemblo/contract';

/** What the system's notification settings list for each buddy-message sound. */
const CHANNEL_TEXTS: Record<PushSound, { name: string; description: string }> = {
  'yodel.caf': { name: 'Yodels', description: 'A buddy yodels to you from the piste map' },
  'boo.caf': { name: 'Overtaken on the leaderboard', description: 'A buddy overtook you on the leaderboard' },
  'cheer.caf': { name: 'Overtaking on the leaderboard', description: 'You overtook a buddy on the leaderboard' },
};

export interface SoundChannel {
  id: string;
  name: string;
  description: string;
  /** The res/raw resource the channel plays. */
  sound: string;
  /** High, so the sound plays and the message shows at once. */
  importance: 4;
}

/** One channel per push sound, named as the backend's Android pushes name them. */
export const SOUND_CHANNELS: SoundChannel[] = PUSH_SOUNDS.map((sound) => ({
  id: androidSoundName(sound),
  sound: androidSoundName(sound),
  importance: 4,
  ...CHANNEL_TEXTS[sound],
}));

/**
 * Creates the channels (again at every start, which only updates their texts). Android 7 has no
 * channels and the plug-in refuses there; its pushes name the sound resource instead.
 */
export async function createSoundChannels(plugin: { createChannel(channel: SoundChannel): Promise<void> }): Promise<void> {
  await Promise.all(SOUND_CHANNELS.map((channel) => plugin.createChannel(channel).catch(() => undefined)));
}
