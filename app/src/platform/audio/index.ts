/**
 * The low-latency audio facility: short sounds loaded once under a key, then played by key
 * without delay. Files are named from the app's web root ("sfx/beep.mp3").
 */
export interface LowLatencyAudio {
  preload(key: string, file: string): Promise<void>;
  play(key: string): Promise<void>;
}
