/*
 * Drives MapOptions with a recording HTTP client, a recording screen and a real event bus, and
 * tests the style, colour-region and query helpers directly. A typical fetch test attaches a
 * screen with addLifts, asks for a box through updatePistes or a bus event, answers the recorded
 * request by hand and reads what the screen was given. A reply reaches the screen through promises
 * and then a timer, so fake timers run throughout and settle has to come before the final layer is
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Feature } from 'geojson';
import { EventBus, type MapBox } from '../../events';
import type { PisteLayer } from '../../components/map/mapTypes';
import { MapOptions, type PisteScreen } from './MapOptions';
import { pisteQuery, plainDecimal } from './overpass';
import { colorsAt, pisteStyle, EUROPEAN_COLORS, JAPANESE_COLORS, NORTH_AMERICAN_COLORS } from './pisteStyle';
import { RecordingHttpJson } from '../../platform/httpJson/memory';

/**
 * Keeps every layer in the order it was shown. For current, null means the screen was emptied
 * last, while undefined means nothing was ever shown.
 */
class RecordingScreen implements PisteScreen {
  shown: (PisteLayer | null)[] = [];
  showPistes(layer: PisteLayer | null): void { this.shown.push(layer); }
  get current(): PisteLayer | null | undefined { return this.shown[this.shown.length - 1]; }
}

const AUSTRIA = { latitude: 47.13, longitude: 10.26 };
const COLORADO = { latitude: 39.6, longitude: -106.35 };
const JAPAN = { latitude: 36.7, longitude: 137.85 };

/**
 * Pass null for a map without a known position: undefined would trigger the default parameter and
 * put the map in Austria.
 */
function setup(position: { latitude: number; longitude: number } | null = AUSTRIA) {
  const bus = new EventBus();
  const http = new RecordingHttpJson();
  // The position sits in a mutable holder that the callback below reads at each call, so a test
  // can move the user after MapOptions was built.
  const where: { position: { latitude: number; longitude: number } | undefined } = { position: position ?? undefined };
  const reloads: (() => void)[] = [];
  const maps = new MapOptions({
    bus, http, overpassHost: 'http://overpass.test', tileTemplate: 'http://tiles.test/{z}/{x}/{y}.png',
    shadingTileTemplate: 'http://shade.test/landshaded/{z}/{x}/{y}.png',
    position: () => where.position, shell: { reload: (fn) => reloads.push(fn) },
  });
  // Calling reload plays the app's return from the background by running each callback that was
  // registered with the shell.
  return { maps, bus, http, where, reload: () => reloads.forEach((fn) => fn()) };
}

/**
 * Corners are south-west then north-east, latitude first: south 47.1, west 10.2, north 47.16, east
 * 10.3.
 */
const BOX: MapBox = [[47.1, 10.2], [47.16, 10.3]];

/** A one-way reply: a piste of the given difficulty (and grooming) and a lift. */
function reply(difficulty = 'advanced', extra: Record<string, string> = {}) {
  // Ways name their nodes by id, and the nodes come after them, so coordinates can only be looked
  // up once the whole list is known. The piste runs from node 1 to 2 and the lift from 2 to 3,
  // sharing node 2.
  return {
    elements: [
      { type: 'way', id: 11, nodes: [1, 2], tags: { 'piste:type': 'downhill', 'piste:difficulty': difficulty, ...extra } },
      { type: 'way', id: 12, nodes: [2, 3], tags: { aerialway: 'chair_lift', name: '<b>Gratsessel</b>' } },
      { type: 'node', id: 1, lat: 47.12, lon: 10.25 },
      { type: 'node', id: 2, lat: 47.13, lon: 10.26 },
      { type: 'node', id: 3, lat: 47.14, lon: 10.27 },
    ],
  };
}

/**
 * The geometry stays empty because these tests expect the style to follow from the tags alone.
 */
const feature = (tags: Record<string, string>): Feature => ({
  type: 'Feature', geometry: { type: 'LineString', coordinates: [] }, properties: { tags },
});

const byColor = (a: { color: string }, b: { color: string }) => a.color.localeCompare(b.color);

