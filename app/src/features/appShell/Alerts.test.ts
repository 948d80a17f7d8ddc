/*
 * Checks the toast list of `Alerts` on a fake clock, so its steps at 100, 3 800 and 4 500 ms are
 * hit exactly and without waiting. Each test builds its own instance over an array that collects
 * the log records, raises toasts, moves the clock and reads the live list back as texts or class
 * strings. The groups cover a toast's ageing, the one-toast-per-key rule and the tap that hides a
 * success toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alerts } from './Alerts';
import { nth } from '../../testing/nth';

function setup() {
  const logged: unknown[] = [];
  const alerts = new Alerts({ log: { error: (r) => logged.push(r) } });
  // Reads the list anew at each call, so a test can move the clock and see the state words added
  // since.
  const classes = () => alerts.alerts.map((t) => t.className);
  return { alerts, logged, classes };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('toast timeline', () => {
  it('opens at 100 ms, finishes at 3 800 ms and leaves at 4 500 ms', () => {
    const { alerts, classes } = setup();
    alerts.success('Settings Saved');
    expect(classes()).toEqual(['success']);
    vi.advanceTimersByTime(99);
    expect(classes()).toEqual(['success']);
    vi.advanceTimersByTime(1);
    expect(classes()).toEqual(['success active']);
    vi.advanceTimersByTime(3_700);
    expect(classes()).toEqual(['success active finish']);
    // 99 + 1 + 3 700 + 699 makes 4 499 ms: one tick before its end the toast must still be listed.
    vi.advanceTimersByTime(699);
    expect(alerts.alerts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(alerts.alerts).toHaveLength(0);
  });

  it('shows two unkeyed errors one under the other and removes both after 4 500 ms', () => {
    const { alerts, logged } = setup();
    alerts.error('Title missing');
    alerts.error('Points missing');
    expect(alerts.alerts.map((t) => t.str)).toEqual(['Title missing', 'Points missing']);
    expect(logged).toEqual([{ type: 'alert', str: 'Title missing' }, { type: 'alert', str: 'Points missing' }]);
    vi.advanceTimersByTime(4_500);
    expect(alerts.alerts).toEqual([]);
  });

  it('removes the oldest toast first when toasts were raised at different times', () => {
    const { alerts } = setup();
    alerts.error('first');
    vi.advanceTimersByTime(2_000);
    alerts.success('second');
    // The clock stands at 4 500 ms: the first toast's time is up, while the second, raised at 2
    // 000, is 2 500 ms old and stays until 6 500.
    vi.advanceTimersByTime(2_500);
    expect(alerts.alerts.map((t) => t.str)).toEqual(['second']);
    vi.advanceTimersByTime(2_000);
    expect(alerts.alerts).toEqual([]);
  });
});

describe('keyed errors', () => {
  it('logs every call but shows one toast per key until it has left the list', () => {
    const { alerts, logged } = setup();
    const text = 'Could not find location, make sure GPS is on';
    alerts.error(text, 'nogps');
    vi.advanceTimersByTime(1_000);
    alerts.error(text, 'nogps');
    // At 4 000 ms the first toast is already finishing but still listed, so its key still holds
    // back a new one.
    vi.advanceTimersByTime(3_000);
    alerts.error(text, 'nogps');
    expect(logged).toHaveLength(3);
    expect(logged[0]).toEqual({ type: 'alert', str: text, key: 'nogps' });
    expect(alerts.alerts).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(alerts.alerts).toHaveLength(0);
    alerts.error(text, 'nogps');
    expect(alerts.alerts).toHaveLength(1);
  });

  it('does not hold back an error of another key or without a key', () => {
    const { alerts } = setup();
    alerts.error('a', 'nogps');
    alerts.error('b', 'offline');
    alerts.error('c');
    expect(alerts.alerts.map((t) => t.str)).toEqual(['a', 'b', 'c']);
  });
});

describe('tapping a toast', () => {
  it('hides a tapped success toast at once; it leaves at 4 500 ms and a later toast is unaffected', () => {
    const { alerts, classes } = setup();
    alerts.success('Saved');
    vi.advanceTimersByTime(1_000);
    alerts.tap(nth(alerts.alerts, 0));
    expect(classes()).toEqual(['success active invisible']);
    alerts.success('Again');
    // This is 4 500 ms after 'Saved' but 3 500 after 'Again'. Expiry removes by position, so had
    // the tap taken 'Saved' out of the list early, 'Again' would be dropped here in its place.
    vi.advanceTimersByTime(3_500);
    expect(alerts.alerts.map((t) => t.str)).toEqual(['Again']);
    expect(classes()[0]).not.toContain('invisible');
  });

  it('does nothing to an error toast', () => {
    const { alerts, classes } = setup();
    alerts.error('Nope');
    vi.advanceTimersByTime(200);
    alerts.tap(nth(alerts.alerts, 0));
    expect(classes()).toEqual(['error active']);
  });
});
