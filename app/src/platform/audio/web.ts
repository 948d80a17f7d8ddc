import type { LowLatencyAudio } from './';

/** A desktop browser's audio elements, one per sound, rewound at each play. */
export class WebLowLatencyAudio implements LowLatencyAudio {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  constructor(private make: (src: string) => HTMLAudioElement = (src) => new Audio(src)) {}

  preload(key: string, file: string): Promise<void> {
    const audio = this.make(file);
    audio.preload = 'auto';
    this.sounds.set(key, audio);
    return Promise.resolve();
  }

  play(key: string): Promise<void> {
    const audio = this.sounds.get(key);
    if (!audio) return Promise.reject(new Error(`sound ${key} was not preloaded`));
    audio.currentTime = 0;
    // A browser refuses sound before the first user gesture; a missed effect is no failure.
    return audio.play().catch(() => undefined);
  }
}
