// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import HomeCtrl from './HomeCtrl.vue';
import { createConversions } from '../../../components/units';
import { trackingHomeKey, type TrackingHome } from '../useTracking';

/**
 * Kelvin, so through the stub's toDeg the low is 265.4 − 273.15 = −7.75, shown as -8°, and the
 * high 271.2 − 273.15 = −1.95, shown as -2°.
 */
const CURRENT = { weather: [{ icon: '13d' }], main: { temp: 268.7, temp_min: 265.4, temp_max: 271.2 } };

/** The home screen over hand-made services: the tracker, weather and view records it reads. */
function home(opts: { done?: boolean; lastUpdated?: number; flag?: boolean } = {}) {
  // The state is reactive, so a test changes a field and waits for nextTick to see the screen
  // follow. The default start leaves isRunning alone: a test that needs a running session sets it,
  // or gives start a body of its own.
  const tracker = {
    state: reactive({
      isRunning: false, currentSpeed: 0, onLift: false,
      session: { topSpeed: 0, distance: 0, calories: 0, start: 0, end: 0 },
    }),
    start: vi.fn(), stop: vi.fn((then?: () => void) => { tracker.state.isRunning = false; then?.(); }),
    // As the tracker does: a running session's end moves to now.
    tick() { if (tracker.state.isRunning) tracker.state.session.end = Date.now(); },
  };
  const weather = {
    state: reactive({ data: CURRENT, snowForecast: 3, locationString: 'Vallun', lastUpdated: opts.lastUpdated ?? 0, snowing: false }),
    update: vi.fn(),
    // The answer is the same for any code, so a test on the icon proves that the name reaches the
    // canvas, not that 13d maps to it.
    getIcon: () => 'SNOW',
    toDeg: (k: unknown) => Math.round(Number(k) - 273.15),
  };
  // With ?? a flag of false counts as given, so onBoarding can start false while
  // onboardingFinished is false too; with || it would fall back to !done. showBack starts true so
  // that a test can see the screen turn it off.
  const view = {
    state: reactive({ onBoarding: opts.flag ?? !opts.done, onboardingFinished: !!opts.done, splash: false, showBack: true }),
    trackView: vi.fn(), trackEvent: vi.fn(), finishOnboarding: vi.fn(),
  };
  const geolocation = {
    approved: false, approve: vi.fn(), openSettings: vi.fn(), canOpenSettings: true,
    state: reactive({ refused: false, lastReading: null as { time: number; accuracy: number } | null }),
  };
  // success reaches the list through this, so it has to be called as a method of toasts; pulled
  // off the object it would throw.
  const toasts = { successes: [] as string[], success(text: string) { this.successes.push(text); }, error: vi.fn() };
  // The cast through unknown lets these partial stubs stand in for the full services, so the
  // compiler won't report a member the screen needs and they lack.
  const services = {
    view, tracker, weather,
    geolocation,
    device: { isLowBattery: () => false, hasBridge: () => false, isAndroid: () => false },
    conversions: createConversions({ data: reactive({ metric: true, celsius: true }) }),
    signIn: { fbLogin: vi.fn() },
    notifications: { approved: false, approve: vi.fn() },
    toasts,
  } as unknown as TrackingHome;
  const wrapper = mount(HomeCtrl, { global: { provide: { [trackingHomeKey as symbol]: services } } });
  return { wrapper, tracker, weather, view, toasts, geolocation };
}

// Set before each mount, so the timers the screen starts are fake ones and Date.now() moves just
// as far as a test advances it. That is what makes exact millisecond checks possible.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2026-01-10T09:00:00Z')); });
afterEach(() => { vi.useRealTimers(); });

