/*
 * Pins down which queued records survive thinning and in what order, and how a list is cut into
 * pieces. Records are built with just the fields the functions read, and a label (`s`, `tag` or
 * `str`) shows which of several similar records was kept. The expected lists therefore check the
 * choice and the position together.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateRecord } from '@zemblo/contract';
import { chunk, stripUnnecessaryLocations, stripUnnecessaryPush, stripUnnecessaryTracker } from './thinning';

const T0 = 1_700_000_000_000;
/**
 * Builds records without a session, so they all fall under the same session key.
 */
const at = (...seconds: number[]) => seconds.map((s) => ({ time: T0 + s * 1000, s }));

describe('location thinning', () => {
  it.each([
    { queued: [0, 10, 20, 40], kept: [0, 20, 40] },
    { queued: [0, 10], kept: [0, 10] },
    { queued: [0, 5, 10, 15], kept: [0, 15] },
    // Exactly 15 s later is not "more than" 15 s.
    { queued: [0, 15, 31], kept: [0, 31] },
    { queued: [0, 16, 31, 32], kept: [0, 16, 32] },
    // A record older than the kept ones (re-queued at the end) goes unless it is the final one.
    { queued: [100, 120, 50, 60, 140], kept: [100, 120, 140] },
    { queued: [100, 120, 50], kept: [100, 120, 50] },
    { queued: [], kept: [] },
  ])('$queued keeps $kept', ({ queued, kept }) => {
    expect(stripUnnecessaryLocations(at(...queued)).map((r) => r.s)).toEqual(kept);
  });

  it('thins each session on its own: an imported session in its own, earlier time stands beside the live one', () => {
    const live = (s: number) => ({ time: T0 + s * 1000, session: 2, s: `live ${s}` });
    const imported = (s: number) => ({ time: T0 - 86_400_000 + s * 1000, session: 1, s: `imported ${s}` });
    // Live 110 goes, being 10 s after live 100, while live 120 stays at 20 s. Live 130 stays only
    // as the last of its session. With one shared last-kept time, the imported records a day
    // earlier would all fail the spacing check.
    const list = [live(100), live(110), imported(0), imported(10), imported(20), imported(40), live(120), live(130)];
    expect(stripUnnecessaryLocations(list).map((r) => r.s)).toEqual(['live 100', 'imported 0', 'imported 20', 'imported 40', 'live 120', 'live 130']);
  });

  it('compares times given as text by their value', () => {
    // Adding the spacing to a text time would append digits, so the times must become numbers
    // first.
    const list = [{ time: String(T0) }, { time: String(T0 + 9_000) }, { time: String(T0 + 100_000) }];
    expect(stripUnnecessaryLocations(list)).toEqual([list[0], list[2]]);
  });
});

const tracker = (session: number, time: number, tag = '') => ({ session: { time: session }, time, tag }) as unknown as UpdateRecord<'tracker'>;

describe('tracker thinning', () => {
  it('keeps the newest record of each session, sessions in the order of their first record', () => {
    // Session 1 takes the first slot with 'a', then 'c' and 'd' replace it there, so 'd' comes
    // before 'b'.
    const list = [tracker(1, 10, 'a'), tracker(2, 11, 'b'), tracker(1, 12, 'c'), tracker(1, 13, 'd')];
    expect(stripUnnecessaryTracker(list).map((r) => (r as unknown as { tag: string }).tag)).toEqual(['d', 'b']);
  });

  it('of equal times keeps the first', () => {
    const list = [tracker(1, 10, 'a'), tracker(1, 10, 'b')];
    expect(stripUnnecessaryTracker(list).map((r) => (r as unknown as { tag: string }).tag)).toEqual(['a']);
  });
});

const push = (recipient: string | string[], str: string) => ({ recipient, str }) as UpdateRecord<'pushes'>;

describe('push thinning', () => {
  it('keeps the latest push per recipient value at the place of the first', () => {
    // The list ['a', 'b'] is the key 'a,b', apart from 'a' and 'b'. So '4' replaces '1' in the
    // first slot, '5' replaces '2' in the second, and '3' keeps the third.
    const list = [push('a', '1'), push(['a', 'b'], '2'), push('b', '3'), push('a', '4'), push(['a', 'b'], '5')];
    expect(stripUnnecessaryPush(list).map((p) => p.str)).toEqual(['4', '5', '3']);
  });

  it('drops everything while offline', () => {
    expect(stripUnnecessaryPush([push('a', '1'), push('b', '2')], true)).toEqual([]);
  });
});

describe('chunking', () => {
  it.each([
    { n: 120, sizes: [50, 50, 20] },
    { n: 50, sizes: [50] },
    { n: 51, sizes: [50, 1] },
    { n: 0, sizes: [] },
  ])('$n records go as $sizes', ({ n, sizes }) => {
    const pieces = chunk(Array.from({ length: n }, (_, i) => i), 50);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    // Joining the pieces again shows that nothing is lost, doubled or moved.
    expect(pieces.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
  });
});
