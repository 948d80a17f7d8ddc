/*
 * Compares the column-backed list with a plain array of the same fixes, through indexing,
 * iteration, slicing and JSON. The sizes are chosen to reach each place a fix can sit: a full
 * block, the block after it, and the newest fixes that are still objects.
 */
import { describe, expect, it } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import { compactFixes } from './compactFixes';

/** Fixes with every kind of value a reading brings: nulls, a missing lift state, no test speed. */
function fix(i: number): PositionFix {
  const f: PositionFix = {
    coords: {
      latitude: 47.13 + i * 1e-7, longitude: 10.26 - i * 3e-7, altitude: i % 5 === 0 ? null : 2400.125 - i / 8, accuracy: 5 + (i % 3),
      speed: i % 7 === 0 ? null : i / 10, heading: i % 2 ? 180.5 : null, altitudeAccuracy: i % 3 ? 4 : null,
    },
    time: 1_768_464_000_000 + i * 1000,
    speed: i / 9,
  };
  // Remainder 0 leaves `onLift` unset, 1 gives true, 2 and 3 give false, so all three stored
  // states occur.
  if (i % 4) f.onLift = i % 4 === 1;
  if (i % 6) f.testS = i / 3;
  return f;
}

describe('a compact list of fixes', () => {
  it('reads back every fix as it was, past the newest ones and past a block, as an array does', () => {
    // Of these 4296 fixes the newest 64 stay objects and 4232 go to columns: 4096 fill the first
    // block and 136 start the second. Index 4226 is thus read from the second block, the last
    // index from the objects.
    const plain = Array.from({ length: 4096 + 200 }, (_, i) => fix(i));
    const list = compactFixes();
    for (const f of plain) list.push(f);
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBe(plain.length);
    for (const i of [0, 1, 4095, 4096, 4096 + 130, plain.length - 1]) expect(list[i]).toEqual(plain[i]);
    expect(list[plain.length]).toBeUndefined();
    expect(JSON.stringify(list)).toBe(JSON.stringify(plain));
    expect(list.slice(-3)).toEqual(plain.slice(-3));
    expect(list.at(-1)).toBe(plain.at(-1));
    expect([...list].map((f) => f.time)).toEqual(plain.map((f) => f.time));
  });

  it('keeps the newest fixes as the objects handed in, which may still change', () => {
    const list = compactFixes();
    const fixes = Array.from({ length: 100 }, (_, i) => fix(i));
    for (const f of fixes) list.push(f);
    // With 100 pushed, indexes 36 to 99 are the original objects, while 0 to 35 are rebuilt at
    // each read, equal but not identical.
    expect(list[99]).toBe(fixes[99]);
    fixes[99]!.onLift = true;
    expect(list[99]!.onLift).toBe(true);
    expect(list[0]).not.toBe(fixes[0]);
    expect(list[0]).toEqual(fixes[0]);
  });

  it('only grows: an earlier fix cannot be replaced', () => {
    const list = compactFixes();
    list.push(fix(0));
    // The refused write throws only in strict mode; writing at the index equal to the length, as
    // below, appends instead.
    expect(() => { 'use strict'; list[0] = fix(5); }).toThrow(TypeError);
    list[1] = fix(1);
    expect(list.length).toBe(2);
    expect(list[1]).toEqual(fix(1));
  });
});
