/*
 * Checks when sound variants are loaded, under which keys, and which one is played, using an
 * in-memory audio facility. Passing `random` makes the choice of variant predictable.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLowLatencyAudio } from '../../platform/audio/memory';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { SFX } from './SFX';

describe('SFX', () => {
  it('preloads every variant in set order once the device is ready, under id and position', () => {
    const shell = new FakeDeviceShell({ ready: false });
    const audio = new MemoryLowLatencyAudio();
    const sfx = new SFX({ shell, audio });
    // Constructing the effects before the device is ready must not touch the audio facility.
    expect(audio.loaded.size).toBe(0);
    shell.becomeReady();
    expect([...audio.loaded.keys()]).toEqual(['beep0', 'yodel0', 'boo0', 'boo1', 'boo2', 'boo3', 'cheer0', 'cheer1', 'cheer2', 'cheer3', 'cowbell0']);
    // Keys count from 0 and the file names from 1, so "boo2" is the third variant.
    expect(audio.loaded.get('boo2')).toBe('sfx/boo3.mp3');
    expect(sfx.sounds.boo).toEqual(['boo0', 'boo1', 'boo2', 'boo3']);
  });

  it('without the facility nothing is loaded or played and the lists keep their files', () => {
    const sfx = new SFX({ shell: new FakeDeviceShell(), audio: null });
    sfx.play('cheer');
    expect(sfx.sounds.cheer[0]).toBe('sfx/woop1.mp3');
  });

  it('picks a variant uniformly by chance', () => {
    // Each value is multiplied by the four variants and rounded down: 0.26 gives 1.04 and so 1,
    // 0.99 gives 3.96 and so 3.
    const picks = [0, 0.26, 0.5, 0.99];
    const audio = new MemoryLowLatencyAudio();
    const sfx = new SFX({ shell: new FakeDeviceShell(), audio, random: () => picks.shift() ?? 0 });
    for (let i = 0; i < 4; i++) sfx.play('boo');
    expect(audio.played).toEqual(['boo0', 'boo1', 'boo2', 'boo3']);
  });

  it('in low-battery mode plays a yodel and skips every other sound', () => {
    const shell = new FakeDeviceShell();
    shell.lowBattery = true;
    const audio = new MemoryLowLatencyAudio();
    const sfx = new SFX({ shell, audio, random: () => 0 });
    // The yodel is asked for last, so its playing also shows that the skipped sounds before it did
    // not block it.
    for (const id of ['beep', 'boo', 'cheer', 'cowbell', 'yodel'] as const) sfx.play(id);
    expect(audio.played).toEqual(['yodel0']);
  });
});
