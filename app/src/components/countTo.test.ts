// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import CountTo from './CountTo.vue';
import { CountUp, countParams, countToKey, type CountToEnv } from './countTo';

const conversions: CountToEnv['conversions'] = {
  imperialMetric: (v) => Number(v).toFixed(1),
  imperialMetricSpeed: (v) => Number(v).toFixed(1),
  imperialMetricHeight: (v) => String(Math.round(Number(v))),
  shorthandNumeric: (v) => Math.round(Number(v)),
  duration: (v) => `${Math.floor(Number(v) / 1000)} secs`,
};

/**
 * Runs a whole count without waiting: each scheduled step goes into a queue and its delay is
 * ignored. The loop ends because the last step schedules no other. The result holds the start
 * text, then one text per step.
 */
function run(value: unknown, to: unknown, duration: unknown, filter?: string): string[] {
  const shown: string[] = [];
  const timers: (() => void)[] = [];
  const count = new CountUp({ conversions }, (t) => shown.push(t), (fn) => timers.push(fn), () => undefined);
  count.start(value, to, duration, filter);
  while (timers.length) timers.shift()!();
  return shown;
}

describe('count-up parameters', () => {
  it('a two-second count takes 67 steps of 30 ms', () => {
    // 2000 / 30 is 66.67, rounded up to 67.
    expect(countParams(0, 670, 2).steps).toBe(67);
  });

  it('"int" counts in whole steps: 0 to 123.7 over 0.7 s shows 5, 10 … 115, then 123 on its 24th step', () => {
    // 700 / 30 rounds up to 24 steps, and 123.7 / 24 = 5.15 is floored to 5. After 23 steps the
    // count stands at 115, and the 24th shows the floored end, 123. The start text makes 25.
    const shown = run(0, 123.7, 0.7, 'int');
    expect(shown).toHaveLength(25);
    expect(shown.slice(0, 4)).toEqual(['0', '5', '10', '15']);
    expect(shown.slice(-2)).toEqual(['115', '123']);
  });

  // Without a duration there are 0 steps and the increment is infinite. The first step already
  // meets the step count, so it shows the end value instead of that sum.
  it.each([
    ['no duration', 10, 50, undefined, ['10', '50']],
    ['a duration of 0', 10, 50, 0, ['10', '50']],
    ['a count-to that is no number', 10, 'lots', 0, ['10', '0']],
  ])('%s shows the end value after the first step', (_name, from, to, duration, expected) => {
    expect(run(from, to, duration)).toEqual(expected);
  });

  it('counts downwards for a penalty and formats through the named conversion', () => {
    // Three steps of -25 / 3: 20, 11.67, 3.33, then the exact end.
    const shown = run(20, -5, 0.09, 'shorthandNumeric');
    expect(shown).toEqual(['20', '12', '3', '-5']);
    expect(run(0, 90_000, 0.03, 'duration')).toEqual(['0 secs', '90 secs']);
  });
});

describe('CountTo', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const mountWith = (still: boolean, props: Record<string, unknown>) => mount(CountTo, {
    props, global: { provide: { [countToKey as symbol]: { conversions, still: () => still } } },
  });

  it('counts from value to count-to and starts again when count-to changes', async () => {
    // 90 ms makes three steps of 30 each.
    const w = mountWith(false, { value: 0, countTo: 90, duration: 0.09 });
    await nextTick();
    expect(w.text()).toBe('0');
    vi.advanceTimersByTime(30);
    await nextTick();
    expect(w.text()).toBe('30');
    vi.advanceTimersByTime(60);
    await nextTick();
    expect(w.text()).toBe('90');
    // Awaiting the change lets the component react before the clock moves on.
    await w.setProps({ countTo: 120 });
    vi.advanceTimersByTime(90);
    await nextTick();
    expect(w.text()).toBe('120');
  });

  it('in low-battery mode or while tracking shows the end at once and follows no changes', async () => {
    const w = mountWith(true, { value: 0, countTo: 90, duration: 2 });
    await nextTick();
    expect(w.text()).toBe('90');
    await w.setProps({ countTo: 120 });
    // Longer than the two-second duration, so a count wrongly started would have reached 120 by
    // now.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(w.text()).toBe('90');
  });
});