/** The layer's groups as styles and their lines back in longitude and latitude, rounded. */
function drawn(layer: PisteLayer | null | undefined) {
  // Six decimals hide the floating-point error of projecting to map units and back, so 47.12
  // compares equal again.
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  // Each line is a flat array of x, y pairs: a length of 4 means two points, with x at 2i and y at
  // 2i + 1. Sorting by colour keeps the order of the groups out of the comparison.
  return (layer?.groups ?? []).map((g) => ({
    color: g.style.color, dashArray: g.style.dashArray, opacity: g.style.opacity, weight: g.style.weight,
    lines: g.lines.map((xy) => Array.from({ length: xy.length / 2 }, (_, i) => [round(xToLng(xy[2 * i]!)), round(yToLat(xy[2 * i + 1]!))])),
  })).sort(byColor);
}

/**
 * These two undo the Web Mercator projection on a world 256 units wide. For example, x = 128 gives
 * longitude 0 and x = 256 gives 180; y = 128 gives latitude 0 and y = 0 about 85.05 north, since y
 * grows southwards.
 */
const xToLng = (x: number) => (x / 256) * 360 - 180;
const yToLat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 256))) * 180) / Math.PI;

/**
 * Lets the promise callbacks of a reply run first, then fires the timers they set. Without the
 * timer step a test would still see the emptied screen.
 */
async function settle(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
  await vi.runAllTimersAsync();
}

// Time stands still unless a test advances it, which makes the moment between emptying the screen
// and showing the new layer observable.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('piste style', () => {
  it.each([
    ['a backcountry advanced piste in Austria', AUSTRIA, { 'piste:difficulty': 'advanced', 'piste:grooming': 'backcountry' }, { color: '#000000', weight: 2, dashArray: '15', opacity: 1 }],
    ['a groomed intermediate piste in Austria', AUSTRIA, { 'piste:difficulty': 'intermediate' }, { color: '#ff0000', weight: 2, dashArray: '0', opacity: 1 }],
    ['a lift', AUSTRIA, { aerialway: 'gondola' }, { color: '#000', weight: 2, dashArray: '8', opacity: 0.7 }],
    ['a piste without difficulty', AUSTRIA, { 'piste:type': 'downhill' }, { color: '#000', weight: 2, dashArray: '8', opacity: 0.7 }],
    ['a difficulty the scheme does not know', AUSTRIA, { 'piste:difficulty': 'freeride' }, { color: '#FFA426', dashArray: '0', opacity: 1 }],
    ['an easy piste in Colorado', COLORADO, { 'piste:difficulty': 'easy' }, { color: '#007F00' }],
    ['an expert piste in Colorado', COLORADO, { 'piste:difficulty': 'expert' }, { color: '#000000' }],
    ['an intermediate piste in Japan', JAPAN, { 'piste:difficulty': 'intermediate' }, { color: '#ff0000' }],
    ['an easy piste in Japan', JAPAN, { 'piste:difficulty': 'easy' }, { color: '#007F00' }],
  ])('%s', (_name, where, tags, expected) => {
    const style = pisteStyle(colorsAt(where), feature(tags));
    // Only the fields a row lists are compared, plus the two fill values shared by all rows, so a
    // row may leave out weight or dashArray.
    expect(style).toMatchObject({ ...expected, fillColor: '#000000', fillOpacity: 0.7 });
  });

  it('does not take a tag named like an object method for a difficulty', () => {
    // A plain property lookup would find the inherited toString function; the expected result is
    // the colour for unknown difficulties.
    expect(pisteStyle(EUROPEAN_COLORS, feature({ 'piste:difficulty': 'toString' })).color).toBe('#FFA426');
  });
});