describe('the tracking screen', () => {
  it('on entry asks for the weather, reports "Home", shows the menu button and puts the backdrop in the ready place', async () => {
    const { wrapper, weather, view } = home({ done: true });
    expect(weather.update).toHaveBeenCalledTimes(1);
    expect(view.trackView).toHaveBeenCalledWith('Home');
    expect(view.state.showBack).toBe(false);
    expect(wrapper.get('[data-test="home-header"]').text()).toBe('zemblo');
    expect(wrapper.find('[data-test="onboarding"]').exists()).toBe(false);
    // Twelve milliseconds of fake time let a short timer fire; the async form also lets promises
    // and Vue's re-render settle before the place is read.
    await vi.advanceTimersByTimeAsync(12);
    expect(wrapper.get('[data-test="backdrop"]').attributes('data-place')).toBe('ready');
  });

  it('shows the zero-speed figure only while the speed is exactly 0', async () => {
    const { wrapper, tracker } = home({ done: true });
    const speed = () => wrapper.get('[data-test="speed"]');
    expect(speed().find('.blink-digit').exists()).toBe(true);
    // Moving very slowly still reads "0.0", but as a plain figure.
    tracker.state.currentSpeed = 0.01;
    await wrapper.vm.$nextTick();
    expect(speed().text()).toBe('0.0');
    expect(speed().find('.blink-digit').exists()).toBe(false);
    tracker.state.currentSpeed = 10;
    await wrapper.vm.$nextTick();
    // The tracker holds mph: 10 × 1.609 = 16.09, shown as 16.1 in km/h.
    expect(speed().text()).toBe('16.1');
    expect(wrapper.get('[data-test="speed-unit"]').text()).toBe('km/h');
  });

  it('shows the weather icon only once weather has been fetched, with low, high and fresh snow', async () => {
    const { wrapper, weather } = home({ done: true });
    // The data already names an icon here, but lastUpdated is 0, and that alone keeps the canvas
    // away; the temperatures below are drawn all the same.
    expect(wrapper.find('[data-test="weather-strip"] canvas').exists()).toBe(false);
    expect(wrapper.get('[data-test="weather-low"]').text()).toBe('-8°');
    expect(wrapper.get('[data-test="weather-high"]').text()).toBe('-2°');
    expect(wrapper.get('[data-test="weather-snow"]').text()).toBe('3cm');
    weather.state.lastUpdated = Date.now();
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-test="weather-strip"] canvas').attributes('data-icon')).toBe('SNOW');
  });

  it('runs the shown duration on every 200 ms while tracking, and the button follows the tracker', async () => {
    const { wrapper, tracker } = home({ done: true });
    await wrapper.get('[data-test="start"]').trigger('click');
    expect(tracker.start).toHaveBeenCalled();
    // The start stub changed nothing, so the session is set running by hand, with start and end at
    // the same fake instant.
    tracker.state.isRunning = true;
    tracker.state.session.start = Date.now();
    tracker.state.session.end = Date.now();
    await vi.advanceTimersByTimeAsync(1_000);
    // Nothing in the test calls tick, so the end moves only if the screen does. Ticks at 200, 400
    // and so on to 1,000 ms leave it exactly 1,000 past the start.
    expect(tracker.state.session.end - tracker.state.session.start).toBe(1_000);
    await wrapper.vm.$nextTick();
    expect(wrapper.get('[data-test="duration"]').text()).toBe('1 secs');
    await vi.advanceTimersByTimeAsync(1_000);
    await wrapper.get('[data-test="stop"]').trigger('click');
    expect(tracker.stop).toHaveBeenCalled();
  });

  it('takes a second tap on Start or Stop within a second for a slip, and says where the stopped session went', async () => {
    const { wrapper, tracker, toasts } = home({ done: true });
    tracker.start.mockImplementation(() => { tracker.state.isRunning = true; tracker.state.session.start = Date.now(); });
    tracker.stop.mockImplementation((then?: () => void) => { tracker.state.isRunning = false; then?.(); });
    await wrapper.get('[data-test="start"]').trigger('click');
    await wrapper.vm.$nextTick();
    // No fake time has passed since the tap on Start, so this one falls within the second and must
    // not reach the tracker.
    await wrapper.get('[data-test="stop"]').trigger('click');
    expect(tracker.stop).not.toHaveBeenCalled();
    // Exactly 1,000 ms is already enough for the next tap to count.
    await vi.advanceTimersByTimeAsync(1_000);
    await wrapper.get('[data-test="stop"]').trigger('click');
    await wrapper.vm.$nextTick();
    // The guard works the other way round too: this tap comes at the same instant as the accepted
    // Stop, so start stays at one call.
    await wrapper.get('[data-test="start"]').trigger('click');
    expect(tracker.start).toHaveBeenCalledTimes(1);
    expect(tracker.stop).toHaveBeenCalledTimes(1);
    expect(toasts.successes).toEqual([expect.stringContaining("It's in Stats.")]);
  });

  it('while tracking says why nothing is counted: no permission (with the way to the settings), no fix, a fix too rough', async () => {
    const { wrapper, tracker, geolocation } = home({ done: true });
    const notice = () => wrapper.find('[data-test="location-notice"]');
    // There is no reading yet, but nothing is being tracked either, so no notice is due.
    expect(notice().exists()).toBe(false);
    tracker.state.isRunning = true;
    tracker.state.session.start = Date.now();
    await wrapper.vm.$nextTick();
    expect(notice().attributes('data-kind')).toBe('waiting');
    geolocation.state.refused = true;
    await wrapper.vm.$nextTick();
    // A refusal outranks the missing reading: lastReading is still null, yet the kind is no longer
    // waiting.
    expect(notice().attributes('data-kind')).toBe('refused');
    await wrapper.get('[data-test="location-settings"]').trigger('click');
    expect(geolocation.openSettings).toHaveBeenCalledOnce();
    geolocation.state.refused = false;
    // The reading is stamped with the present moment, so its 48 m accuracy is what makes it poor;
    // the same reading at 5 m clears the notice.
    geolocation.state.lastReading = { time: Date.now(), accuracy: 48 };
    await wrapper.vm.$nextTick();
    expect(notice().attributes('data-kind')).toBe('poor');
    expect(wrapper.find('[data-test="location-settings"]').exists()).toBe(false);
    geolocation.state.lastReading = { time: Date.now(), accuracy: 5 };
    await wrapper.vm.$nextTick();
    expect(notice().exists()).toBe(false);
  });

  it('shows weather that is not known yet as unknown, never as 0°, and opens the weather screen from the strip', () => {
    const { wrapper, weather } = home({ done: true });
    weather.state.data = {} as typeof weather.state.data;
    // The promise is returned so that the runner waits for the checks inside it; otherwise a
    // failure there would come after the test had ended.
    return wrapper.vm.$nextTick().then(() => {
      expect(wrapper.get('[data-test="weather-low"]').text()).toBe('–');
      expect(wrapper.get('[data-test="weather-high"]').text()).toBe('–');
      // snowForecast is still 3 here, so the dash shows that the snow figure also depends on the
      // weather data being there.
      expect(wrapper.get('[data-test="weather-snow"]').text()).toBe('–');
      expect(wrapper.get('[data-test="weather-link"]').attributes('href')).toBe('#/weather');
    });
  });

  it('on a first run shows the walk-through at step 0 and sets the app-wide onboarding flag', () => {
    const { wrapper, view } = home({ done: false, flag: false });
    // The flag was passed in as false, so finding it true proves that the screen set it.
    expect(view.state.onBoarding).toBe(true);
    expect(wrapper.get('[data-test="onboarding"]').attributes('data-step')).toBe('0');
    expect(wrapper.get('[data-test="home"]').classes()).toContain('walkthrough');
  });
});
