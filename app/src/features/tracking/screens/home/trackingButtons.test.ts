/*
 * Drives the tap guard with a clock moved by hand, and builds the stop toast with real unit
 * conversions, so the expected texts also pin rounding and units.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createConversions } from '../../../../components/units';
import { NOTHING_COUNTED } from './locationNotice';
import { REPEAT_TAP_MS, stoppedText, tapGuard } from './trackingButtons';

describe('start and stop taps', () => {
  it('ignores a repeated tap within a second and takes the next one after', () => {
    // The guard reads this variable through its closure, so raising it passes time without timers.
    let now = 1_000;
    const guard = tapGuard(() => now);
    const runs: string[] = [];
    expect(guard(() => runs.push('stop'))).toBe(true);
    now += 300;
    expect(guard(() => runs.push('start'))).toBe(false);
    // The clock now reads 2 300, which is 1 300 ms after the accepted tap; the refused tap at 1
    // 300 did not become the new reference.
    now += REPEAT_TAP_MS;
    expect(guard(() => runs.push('start'))).toBe(true);
    expect(runs).toEqual(['stop', 'start']);
  });
});

describe('the stop toast', () => {
  it.each([
    [true, 'Session saved: top speed 64.1 km/h, 12.2 km in 1:05. It\'s in Stats.'],
    [false, 'Session saved: top speed 39.8 mph, 7.6 miles in 1:05. It\'s in Stats.'],
  ])('names top speed, distance and duration (metric %s)', (metric, text) => {
    const c = createConversions({ data: reactive({ metric, celsius: true }) });
    // The start must not be 0, which reads as a cleared session; 65 minutes print as 1:05.
    expect(stoppedText({ topSpeed: 39.8, distance: 7.6, start: 1_000, end: 1_000 + 65 * 60_000 }, c)).toBe(text);
  });

  it('says that nothing was kept when no reading counted (the tracker cleared the session)', () => {
    const c = createConversions({ data: reactive({ metric: true, celsius: true }) });
    expect(stoppedText({ topSpeed: 0, distance: 0, start: 0, end: 0 }, c)).toBe(NOTHING_COUNTED);
  });
});
