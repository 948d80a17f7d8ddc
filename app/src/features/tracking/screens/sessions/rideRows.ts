/**
 * The rows of a session's run list: its runs as the record holds them, named after the pistes
 * they followed ("Piste 4 (red) → Piste 7 (blue)", else "Run 3"), and, once names are known,
 * the lift rides between them ("Gondola Pardatschgrat, 6 min").
 */
import type { RunSummary } from '@zemblo/contract';
import type { RideNames, RideSpan } from '../../rideNames';

export type RideRow =
  | { kind: 'run'; key: string; title: string; run: RunSummary }
  | { kind: 'lift'; key: string; title: string };

/** Whole minutes, at least 1. */
export const rideMinutes = (ms: number): string => `${Math.max(1, Math.round(ms / 60_000))} min`;

const overlap = (a: { start: number; end: number }, b: { start: number; end: number }) =>
  Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));

/** The list's rows: runs always, lift rides where they were named. */
export function rideRows(runs: readonly RunSummary[], spans: readonly RideSpan[], names: RideNames | undefined): RideRow[] {
  const named = names ? spans.map((s, i) => ({ ...s, names: names.spans[i] ?? [] })) : [];
  const rows: (RideRow & { start: number })[] = runs.map((run, i) => {
    let best: { names: string[] } | undefined;
    let most = 0;
    for (const s of named) {
      const o = s.kind === 'run' ? overlap(s, run) : 0;
      if (o > most) { most = o; best = s; }
    }
    const title = best?.names.length ? best.names.join(' → ') : `Run ${i + 1}`;
    return { kind: 'run', key: `run-${run.start}`, title, run, start: run.start };
  });
  for (const s of named) {
    if (s.kind !== 'lift' || !s.names.length) continue;
    rows.push({ kind: 'lift', key: `lift-${s.start}`, title: `${s.names.join(' → ')}, ${rideMinutes(s.end - s.start)}`, start: s.start });
  }
  return rows.sort((a, b) => a.start - b.start).map(({ start: _start, ...row }) => row);
}
