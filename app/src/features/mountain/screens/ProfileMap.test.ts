// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { EventBus, type MapBox } from '../../../events';
import type { MapPin, PisteLayer } from '../../../components/map/mapTypes';
import { RecordingHttpJson } from '../../../platform/httpJson/memory';
import { MapOptions } from '../MapOptions';
import { mountainKey, type MountainScreens } from '../useMountain';
import ProfileMap from './ProfileMap.vue';

// Leaflet draws nothing in this test browser: the map view shows what it was handed.
const handed = vi.hoisted(() => ({ props: [] as Record<string, unknown>[] }));
// Vitest moves this call above the imports, so the factory can reach `handed` only because
// vi.hoisted creates it just as early.
vi.mock('../../../components/map/MapView.vue', () => ({
  __esModule: true,
  default: defineComponent({
    // Whatever the profile map hands over is kept as it came, defaults and all.
    // eslint-disable-next-line vue/require-prop-types
    props: ['defaults', 'tiles', 'layers', 'events', 'center', 'pistes', 'pins', 'interaction', 'height'],
    setup(props) {
      // The snapshot is taken inside the render function: spreading the props reads each of them,
      // so a change to one renders again and adds an entry. The copy keeps earlier entries as they
      // were, and the last entry holds the newest props.
      return () => { handed.props.push({ ...props }); return h('div'); };
    },
  }),
}));

/**
 * One way over two untagged nodes, which the test expects to count as a single feature.
 */
const lift = {
  elements: [
    { type: 'way', id: 11, nodes: [1, 2], tags: { 'piste:type': 'downhill', 'piste:difficulty': 'easy' } },
    { type: 'node', id: 1, lat: 47.12, lon: 10.25 },
    { type: 'node', id: 2, lat: 47.13, lon: 10.26 },
  ],
};

describe('the buddy profile\'s map', () => {
  it('is centred on the buddy at zoom 15 with one pin holding the picture, and shows the pistes of the shared configuration', async () => {
    const bus = new EventBus();
    const http = new RecordingHttpJson();
    // The position given here (47.13, 10.26) differs on purpose from the buddy's (47.131, 10.262),
    // so the centre check below fails if the map follows the shared configuration instead of the
    // profile's location.
    const maps = new MapOptions({
      bus, http, overpassHost: 'http://overpass.test', tileTemplate: 'http://tiles.test/{z}/{x}/{y}.png',
      shadingTileTemplate: 'http://shade.test/{z}/{x}/{y}.png', position: () => ({ latitude: 47.13, longitude: 10.26 }),
      shell: { reload: () => undefined },
    });
    // The function hands out the same MapOptions each time, the one tied to the bus and the http
    // recorder that the test drives. The cast leaves out the other mountain services.
    const mountain = { maps: () => maps } as unknown as MountainScreens;
    const location = { coords: { latitude: 47.131, longitude: 10.262, accuracy: 5, altitude: 2000 }, time: 1 };
    const wrapper = mount(ProfileMap, { props: { location, avatarUrl: 'pic/fbPia' }, global: { provide: { [mountainKey as symbol]: mountain } } });
    // The map view's code loads on its own.
    for (let i = 0; i < 50 && !handed.props.length; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(wrapper.find('[data-test="profile-map-view"]').exists()).toBe(true);
    const first = handed.props.at(-1)!;
    expect(first.center).toEqual({ lat: 47.131, lng: 10.262, zoom: 15 });
    expect(first.pins).toEqual([{ key: 'profile', lat: 47.131, lng: 10.262, picture: 'pic/fbPia' }] satisfies MapPin[]);
    expect(first.interaction).toEqual({ dragging: true, touchZoom: true, doubleClickZoom: true });

    // The view settles, the pistes of its box are fetched and handed to this map.
    bus.emit('map_viewreset', [[47.12, 10.25], [47.14, 10.27]] satisfies MapBox);
    http.reply('/api/interpreter', lift);
    // The layer arrives through promises, so a real timer turn lets that work finish and
    // flushPromises lets the view render with it. Without the wait, the last snapshot could still
    // date from before the reply.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushPromises();
    // Read from the list again, because `first` is a copy made before the pistes came.
    const pistes = handed.props.at(-1)!.pistes as PisteLayer | null;
    expect(pistes?.features).toBe(1);
    wrapper.unmount();
  });
});
