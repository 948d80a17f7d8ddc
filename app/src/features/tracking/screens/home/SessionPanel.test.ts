// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import SessionPanel from './SessionPanel.vue';
import { createConversions } from '../../../../components/units';
import type { SkiTracker } from '../../SkiTracker';
import type { SessionCounters } from '@zemblo/contract';

/**
 * Speeds are in mph, distance in miles, vertical in metres and times in milliseconds. The session
 * lasts 3,723,000 ms, which is 1 h 2 min 3 s and shows as 1:02.
 */
function panel(over: { onLift?: boolean; currentSpeed?: number; calories?: number; metric?: boolean } = {}) {
  const session: SessionCounters = {
    topSpeed: 31.2, distance: 0.3, calories: over.calories ?? 0, start: 1_000_000, end: 1_000_000 + 3_723_000, positions: [], runs: 7, vertical: 2543.6,
  };
  const state = reactive({
    onLift: over.onLift ?? false,
    currentSpeed: over.currentSpeed ?? 0,
    session,
  });
  // The panel gets a tracker with nothing but its state, so reading any other member would find
  // undefined.
  const tracker = { state } as unknown as SkiTracker;
  const conversions = createConversions({ data: reactive({ metric: over.metric ?? true, celsius: true }) });
  return { wrapper: mount(SessionPanel, { props: { tracker, conversions } }), state };
}

describe('the session panel', () => {
  it('shows the figures through the display conversions', () => {
    const { wrapper } = panel({ calories: 12.6 });
    expect(wrapper.get('[data-test="top-speed"]').text()).toBe('50.2');
    // 0.3 miles is about 482.8 m and shows as 482, so the metres are cut off, whereas the calories
    // below round 12.6 up to 13.
    expect(wrapper.get('[data-test="distance"]').text()).toBe('482');
    expect(wrapper.text()).toContain('Distance m');
    expect(wrapper.get('[data-test="duration"]').text()).toBe('1:02');
    expect(wrapper.get('[data-test="calories"]').text()).toBe('13');
    expect(wrapper.get('[data-test="runs"]').text()).toBe('7');
    expect(wrapper.get('[data-test="vertical"]').text()).toBe('2544');
    expect(wrapper.text()).toContain('Vertical m');
  });

  it('a session without runs worked out yet shows 0 runs and 0 vertical', () => {
    const { wrapper, state } = panel();
    // Both figures are optional in a session, and a missing one must read as 0 instead of an empty
    // or NaN figure.
    state.session.runs = undefined;
    state.session.vertical = undefined;
    return wrapper.vm.$nextTick().then(() => {
      expect(wrapper.get('[data-test="runs"]').text()).toBe('0');
      expect(wrapper.get('[data-test="vertical"]').text()).toBe('0');
    });
  });

  it('shows the lift line only while on a lift and moving', async () => {
    const { wrapper, state } = panel({ onLift: true, currentSpeed: 0 });
    // onLift alone isn't enough: at speed 0 the line stays hidden until the speed rises.
    expect(wrapper.find('[data-test="on-lift"]').exists()).toBe(false);
    state.currentSpeed = 4;
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-test="on-lift"]').text()).toBe('You are on a lift');
  });

  it('uses imperial units when chosen', () => {
    const { wrapper } = panel({ metric: false });
    expect(wrapper.get('[data-test="top-speed"]').text()).toBe('31.2');
    expect(wrapper.get('[data-test="distance"]').text()).toBe('0.3');
    expect(wrapper.text()).toContain('Top Speed mph');
    // Feet come from the unrounded metres: 2543.6 × 3.28084 is about 8345.1. Starting from the
    // rounded 2544 would give 8346.
    expect(wrapper.get('[data-test="vertical"]').text()).toBe('8345');
    expect(wrapper.text()).toContain('Vertical ft');
  });
});
