// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import { PageRefresh } from '../../../components/gestures/PullToRefresh';
import { SHARE_COPIED } from '../../../components/toasts';
import { RecordingShareSheet } from '../../../platform/share/memory';
import { RecordingToasts } from '../../../testing/recordingSeams';
import { createConversions } from '../../../components/units';
import type { Avatar } from '../../../components/imageCache';
import { Recruit } from '../Recruit';
import { buddiesGameKey, buddiesKey, type BuddiesScreens } from '../useBuddies';
import { fixAt, friend, friendsWith } from '../../../testing/buddiesFakes';
import SocialCtrl from './SocialCtrl.vue';

const NOW = new Date(2025, 1, 3, 15, 0).getTime();
const TODAY = new Date(2025, 1, 3).getTime();

/**
 * Mounts the screen over a stored list of three and a backend that answers with a different list
 * of two, so a test can tell which one is on display. Everything a test may inspect or change
 * afterwards is returned.
 */
async function open(opts: { anon?: boolean; online?: boolean; view?: string } = {}) {
  const setup = friendsWith([
    friend('me', { name: 'Me Myself', challenges: { score: 20, completed: [] }, score: 20, foreverChallenges: { score: 500, completed: [] } }),
    friend('b1', { name: 'Bea', lastSpotted: TODAY + 3_600_000, lastKnownLocation: fixAt(47.2, 10.3), challenges: { score: 60, completed: [] }, score: 60 }),
    friend('old', { name: 'Olaf', lastSpotted: TODAY - 3_600_000, foreverChallenges: { score: 900, completed: [] } }),
  ], 'me', !opts.anon);
  // Stored before the mount, so the screen finds the choice when it opens.
  if (opts.view) setup.preferences.set('social_leaderboard_view', opts.view);
  // Set before the mount so that the fetch made on opening gets this answer. The name holds markup
  // to show that it is rendered as plain text.
  setup.backend.handlers.get_friends = () => Promise.resolve([friend('me'), friend('b2', { name: '<b>Fresh</b> Fred', lastSpotted: NOW, challenges: { score: 10, completed: [] } })]);
  await flushPromises();
  const share = new RecordingShareSheet();
  const toasts = new RecordingToasts();
  // Starts as true, so the later check for false proves that the screen itself changed it.
  const view = { state: reactive({ showBack: true }), trackView: vi.fn() };
  // The catch-all route accepts any path, so a test can read where a click led without mounting
  // the target screen.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }] });
  const signIn = reactive({ isAnon: !!opts.anon, fbLogin: vi.fn() });
  const services = {
    view,
    device: { isOnline: () => opts.online ?? true, isLowBattery: () => false, isAndroid: () => false },
    conversions: createConversions({ data: reactive({ metric: false, celsius: true }) }),
    toasts,
    pageRefresh: new PageRefresh(),
    avatar: { url: (id?: string | null) => (id ? `pic/${id}` : 'img/default.png') } as unknown as Avatar,
    friends: setup.friends,
    signIn,
    recruit: new Recruit({ share, siteUrl: 'https://zemblo.test/', userId: () => 'me' }),
    position: () => fixAt(47.13, 10.26),
    todayKey: () => TODAY,
  } as unknown as BuddiesScreens;
  // One object serves both injection keys, so the screen finds its services under either.
  const wrapper = mount(SocialCtrl, { global: { plugins: [router], provide: { [buddiesKey as symbol]: services, [buddiesGameKey as symbol]: services } } });
  // Lets the opening fetch answer; for a signed-in user the tests therefore start from the fetched
  // list, not the stored one.
  await flushPromises();
  return { wrapper, ...setup, share, toasts, view, router, signIn, services };
}

const names = (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) =>
  wrapper.findAll('[data-test="buddy-row"] .name').map((n) => n.text());

// The clock starts at 15:00 on the fixed day, which the "Last updated" text relies on. With
// `shouldAdvanceTime` it also runs along with real time, so awaited timers are not frozen, and a
// test can still jump ahead.
beforeEach(() => { vi.useFakeTimers({ shouldAdvanceTime: true }); vi.setSystemTime(NOW); });
// Without this the fake clock would carry over into the next test.
afterEach(() => { vi.useRealTimers(); });

