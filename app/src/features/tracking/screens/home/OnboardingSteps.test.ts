// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import OnboardingSteps from './OnboardingSteps.vue';
import { Onboarding } from './onboarding';

/**
 * The walk-through's logic is the real class and just its services are stubs, so a test moves it
 * by writing currentStep. drawn reads the step numbers in page order.
 */
function walkthrough() {
  const onboarding = new Onboarding({
    trackEvent: vi.fn(), geolocation: { approved: false, approve: vi.fn() }, weather: { update: vi.fn() },
    notifications: { approved: false, approve: vi.fn() }, finish: vi.fn(), slideBackdrop: vi.fn(),
  }, false);
  const wrapper = mount(OnboardingSteps, { props: { onboarding, lowBattery: false, deviceKind: 'desktop' } });
  const drawn = () => wrapper.findAll('section.step').map((s) => Number(s.attributes('data-step')));
  return { onboarding, wrapper, drawn };
}

describe('the walk-through\'s steps on the screen', () => {
  it('draws the step showing and two on either side, and no demo picture before the phone shows', async () => {
    const { onboarding, wrapper, drawn } = walkthrough();
    // The window is cut off at the start: two either side of 0 leaves 0, 1 and 2, while step 5
    // gives 3 to 7.
    expect(drawn()).toEqual([0, 1, 2]);
    expect(wrapper.findAll('.phone img')).toHaveLength(0);
    onboarding.state.currentStep = 5;
    await wrapper.vm.$nextTick();
    expect(drawn()).toEqual([3, 4, 5, 6, 7]);
    expect(wrapper.get('section[data-step="5"]').classes()).toContain('here');
    expect(wrapper.get('section[data-step="4"]').classes()).toContain('done');
    expect(wrapper.get('section[data-step="6"]').classes()).toContain('later');
    expect(wrapper.findAll('.phone img.on')).toHaveLength(1);
  });

  it('has the next step waiting to slide in before it shows, also when one is skipped', async () => {
    const { onboarding, wrapper } = walkthrough();
    // Skipping the location step goes from 0 to 2: that one is already there, waiting on the right.
    expect(wrapper.get('section[data-step="2"]').classes()).toContain('later');
    // Step 2 lies within two of step 0, so its element already exists and merely changes class
    // from later to here. An element first drawn as here would have no earlier position to slide
    // from.
    onboarding.state.currentStep = 2;
    await wrapper.vm.$nextTick();
    expect(wrapper.get('section[data-step="2"]').classes()).toContain('here');
  });
});
