/*
 * Builds the run list from one fixed set of runs and spans, varying only the names. Names pair
 * with spans by index, while a run finds its span by the longest overlap in time.
 */
import { describe, expect, it } from 'vitest';
import { rideMinutes, rideRows } from './rideRows';

const runs = [
  { start: 1_000, end: 200_000, vertical: 300, topSpeed: 30 },
  { start: 600_000, end: 900_000, vertical: 400, topSpeed: 35 },
];
/**
 * The first lift overlaps run 1 by 199 000 ms, longer than its run span does (197 000), so
 * matching must look at `kind` too.
 */
const spans = [
  { kind: 'lift' as const, start: 0, end: 360_000 },
  { kind: 'run' as const, start: 2_000, end: 199_000 },
  { kind: 'lift' as const, start: 230_000, end: 590_000 },
  { kind: 'run' as const, start: 600_000, end: 905_000 },
];

describe('the run list', () => {
  it('numbers the runs when nothing names them, and lists no lift rides', () => {
    expect(rideRows(runs, spans, undefined).map((r) => r.title)).toEqual(['Run 1', 'Run 2']);
  });

  it('names runs after their pistes and puts the named lift rides between them, with their minutes', () => {
    // The empty third entry leaves the second lift unnamed, so it gets no row.
    const names = { spans: [['Gondola Pardatschgrat'], ['Piste 4 (red)', 'Piste 7 (blue)'], [], ['Piste 9 (black)']] };
    expect(rideRows(runs, spans, names).map((r) => `${r.kind}: ${r.title}`)).toEqual([
      'lift: Gondola Pardatschgrat, 6 min',
      'run: Piste 4 (red) → Piste 7 (blue)',
      'run: Piste 9 (black)',
    ]);
  });

  it('keeps a run\'s number where only its neighbours are named', () => {
    const names = { spans: [[], [], [], ['Piste 9 (black)']] };
    expect(rideRows(runs, spans, names).map((r) => r.title)).toEqual(['Run 1', 'Piste 9 (black)']);
  });

  // 10 s rounds to 0 and is raised to 1; 89 s and 91 s fall either side of the half minute.
  it.each([[10_000, '1 min'], [89_000, '1 min'], [91_000, '2 min'], [6 * 60_000 + 20_000, '6 min']])('a ride of %i ms lasts "%s"', (ms, text) => {
    expect(rideMinutes(ms)).toBe(text);
  });
});
