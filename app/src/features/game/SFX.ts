import type { LowLatencyAudio } from '../../platform/audio';

export type SoundId = 'beep' | 'yodel' | 'boo' | 'cheer' | 'cowbell';

/** The sound sets in preload order, each with its variants in order. */
export const SOUND_FILES: Readonly<Record<SoundId, readonly string[]>> = {
  beep: ['sfx/beep.mp3'],
  yodel: ['sfx/yodel.mp3'],
  boo: ['sfx/boo1.mp3', 'sfx/boo2.mp3', 'sfx/boo3.mp3', 'sfx/boo4.mp3'],
  cheer: ['sfx/woop1.mp3', 'sfx/woop2.mp3', 'sfx/woop3.mp3', 'sfx/woop4.mp3'],
  cowbell: ['sfx/cowbell.mp3'],
};

const ORDER: readonly SoundId[] = ['beep', 'yodel', 'boo', 'cheer', 'cowbell'];

export interface SFXDeps {
  shell: { ready(fn: () => void): void; isLowBattery(): boolean };
  /** The low-latency audio facility; null where there is none. */
  audio: LowLatencyAudio | null;
  random?: () => number;
}

/**
 * The app's short sound effects. Once the device is ready each variant is loaded into the
 * low-latency audio facility under its sound id and position ("boo2"), and the lists hold
 * those keys from then on; playing picks one variant by chance.
 */
export class SFX {
  readonly sounds: Record<SoundId, string[]>;
  private readonly chance: () => number;

  constructor(private deps: SFXDeps) {
    this.chance = deps.random ?? Math.random;
    this.sounds = Object.fromEntries(ORDER.map((id) => [id, [...SOUND_FILES[id]]])) as Record<SoundId, string[]>;
    deps.shell.ready(() => this.preload());
  }

  random(id: SoundId): string | undefined {
    const list = this.sounds[id];
    return list[Math.floor(this.chance() * list.length)];
  }

  play(id: SoundId): void {
    const key = this.random(id);
    // A low battery silences everything but a buddy's yodel.
    if (key === undefined || (this.deps.shell.isLowBattery() && id !== 'yodel')) return;
    this.deps.audio?.play(key).catch(() => undefined);
  }

  private preload(): void {
    const audio = this.deps.audio;
    if (!audio) return;
    for (const id of ORDER) {
      const list = this.sounds[id];
      list.forEach((file, i) => {
        const key = id + i;
        audio.preload(key, file).catch((error: unknown) => console.warn('sound not loaded', file, error));
        list[i] = key;
      });
    }
  }
}
