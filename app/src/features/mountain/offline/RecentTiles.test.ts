/*
 * Checks the memory cache of tiles by its byte count and by which blobs it still returns, first
 * for plain keeping and dropping, then for the delayed copy under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecentTiles } from './RecentTiles';

const tile = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

describe('the tiles drawn lately', () => {
  // Reading "a" moves it behind "c", so when "d" brings the total to 400 bytes, "b" is first in
  // line and its removal is enough.
  it('keeps tiles up to its size, dropping the least lately used first', () => {
    const recent = new RecentTiles(300);
    recent.keep('a', tile(100));
    recent.keep('b', tile(100));
    recent.keep('c', tile(100));
    expect(recent.get('a')?.size).toBe(100);
    recent.keep('d', tile(100));
    // "b" was the least lately used: "a" was drawn again after it.
    expect(['a', 'b', 'c', 'd'].map((n) => !!recent.get(n))).toEqual([true, false, true, true]);
    expect(recent.size).toBe(300);
  });

  it('counts a tile kept again once, keeps none larger than itself, and forgets a tile on request', () => {
    const recent = new RecentTiles(300);
    recent.keep('a', tile(100));
    recent.keep('a', tile(150));
    expect(recent.size).toBe(150);
    recent.keep('huge', tile(301));
    expect(recent.get('huge')).toBeUndefined();
    recent.drop('a');
    expect([recent.get('a'), recent.size]).toEqual([undefined, 0]);
  });

  it('answers a tile read from the store at once, and copies it into memory once the reads have been quiet', async () => {
    vi.useFakeTimers();
    try {
      const recent = new RecentTiles();
      const read = tile(64);
      recent.keepCopyOf('a', read);
      expect(recent.get('a')).toBe(read);
      await vi.advanceTimersByTimeAsync(900);
      // This second read restarts the one-second wait at 900 ms, so copying begins at 1900 ms: "a"
      // is still the original blob at 1800 and is due for replacement by 2000.
      recent.keepCopyOf('b', tile(32));
      await vi.advanceTimersByTimeAsync(900);
      expect(recent.get('a')).toBe(read);
      await vi.advanceTimersByTimeAsync(200);
      // The bytes are read asynchronously, so the swap may come after the timer has fired.
      await vi.waitFor(() => expect(recent.get('a')).not.toBe(read));
      const copy = recent.get('a')!;
      // The total stays 64 + 32, since a copy takes its original's place.
      expect([copy.size, copy.type, recent.size]).toEqual([64, 'image/png', 96]);
    } finally {
      vi.useRealTimers();
    }
  });
});