describe('region colours', () => {
  // The edge rows pin down that a point exactly on a border is outside: latitude 5.4995 still gets
  // the European default, 5.4996 the North American colours. Positions in no box, or no position
  // at all, also end up European.
  it.each([
    ['no known position', undefined, EUROPEAN_COLORS],
    ['Austria', AUSTRIA, EUROPEAN_COLORS],
    ['Colorado', COLORADO, NORTH_AMERICAN_COLORS],
    ['New Zealand', { latitude: -44.0, longitude: 170.5 }, NORTH_AMERICAN_COLORS],
    ['Japan, inside no other box', JAPAN, JAPANESE_COLORS],
    ['on the North American south edge', { latitude: 5.4995, longitude: -100 }, EUROPEAN_COLORS],
    ['just inside it', { latitude: 5.4996, longitude: -100 }, NORTH_AMERICAN_COLORS],
    ['on its east edge', { latitude: 45, longitude: -52.233 }, EUROPEAN_COLORS],
    ['on the Oceania east edge (180)', { latitude: -40, longitude: 180 }, EUROPEAN_COLORS],
    ['on the Japanese north edge', { latitude: 45.141609, longitude: 140 }, EUROPEAN_COLORS],
    ['just inside Japan\'s west edge', { latitude: 40, longitude: 129.663758 }, JAPANESE_COLORS],
  ])('%s', (_name, where, colors) => {
    expect(colorsAt(where)).toEqual(colors);
  });

  it('are chosen at the first fix when the map was made before any position was known', async () => {
    const { maps, where, bus } = setup(null);
    const screen = new RecordingScreen();
    maps.addLifts(screen);
    expect(maps.pisteColors).toEqual(EUROPEAN_COLORS);
    where.position = COLORADO;
    bus.emit('newlocation', { coords: { ...COLORADO, accuracy: 5 } });
    // The colours change within the event itself; only the layer on the screen is read after
    // settle.
    expect(maps.pisteColors).toEqual(NORTH_AMERICAN_COLORS);
    await settle();
    expect(screen.current?.style(feature({ 'piste:difficulty': 'easy' })).color).toBe('#007F00');
    // Only the first fix chooses; later ones leave the colours to the app's return from the background.
    where.position = JAPAN;
    bus.emit('newlocation', { coords: { ...JAPAN, accuracy: 5 } });
    expect(maps.pisteColors).toEqual(NORTH_AMERICAN_COLORS);
  });

  it('are chosen again when the app comes back from the background', () => {
    const { maps, where, reload } = setup(AUSTRIA);
    expect(maps.pisteColors).toEqual(EUROPEAN_COLORS);
    where.position = COLORADO;
    reload();
    expect(maps.pisteColors).toEqual(NORTH_AMERICAN_COLORS);
    // Read without settle, so the current layer must already style with the new colours when
    // reload returns.
    expect(maps.geojson.style(feature({ 'piste:difficulty': 'easy' })).color).toBe('#007F00');
  });
});

describe('the Overpass query', () => {
  it('asks for lifts, then downhill pistes, as nodes, ways and relations in the box', () => {
    const q = pisteQuery([[47.1, 10.2], [47.16, 10.3]]);
    const bbox = '<bbox-query s="47.1" w="10.2" n="47.16" e="10.3"/>';
    // The comparison is exact, so the order of the statements counts. The first print returns the
    // matches with their tags; the recursion after it fetches the nodes of the found ways, without
    // which their lines would have no coordinates.
    expect(q).toBe('<osm-script output="json" timeout="25"><union>'
      + `<query type="node"><has-kv k="aerialway"/>${bbox}</query>`
      + `<query type="way"><has-kv k="aerialway"/>${bbox}</query>`
      + `<query type="relation"><has-kv k="aerialway"/>${bbox}</query>`
      + `<query type="node"><has-kv k="piste:type" v="downhill"/>${bbox}</query>`
      + `<query type="way"><has-kv k="piste:type" v="downhill"/>${bbox}</query>`
      + `<query type="relation"><has-kv k="piste:type" v="downhill"/>${bbox}</query>`
      + '</union><print mode="body"/><recurse type="down"/><print mode="skeleton" order="quadtile"/></osm-script>');
  });

  // JavaScript turns numbers below 1e-6 into exponent form, so String(1e-7) is "1e-7"; the helper
  // has to spell out the zeros.
  it.each([[1e-7, '0.0000001'], [-3.5e-9, '-0.0000000035'], [47.123456, '47.123456'], [-106, '-106']])('writes %s as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });

  it('goes to /api/interpreter as a plain query key, with no callback wrapper', () => {
    const { maps, http } = setup();
    maps.updatePistes(BOX);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]?.url).toBe('http://overpass.test/api/interpreter');
    expect(Object.keys(http.calls[0]?.query ?? {})).toEqual(['data']);
  });
});

