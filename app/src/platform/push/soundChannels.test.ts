/*
 * Checks the channel list against the sound files in the Android project on disk, then runs the
 * creation with a fake plug-in that refuses one channel.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createSoundChannels, SOUND_CHANNELS, type SoundChannel } from './soundChannels';

const androidRaw = fileURLToPath(new URL('../../../android/app/src/main/res/raw/', import.meta.url));

describe('Android sound channels', () => {
  it('are one per push sound, each playing a sound the Android project holds', () => {
    expect(SOUND_CHANNELS.map((channel) => [channel.id, channel.sound])).toEqual([['yodel', 'yodel'], ['boo', 'boo'], ['cheer', 'cheer']]);
    // `sound` carries no extension, so `.wav` is added for the lookup; passing it as the message
    // names the missing sound when the check fails.
    for (const channel of SOUND_CHANNELS) expect(existsSync(`${androidRaw}${channel.sound}.wav`), channel.sound).toBe(true);
  });

  it('are all created, and a refusal (Android 7 has no channels) is no failure', async () => {
    const created: SoundChannel[] = [];
    const plugin = {
      createChannel: (channel: SoundChannel) => {
        // Noted before the refusal, so boo counts as asked for too.
        created.push(channel);
        return channel.id === 'boo' ? Promise.reject(new Error('unavailable')) : Promise.resolve();
      },
    };
    await expect(createSoundChannels(plugin)).resolves.toBeUndefined();
    expect(created.map((channel) => channel.id)).toEqual(['yodel', 'boo', 'cheer']);
  });
});