describe('the Buddies screen', () => {
  it('anonymous: the login text with its bold words and the login button, no lists, no fetch', async () => {
    const { wrapper, signIn, backend, view } = await open({ anon: true });
    expect(view.trackView).toHaveBeenCalledWith('Social');
    expect(view.state.showBack).toBe(false);
    expect(wrapper.findAll('strong').map((s) => s.text())).toEqual(["friends' speeds", 'map', 'challenges they complete']);
    expect(wrapper.find('[data-test="last-updated"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="buddy-row"]').exists()).toBe(false);
    await wrapper.get('button.primary').trigger('click');
    expect(signIn.fbLogin).toHaveBeenCalledTimes(1);
    // No backend function at all may run for an anonymous user, not just `get_friends`.
    expect(backend.runs).toEqual([]);
  });

  it('linked: the stored list at once, then today\'s fetch replaces it; names are text, not markup', async () => {
    const { wrapper, backend, friends } = await open();
    // the fetch of opening answered: the list is the fetched one
    expect(backend.runsOf('get_friends')).toHaveLength(1);
    expect(friends.list.map((e) => e.id)).toEqual(['me', 'b2']);
    // 'b2' was seen today and has 10 points, which puts it above the user, who is listed whatever
    // the spot time. 'Bea' and 'Olaf' are gone because the answer replaces the list instead of
    // merging into it.
    expect(names(wrapper)).toEqual(['<b>Fresh</b> Fred', 'Skier me']);
    expect(wrapper.get('[data-test="last-updated"]').text()).toBe('Last updated: Today at 3:00 PM');
    expect(wrapper.get('[data-test="recruit"]').text()).toBe('Recruit a new buddy');
    expect(wrapper.find('b').exists()).toBe(false);
  });

  it('shows the stored view, and a tab stores its choice', async () => {
    const { wrapper, preferences, backend } = await open({ view: 'alltime' });
    // From here on a fetch never answers, so the list cannot change while the tab is tested.
    backend.handlers.get_friends = () => new Promise(() => undefined);
    expect(wrapper.get('.tab.on').text()).toBe('All Time');
    // The first tab is "Today"; the stored view had selected the other one.
    await wrapper.findAll('.tab')[0]!.trigger('click');
    expect(wrapper.get('.tab.on').text()).toBe('Today');
    expect(preferences.get('social_leaderboard_view')).toBe('today');
  });

  it('the header refresh fetches even when fresh, shows "refreshing" for at least a second', async () => {
    const { wrapper, backend } = await open();
    await wrapper.get('[data-test="header-refresh"]').trigger('click');
    await flushPromises();
    // One run from opening and one from the button: the list fetched a moment ago does not hold
    // the refresh back.
    expect(backend.runsOf('get_friends')).toHaveLength(2);
    expect(wrapper.get('[data-test="refreshing"]').classes()).toContain('open');
    // The answer is already in, yet the notice is still open and hides the time line, because it
    // stays for a minimum time.
    expect(wrapper.find('[data-test="last-updated"]').exists()).toBe(false);
    // Jumps 1.2 seconds, past that minimum of one second. The async variant also lets promises
    // settle between timers.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(wrapper.get('[data-test="refreshing"]').classes()).not.toContain('open');
  });

  it('offline a refresh tells the user and fetches nothing', async () => {
    const { wrapper, backend, toasts } = await open({ online: false });
    await wrapper.get('[data-test="header-refresh"]').trigger('click');
    expect(toasts.errors).toEqual([{ text: "Can't refresh when offline", key: 'offline' }]);
    // The single run dates from opening the screen; the refresh added none.
    expect(backend.runsOf('get_friends')).toHaveLength(1);
  });

  it('a row opens that buddy\'s profile; recruiting shares the app with the user\'s link', async () => {
    const { wrapper, router, share } = await open();
    // The first row is 'b2', ahead of the user on points.
    await wrapper.findAll('[data-test="buddy-row"]')[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/user/b2');
    await wrapper.get('[data-test="recruit"]').trigger('click');
    // The user's id follows the question mark of the shared link.
    expect(share.shared).toEqual([{ message: 'You should totally download zemblo', url: 'https://zemblo.test/?me' }]);
  });

  it.each([
    ['copied to the clipboard (no share sheet): says so', 'copied', [SHARE_COPIED]],
    ['handed to a share sheet: nothing to say', 'shared', []],
  ] as const)('recruiting %s', async (_name, outcome, said) => {
    // The outcome is set after mounting, which is early enough because sharing starts only with
    // the click.
    const { wrapper, share, toasts } = await open();
    share.outcome = outcome;
    await wrapper.get('[data-test="recruit"]').trigger('click');
    await flushPromises();
    expect(toasts.successes).toEqual(said);
  });
});