describe('fetching pistes', () => {
  it('asks for a box only when it differs from the one asked for last, across screens', () => {
    const { maps, http } = setup();
    maps.updatePistes(BOX);
    // The same corners in a new array: boxes have to be compared by value, not by identity.
    maps.updatePistes([[47.1, 10.2], [47.16, 10.3]]);
    expect(http.calls).toHaveLength(1);
    maps.addLifts(new RecordingScreen());
    maps.updatePistes(BOX);
    expect(http.calls).toHaveLength(1);
    // Shifting the box 0.01 degrees east is enough to count as a different one.
    maps.updatePistes([[47.1, 10.21], [47.16, 10.31]]);
    expect(http.calls).toHaveLength(2);
  });

  it('a drag that ends in place sends no second query', () => {
    const { maps, http, bus } = setup();
    maps.addLifts(new RecordingScreen(), true);
    bus.emit('map_viewreset', BOX);
    // The drag reports the box that the view reset already asked for, so the count stays at 1.
    bus.emit('map_dragend', BOX);
    expect(http.calls).toHaveLength(1);
    bus.emit('map_dragend', [[47.11, 10.2], [47.17, 10.3]]);
    expect(http.calls).toHaveLength(2);
  });

  it('follows drags and zoom-range changes only for a screen that asked for live updates', () => {
    const { maps, http, bus } = setup();
    maps.addLifts(new RecordingScreen());
    bus.emit('map_dragend', BOX);
    bus.emit('map_zoomlevelschange', [[1, 2], [3, 4]]);
    expect(http.calls).toHaveLength(0);
    // The ignored drag carried this same box. That it is fetched now shows an ignored event does
    // not mark its box as asked for.
    bus.emit('map_viewreset', BOX);
    expect(http.calls).toHaveLength(1);
    maps.addLifts(new RecordingScreen(), true);
    bus.emit('map_zoomlevelschange', [[1, 2], [3, 4]]);
    expect(http.calls).toHaveLength(2);
  });

  it('hands a reply to the screen as paths grouped by style: emptied first, the new layer on the next turn', async () => {
    const { maps, http } = setup();
    const screen = new RecordingScreen();
    maps.addLifts(screen);
    expect(screen.current?.groups).toEqual([]);
    maps.updatePistes(BOX);
    http.calls[0]?.ok(reply('advanced', { 'piste:grooming': 'backcountry' }));
    // Runs promise callbacks only, no timers. This stops between the two steps, where the old
    // layer is gone and the new one is not yet shown.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(screen.current).toBeNull();
    await settle();
    const layer = screen.current;
    // Two features from five elements: the three nodes carry no tags and serve only as points of
    // the ways.
    expect(layer?.features).toBe(2);
    expect(drawn(layer)).toEqual([
      { color: '#000000', dashArray: '15', opacity: 1, weight: 2, lines: [[[10.25, 47.12], [10.26, 47.13]]] },
      { color: '#000', dashArray: '8', opacity: 0.7, weight: 2, lines: [[[10.26, 47.13], [10.27, 47.14]]] },
    ].sort(byColor));
  });

  it('lets the last reply to arrive win, whatever order the requests went in', async () => {
    const { maps, http } = setup();
    const screen = new RecordingScreen();
    maps.addLifts(screen);
    maps.updatePistes(BOX);
    maps.updatePistes([[47.0, 10.0], [47.2, 10.4]]);
    // The second request is answered first. The first one's reply comes last, so its expert piste
    // is what stays on the screen, next to the lift in #000.
    http.calls[1]?.ok(reply('easy'));
    http.calls[0]?.ok(reply('expert'));
    await settle();
    expect(drawn(screen.current).map((g) => g.color)).toEqual(['#000', '#FFA426']);
  });

  it.each([
    ['not a record', 'jsonp_callback({})'],
    ['no element list', { version: 0.6 }],
    ['a node without coordinates', { elements: [{ type: 'node', id: 1 }] }],
    ['a way whose nodes are not ids', { elements: [{ type: 'way', id: 1, nodes: ['<script>'] }] }],
    ['tags that are not text', { elements: [{ type: 'node', id: 1, lat: 1, lon: 1, tags: { name: { html: 'x' } } }] }],
    ['an unknown element type', { elements: [{ type: 'script', id: 1 }] }],
  ])('keeps the layer as it was on a reply with %s, and on a failed request', async (_name, body) => {
    const { maps, http } = setup();
    const screen = new RecordingScreen();
    maps.addLifts(screen);
    maps.updatePistes(BOX);
    http.calls[0]?.ok(reply());
    await settle();
    // The object itself is kept for the checks below, which use toBe: an equal but rebuilt layer
    // would fail them.
    const before = maps.geojson;
    // Each request needs a box of its own, because repeating the last one would send nothing and
    // leave no call to answer.
    maps.updatePistes([[1, 1], [2, 2]]);
    http.calls[1]?.ok(body);
    maps.updatePistes([[3, 3], [4, 4]]);
    http.calls[2]?.failed?.();
    await settle();
    expect(maps.geojson).toBe(before);
    expect(screen.current).toBe(before);
    // A failed box is not asked for again while it stays the visible one.
    maps.updatePistes([[3, 3], [4, 4]]);
    expect(http.calls).toHaveLength(3);
  });

  it('stops sending redraws to a screen that was left', async () => {
    const { maps, http, bus } = setup();
    const screen = new RecordingScreen();
    maps.addLifts(screen, true);
    maps.release(screen);
    bus.emit('map_dragend', BOX);
    expect(http.calls).toHaveLength(0);
    // Fetching still works with no screen attached, but the reply must not reach the released one.
    maps.updatePistes(BOX);
    http.calls[0]?.ok(reply());
    await settle();
    // The single entry is the empty layer that addLifts handed over at the start.
    expect(screen.shown).toHaveLength(1);
  });
});

