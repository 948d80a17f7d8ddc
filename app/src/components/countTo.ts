import type { InjectionKey } from 'vue';

/** Time between two steps of a count-up. */
export const STEP_MS = 30;

/** The display conversions a count-up may name as its filter. */
export const COUNT_FILTERS = ['imperialMetric', 'imperialMetricSpeed', 'imperialMetricHeight', 'shorthandNumeric', 'duration'] as const;
export type CountFilter = (typeof COUNT_FILTERS)[number];

/** What every count-up reads of the app: the conversions by name, and whether to count at all. */
export interface CountToEnv {
  conversions: Record<CountFilter, (value: unknown) => string | number>;
  /** True in low-battery mode or while tracking runs: the end value shows at once. */
  still(): boolean;
}

export const countToKey: InjectionKey<CountToEnv> = Symbol('countTo');

export interface CountParams {
  start: number;
  end: number;
  steps: number;
  increment: number;
}

function numberOr0(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The parameters of one count, worked out afresh at each start. */
export function countParams(value: unknown, countTo: unknown, duration: unknown, filter?: string): CountParams {
  let end = numberOr0(countTo);
  const start = numberOr0(value);
  const steps = Math.ceil((numberOr0(duration) * 1000) / STEP_MS);
  let increment = (end - start) / steps;
  if (filter === 'int') {
    end = Math.floor(end);
    increment = Math.floor(increment);
  }
  return { start, end, steps, increment };
}

/** Formats a shown number: the named conversion, else the nearest whole number (halves up). */
export function formatCount(env: Pick<CountToEnv, 'conversions'>, n: number, filter?: string): string {
  const conversion = (COUNT_FILTERS as readonly string[]).includes(filter ?? '') ? env.conversions[filter as CountFilter] : undefined;
  return String(conversion ? conversion(n) : Math.round(n));
}

type SetTimer = (fn: () => void, ms: number) => unknown;
type ClearTimer = (id: unknown) => void;

/** One count-up: shows numbers through `show`, one step every 30 ms, until the end value. */
export class CountUp {
  private timer: unknown = null;
  private current = 0;
  private stepCount = 0;

  constructor(
    private env: Pick<CountToEnv, 'conversions'>,
    private show: (text: string) => void,
    private setTimer: SetTimer = (fn, ms) => setTimeout(fn, ms),
    private clearTimer: ClearTimer = (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  ) {}

  start(value: unknown, countTo: unknown, duration: unknown, filter?: string): void {
    this.cancel();
    const p = countParams(value, countTo, duration, filter);
    this.current = p.start;
    this.stepCount = 0;
    this.show(formatCount(this.env, p.start, filter));
    const step = () => {
      this.current += p.increment;
      this.stepCount += 1;
      if (this.stepCount >= p.steps) {
        this.timer = null;
        this.show(formatCount(this.env, p.end, filter));
        return;
      }
      this.show(formatCount(this.env, this.current, filter));
      this.timer = this.setTimer(step, STEP_MS);
    };
    this.timer = this.setTimer(step, STEP_MS);
  }

  /** Shows the end value at once, without counting. */
  showEnd(countTo: unknown, filter?: string): void {
    this.cancel();
    const end = filter === 'int' ? Math.floor(numberOr0(countTo)) : numberOr0(countTo);
    this.show(formatCount(this.env, end, filter));
  }

  cancel(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
