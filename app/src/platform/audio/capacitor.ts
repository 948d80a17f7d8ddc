import { NativeAudio } from '@capacitor-community/native-audio';
import type { LowLatencyAudio } from './';

/** The native-audio plug-in; the web build lies under "public/" in both native projects. */
export class CapacitorLowLatencyAudio implements LowLatencyAudio {
  private configured: Promise<void> | null = null;

  preload(key: string, file: string): Promise<void> {
    return this.configure().then(() => NativeAudio.preload({ assetId: key, assetPath: `public/${file}`, audioChannelNum: 1, isUrl: false }));
  }

  play(key: string): Promise<void> {
    return NativeAudio.play({ assetId: key });
  }

  /** Sound effects mix with the user's own music instead of stopping it. */
  private configure(): Promise<void> {
    this.configured ??= NativeAudio.configure({ focus: false, fade: false }).catch(() => undefined);
    return this.configured;
  }
}
