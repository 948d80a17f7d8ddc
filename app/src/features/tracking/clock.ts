/**
 * Time as the tracking services read it. The app runs on the real clock; a replay of a
 * recorded day (a GPX import) runs the same services on a clock of its own.
 */
export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The real clock, read at each call (so tests that fake the timers fake it too). */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
