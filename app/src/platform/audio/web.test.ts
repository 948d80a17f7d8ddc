/*
 * Checks WebLowLatencyAudio without real audio elements. Each test gets its own instance, whose
 * factory hands out fake elements and collects them in creation order, so a test can inspect or
 * steer the element behind a key.
 */
import { describe, expect, it } from 'vitest';
import { WebLowLatencyAudio } from './web';
import { nth } from '../../testing/nth';

class FakeElement {
  currentTime = 0;
  preload = '';
  plays = 0;
  refuse = false;
  constructor(public src: string) {}
  play(): Promise<void> {
    this.plays++;
    return this.refuse ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
  }
}

describe('the desktop browser\'s low-latency audio', () => {
  function setup() {
    const made: FakeElement[] = [];
    // The cast holds because the class touches only `preload`, `currentTime` and `play()`, all of
    // which the fake has.
    const audio = new WebLowLatencyAudio((src) => { const e = new FakeElement(src); made.push(e); return e as unknown as HTMLAudioElement; });
    return { audio, made };
  }

  it('plays a preloaded sound from its start each time', async () => {
    const { audio, made } = setup();
    await audio.preload('boo2', 'sfx/boo3.mp3');
    expect(nth(made, 0).src).toBe('sfx/boo3.mp3');
    expect(nth(made, 0).preload).toBe('auto');
    // Leaves the element 1.4 s in, as after an earlier play, so the 0 below can only come from the
    // rewind.
    nth(made, 0).currentTime = 1.4;
    await audio.play('boo2');
    expect(nth(made, 0).currentTime).toBe(0);
    expect(nth(made, 0).plays).toBe(1);
  });

  it('refuses a sound never preloaded, but takes a browser\'s refusal to play as no failure', async () => {
    const { audio, made } = setup();
    await expect(audio.play('cowbell0')).rejects.toThrow(/not preloaded/);
    await audio.preload('beep0', 'sfx/beep.mp3');
    nth(made, 0).refuse = true;
    await expect(audio.play('beep0')).resolves.toBeUndefined();
  });
});