describe('the piste map offline', () => {
  it('draws the kept lifts and pistes around the box without the ski area\'s outline, asks no one, and fetches the box once online again', async () => {
    const bus = new EventBus();
    const http = new RecordingHttpJson();
    // Held in an object so that isOnline, which reads it at each call, can change its answer
    // halfway through the test.
    const online = { value: false };
    const asked: MapBox[] = [];
    const outline = { type: 'way', id: 13, nodes: [1, 2, 3, 1], tags: { landuse: 'winter_sports', name: 'Vallun' } };
    const maps = new MapOptions({
      bus, http, overpassHost: 'http://overpass.test', tileTemplate: 'http://tiles.test/{z}/{x}/{y}.png',
      shadingTileTemplate: 'http://shade.test/landshaded/{z}/{x}/{y}.png', position: () => AUSTRIA, shell: { reload: () => undefined },
      isOnline: () => online.value,
      savedPistes: (box) => { asked.push(box); const r = reply('easy'); return Promise.resolve({ elements: [...r.elements, outline] }); },
      savedTile: () => Promise.resolve(null),
    });
    const screen = new RecordingScreen();
    maps.addLifts(screen, true);
    bus.emit('map_viewreset', BOX);
    // The first layer has no groups, so this polls until the saved lift and piste are drawn. Under
    // fake timers waitFor advances the clock itself between checks.
    await vi.waitFor(() => expect(drawn(screen.current).length).toBe(2));
    expect(http.calls).toEqual([]);
    expect(asked).toEqual([BOX]);
    expect(maps.visible).toEqual(BOX);
    // Saved tiles are offered to both layers.
    expect(typeof maps.tiles.source).toBe('function');
    expect(typeof maps.layers.overlays.opm!.source).toBe('function');
    online.value = true;
    // The same box again, yet a request goes out: a box drawn from the saved data does not count
    // as already fetched.
    bus.emit('map_viewreset', BOX);
    expect(http.calls).toHaveLength(1);
  });
});
