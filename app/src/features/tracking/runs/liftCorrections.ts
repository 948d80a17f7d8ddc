/**
 * What the tracker counted over the last few minutes, step by step, so that when the lift state
 * changes and says the change really happened some seconds ago, the steps since then are
 * counted again under the right state: distance only off lifts, calories at the lift's rate on
 * them, the time in lift state. Bounded: steps older than the longest correction are dropped.
 */

/** No change reaches further back than this (ms). */
const KEEP_MS = 4 * 60_000;

export interface CountedStep {
  /** When the step ended (the fix's time). */
  time: number;
  /** Its length (miles; 0 when it was a jump or inside the start window). */
  miles: number;
  /** Its time (ms). */
  ms: number;
  /** Its calories off a lift and on one. */
  riding: number;
  lift: number;
  /** The state it was counted under. */
  onLift: boolean;
}

/** What a correction changes: add these (negative takes away). */
export interface Correction { miles: number; calories: number; liftMs: number }

export class LiftCorrections {
  private steps: CountedStep[] = [];
  private head = 0;

  reset(): void {
    this.steps = [];
    this.head = 0;
  }

  record(step: CountedStep): void {
    this.steps.push(step);
    while (this.head < this.steps.length && this.steps[this.head]!.time < step.time - KEEP_MS) this.head++;
    if (this.head > 512) {
      this.steps = this.steps.slice(this.head);
      this.head = 0;
    }
  }

  /** The steps after `at` were really under `onLift`: count them so and say what changes. */
  recount(at: number, onLift: boolean): Correction {
    const out: Correction = { miles: 0, calories: 0, liftMs: 0 };
    for (let i = this.steps.length - 1; i >= this.head && this.steps[i]!.time > at; i--) {
      const s = this.steps[i]!;
      if (s.onLift === onLift) continue;
      const sign = onLift ? 1 : -1;
      out.miles -= sign * s.miles;
      out.calories += sign * (s.lift - s.riding);
      out.liftMs += sign * s.ms;
      s.onLift = onLift;
    }
    return out;
  }
}
