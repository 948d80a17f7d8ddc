/*
 * Feeds hand-made plans, download states and a saved area to the three text functions and compares
 * whole strings, so spacing, separators and rounding count as much as the numbers.
 */
import { describe, expect, it } from 'vitest';
import { areaText, planText, progressText } from './offlineTexts';

describe('the offline panel says', () => {
  it('what a plan takes, and when the size cap made it shallower', () => {
    // The tile count is per layer and gets multiplied, 617 × 2 = 1 234, while the bytes are
    // already the total and are only divided by 1e6.
    expect(planText({ minZoom: 12, maxZoom: 16, tilesPerLayer: 617, bytes: 22_212_000, capped: false }, 2)).toBe('Zooms 12–16: 1 234 tiles, about 22.2 MB');
    expect(planText({ minZoom: 12, maxZoom: 14, tilesPerLayer: 900, bytes: 32_400_000, capped: true }, 2)).toBe('Zooms 12–14 (as deep as 60 MB allows): 1 800 tiles, about 32.4 MB');
    // Equal zooms give the singular "Zoom", and the third argument replaces the default cap in the
    // text.
    expect(planText({ minZoom: 12, maxZoom: 12, tilesPerLayer: 9, bytes: 324_000, capped: true }, 2, 1e6)).toBe('Zoom 12 (as deep as 1 MB allows): 18 tiles, about 0.3 MB');
  });

  it.each([
    [{ status: 'running', done: 312, total: 1840, bytesLeft: 33_008_000 }, '312 of 1 840 tiles saved · 1 528 left, about 33.0 MB'],
    [{ status: 'refused', done: 312, total: 1840, bytesLeft: 0 }, 'The tile server refused more tiles'],
    [{ status: 'cancelled', done: 312, total: 1840, bytesLeft: 0 }, 'Cancelled · 1 528 tiles left'],
    [{ status: 'done', done: 1840, total: 1840, bytes: 41_000_000, bytesLeft: 0 }, 'Saved: 1 840 tiles, 41.0 MB'],
  ] as const)('%j as "%s"', (state, text) => {
    // The state is spread last, so the 41 000 000 bytes of the "done" row replace the default 0.
    expect(progressText({ id: 'a', bytes: 0, ...state })).toBe(text);
  });

  it('a saved area\'s size and date, and how far an unfinished one got', () => {
    // Built from local date parts (month 0 is January), so the local formatting gives 4 January in
    // any time zone.
    const area = { id: 'a', name: 'Vallun', box: [[0, 0], [1, 1]] as [[number, number], [number, number]], minZoom: 12, maxZoom: 16, layers: ['street' as const], tiles: 10, stored: 10, bytes: 27_400_000, savedAt: new Date(2027, 0, 4).getTime() };
    expect(areaText(area)).toBe('27.4 MB · 4 Jan 2027');
    expect(areaText({ ...area, stored: 4 })).toBe('27.4 MB · 4 Jan 2027 · 4 of 10 tiles');
  });
});
