/*
 * Holds the hand-assembled JSON of a day record to the exact text of `JSON.stringify`, whether a
 * fix's encoding was noted before or has to be made during the save.
 */
import { describe, expect, it } from 'vitest';
import { DayRecordJson } from './dayRecordJson';

const fix = (n: number) => ({ coords: { latitude: 47 + n / 1000, longitude: 10.2, altitude: null, accuracy: 5 }, time: 1000 + n, speed: 3, onLift: false, testS: n });

describe('the day record as stored', () => {
  it.each<[string, (j: DayRecordJson) => Record<string, unknown>]>([
    ['its fixes noted as they were logged', (j) => {
      const positions = [fix(1), fix(2), fix(3)];
      for (const f of positions) j.note(f, JSON.stringify(f));
      return { topSpeed: 12.5, distance: 3, calories: 100, positions, vertical: 400 };
    }],
    ['fixes of an earlier run, never noted', () => ({ topSpeed: 0, distance: 0, calories: 0, positions: [fix(1), fix(2)] })],
    ['figures not worked out yet', () => ({ topSpeed: 1, distance: undefined, calories: 2, positions: [], runs: undefined })],
    ['more fixes noted than it keeps, the list replaced since', (j) => {
      // The encoder keeps six notes, so fixes 3 to 8 remain of the nine. The record then holds new
      // objects with equal contents; the lookup goes by identity, misses them, and they are
      // encoded afresh.
      for (let i = 0; i < 9; i++) { const f = fix(i); j.note(f, JSON.stringify(f)); }
      return { positions: [fix(7), fix(8)], topSpeed: 3 };
    }],
  ])('reads exactly as JSON.stringify writes it: %s', (_name, make) => {
    const json = new DayRecordJson(6);
    const record = make(json);
    expect(json.encode(record)).toBe(JSON.stringify(record));
  });
});
