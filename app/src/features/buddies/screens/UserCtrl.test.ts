// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { confirmDialogKey } from '../../../components/gestures/swipeRowsKey';
import { RecordingToasts } from '../../../testing/recordingSeams';
import type { Avatar } from '../../../components/imageCache';
import { createConversions } from '../../../components/units';
import { Unclaim } from '../Unclaim';
import { buddiesGameKey, buddiesKey, type BuddiesScreens, type ChallengeLookup, type ProfileMapProps } from '../useBuddies';
import { fixAt, friend, friendsWith, settle } from '../../../testing/buddiesFakes';
import UserCtrl from './UserCtrl.vue';

/**
 * Stands in for the map and prints what it was given, so a test can read the latitude and the
 * picture from its text.
 */
const FakeMap = defineComponent({
  props: { location: { type: Object, required: true }, avatarUrl: { type: String, required: true } },
  setup(props) {
    return () => h('div', { 'data-test': 'fake-map' }, `${(props.location as ProfileMapProps['location']).coords.latitude} ${props.avatarUrl}`);
  },
});

/**
 * Mounts the profile screen at the given path, with 'me' as the user and 'b1' as a buddy. 'b1' has
 * no claims today but two all-time ones, so the two views of the same buddy are easy to tell
 * apart.
 */
async function open(path: string, opts: { withMap?: boolean } = {}) {
  const t = friendsWith([
    friend('me', {
      name: 'Me', score: 30,
      challenges: { score: 30, completed: [{ completion_id: 'x1', id: 'c1', points: 30, time: 5 }] },
    }),
    friend('b1', {
      name: 'Bea', fbID: 'fbBea', lastSpotted: Date.now() - 60_000, lastKnownLocation: fixAt(47.2, 10.3),
      challenges: { score: 0, completed: [] },
      foreverChallenges: { score: 80, completed: [{ completion_id: 'y1', id: 'c1', points: 50, time: 9 }, { completion_id: 'y2', id: 'gone', points: 30, time: 7 }] },
    }),
  ]);
  await settle();
  // The screen is registered with and without the `alltime` segment, since the path selects the
  // view. The challenge route renders nothing and exists only so that a click has somewhere to go.
  const router = createRouter({ history: createMemoryHistory(), routes: [
    { path: '/user/:id', component: UserCtrl }, { path: '/user/:id/:alltime', component: UserCtrl }, { path: '/challenge/:id', component: { render: () => null } },
  ] });
  // The route must be in place before the mount, because the screen takes the id from it.
  await router.push(path);
  // Answers at once and knows only 'c1'; another id such as 'gone' gets undefined, which leads to
  // the fallback title.
  const challenges: ChallengeLookup = { fetchChallenge: (id, done) => done(id === 'c1' ? { tile: 'Ride the big lift' } : undefined) };
  const view = { state: reactive({ showBack: false }), trackView: vi.fn() };
  const services = {
    view,
    device: { isOnline: () => true, isLowBattery: () => true, isAndroid: () => false },
    conversions: createConversions({ data: reactive({ metric: false, celsius: true }) }),
    avatar: { url: (id?: string | null) => (id ? `pic/${id}` : 'img/default.png') } as unknown as Avatar,
    friends: t.friends,
    position: () => fixAt(47.13, 10.26),
    challenges,
    unclaim: new Unclaim({ friends: t.friends, backend: t.backend, shell: { isOnline: () => true }, toasts: new RecordingToasts(), game: { removeClaim() {} } }),
    profileMap: opts.withMap ? FakeMap : null,
  } as unknown as BuddiesScreens;
  const wrapper = mount(UserCtrl, {
    global: { plugins: [router], provide: { [buddiesKey as symbol]: services, [buddiesGameKey as symbol]: services, [confirmDialogKey as symbol]: { confirm: () => Promise.resolve(0) } } },
  });
  await flushPromises();
  return { wrapper, router, view, ...t };
}

/**
 * The texts of all matches in document order, so comparisons also check the order of rows.
 */
const texts = (w: Awaited<ReturnType<typeof open>>['wrapper'], sel: string) => w.findAll(sel).map((e) => e.text());

