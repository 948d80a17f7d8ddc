/*
 * Runs one baseline situation through the notice function, with each table row overriding a few of
 * its fields. The baseline itself yields null, so whatever a row gets comes from its override
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { locationNotice, type LocationSituation } from './locationNotice';

const START = 1_000_000;
/**
 * The reading is 5 s old at `now` and 6 m accurate against a limit of 20 m, so it passes every
 * check.
 */
const base: LocationSituation = {
  running: true, sessionStart: START, refused: false, lastReading: { time: START + 5_000, accuracy: 6 },
  now: START + 10_000, canOpenSettings: true, countedAccuracy: 20,
};

describe('the location notice while tracking', () => {
  // The lost-fix row makes the reading 30 001 ms old, one past `FIX_LOST_MS`.
  it.each([
    ['readings that count: none', {}, null],
    ['not tracking: none', { running: false, refused: true }, null],
    ['refused on a phone: the settings offered', { refused: true }, { kind: 'refused', settings: true }],
    ['refused in a browser: where to allow it', { refused: true, canOpenSettings: false }, { kind: 'refused', settings: false }],
    ['no reading yet', { lastReading: null }, { kind: 'waiting' }],
    ['only a reading from before the session', { lastReading: { time: START - 1, accuracy: 5 } }, { kind: 'waiting' }],
    ['no reading for over 30 s: the fix is lost', { now: START + 5_000 + 30_001 }, { kind: 'waiting' }],
    ['a reading too coarse to count', { lastReading: { time: START + 5_000, accuracy: 35.4 } }, { kind: 'poor', text: 'The GPS fix is too rough to count (within 35 m). Out in the open it gets better.' }],
    ['a reading without an accuracy', { lastReading: { time: START + 5_000, accuracy: Number.POSITIVE_INFINITY } }, { kind: 'poor', text: 'The GPS fix is too rough to count. Out in the open it gets better.' }],
  ] as const)('%s', (_name, over, expected) => {
    // The spread is shallow: a row that gives `lastReading` replaces the whole object and must
    // state both time and accuracy.
    const notice = locationNotice({ ...base, ...over });
    if (expected === null) expect(notice).toBeNull();
    else expect(notice).toMatchObject(expected);
  });
});
