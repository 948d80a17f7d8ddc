/*
 * Stands in for the device's audio in tests: preloading fills a key-to-file map, and playing
 * checks that map before it adds the key to the play log.
 */
import type { LowLatencyAudio } from './';

/** Keeps what was preloaded and played, for tests. */
export class MemoryLowLatencyAudio implements LowLatencyAudio {
  readonly loaded = new Map<string, string>();
  readonly played: string[] = [];

  preload(key: string, file: string): Promise<void> {
    this.loaded.set(key, file);
    return Promise.resolve();
  }

  play(key: string): Promise<void> {
    if (!this.loaded.has(key)) return Promise.reject(new Error(`sound ${key} was not preloaded`));
    this.played.push(key);
    return Promise.resolve();
  }
}