describe('the profile screen', () => {
  it('a buddy\'s all-time profile: name, points, position, titles from the catalogue, no unclaim; a row opens its challenge', async () => {
    const { wrapper, router, view } = await open('/user/b1/alltime', { withMap: true });
    expect(view.state.showBack).toBe(true);
    expect(view.trackView).toHaveBeenCalledWith('User/b1');
    expect(wrapper.get('[data-test="profile-name"]').text()).toBe('Bea');
    expect(wrapper.get('[data-test="profile-points"]').text()).toBe('80');
    // 'b1' was spotted 60 seconds before the real clock; the profile drops the " ago" of "1 minute
    // ago".
    expect(wrapper.get('[data-test="profile-last-updated"]').text()).toBe('1 minute');
    // The picture is looked up by `fbID` ('fbBea'), not by the record's id.
    expect(wrapper.get('[data-test="fake-map"]').text()).toBe('47.2 pic/fbBea');
    expect(texts(wrapper, '[data-test="completed-row"] .title')).toEqual(['Ride the big lift', 'Unknown challenge']);
    // Only the user's own rows can be swiped to unclaim.
    expect(wrapper.find('[data-test="swipe-row"]').exists()).toBe(false);
    await wrapper.findAll('[data-test="completed-row"]')[0]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/challenge/c1');
  });

  // 'b1' has both a spot time and a place, so the map is missing here solely because `profileMap`
  // is null.
  it('today without claims shows "None"; without a map there is no map', async () => {
    const { wrapper } = await open('/user/b1');
    expect(texts(wrapper, '[data-test="completed-none"]')).toEqual(['None']);
    expect(wrapper.find('[data-test="profile-map"]').exists()).toBe(false);
  });

  it('the own profile offers "unclaim" on its rows, which asks first', async () => {
    const { wrapper } = await open('/user/me');
    // One completion, so exactly one button.
    expect(texts(wrapper, '[data-test="swipe-delete"]')).toEqual(['unclaim']);
    expect(wrapper.get('[data-test="profile-away"]').text()).toBe('0.0');
  });

  // The observer is replaced by a recorder: each `observe` call adds an entry whose `fire` reports
  // the watched element as visible or not.
  it('all time, reaching the end of the list loads older claims until none follow; today offers none', async () => {
    const watched: { fire(seen: boolean): void }[] = [];
    vi.stubGlobal('IntersectionObserver', class {
      constructor(private callback: (entries: { isIntersecting: boolean }[]) => void) {}
      observe() { watched.push({ fire: (seen) => this.callback([{ isIntersecting: seen }]) }); }
      unobserve() {}
      disconnect() {}
    });
    // The stub has to be in place before the screen is opened, and the `finally` removes it even
    // when a check fails, so it cannot leak into later tests.
    try {
      const today = await open('/user/b1');
      expect(today.wrapper.find('[data-test="completed-older"]').exists()).toBe(false);
      const { wrapper, backend } = await open('/user/b1/alltime');
      const pages = [
        { completed: [{ completion_id: 'y0', id: 'c1', points: 5, time: 3 }], more: true },
        { completed: [{ completion_id: 'y-1', id: 'gone', points: 1, time: 2 }], more: false },
      ];
      // Each call takes the next page off the array, so the order of requests decides the answers.
      backend.handlers.get_claims = () => Promise.resolve(pages.shift());
      // the end comes into view and stays there: both pages load, then the offer goes
      watched.at(-1)!.fire(true);
      // Only one event was fired; the second page follows because the end was never reported as
      // out of view.
      await flushPromises();
      // Each request starts from the oldest claim held at that moment: first 'y2' at time 7, then
      // 'y0' at time 3 from the page just added.
      expect(backend.runsOf('get_claims')).toEqual([
        { user: 'b1', before: { time: 7, completion_id: 'y2' } },
        { user: 'b1', before: { time: 3, completion_id: 'y0' } },
      ]);
      expect(texts(wrapper, '[data-test="completed-row"] .pts')).toEqual(['50 pts', '30 pts', '5 pts', '1 pts']);
      // The second page came with `more: false`, which withdraws the offer.
      expect(wrapper.find('[data-test="completed-older"]').exists()).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('all time without an observer of the view, the button at the end loads the next page', async () => {
    const { wrapper, backend } = await open('/user/b1/alltime');
    // This answer claims that more follows, so the button must still be there after the page is
    // added.
    backend.handlers.get_claims = () => Promise.resolve({ completed: [{ completion_id: 'y0', id: 'c1', points: 5, time: 3 }], more: true });
    await wrapper.get('[data-test="completed-older"]').trigger('click');
    await flushPromises();
    // The page's claim from time 3 lands below those from times 9 and 7.
    expect(texts(wrapper, '[data-test="completed-row"] .pts')).toEqual(['50 pts', '30 pts', '5 pts']);
    expect(wrapper.get('[data-test="completed-older"]').text()).toBe('Show older challenges');
  });

  it('an id not in the list shows nothing of a profile', async () => {
    const { wrapper } = await open('/user/stranger');
    // The name element is still rendered, only empty; `get` would throw if it were missing.
    expect(wrapper.get('[data-test="profile-name"]').text()).toBe('');
    expect(wrapper.find('[data-test="profile-points"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="profile-missing"]').exists()).toBe(true);
  });
});
