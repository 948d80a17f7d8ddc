import type { RoadResult } from './world';

/** Seeds of a run from the environment: one seed to replay, or how many from which first seed. */
export function roadSeeds(defaults: { runs: number; first: number }, prefix = 'SYNC_ROAD'): number[] {
  const env = process.env;
  const replay = env[`${prefix}_SEED`];
  if (replay) return [Number(replay)];
  const runs = Number(env[`${prefix}_RUNS`] ?? defaults.runs);
  const first = Number(env[`${prefix}_FIRST_SEED`] ?? defaults.first);
  return Array.from({ length: runs }, (_, i) => first + i);
}

/** A failing run told so it can be replayed: its seed, what is wrong, and how it got there. */
export function describeFailure(result: RoadResult, replay: string, traceLines = 60): string {
  const trace = result.log.trace;
  const shown = process.env.SYNC_ROAD_SEED ? trace : trace.slice(-traceLines);
  return [
    `sync road seed ${result.seed} failed; replay it with: ${replay.replace('%s', String(result.seed))}`,
    ...result.problems.map((p) => `  - ${p}`),
    `  trace${shown.length < trace.length ? ` (last ${shown.length} of ${trace.length} lines; the replay prints all)` : ''}:`,
    ...shown.map((line) => `    ${line}`),
  ].join('\n');
}
