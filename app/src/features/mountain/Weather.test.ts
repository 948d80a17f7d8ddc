/*
 * Drives Weather against a recording HTTP double and in-memory preferences, with the clock held at
 * a fixed instant. Building a Weather is enough to send its requests when a position is known and
 * no recent cache applies, so tests answer or count calls right after setup. Accepted replies end
 * up both in the reactive state and in the preferences, and the tests compare the two. Ages and
 * retries are tested by advancing the faked clock, and a move by changing the position holder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { KEYS, Weather, toDeg, toIcon, type Coordinates } from './Weather';
import { RecordingHttpJson } from '../../platform/httpJson/memory';

const HOUR = 60 * 60 * 1000;
const HERE = { latitude: 47.13, longitude: 10.26, accuracy: 5 };
/** About 6 miles north of HERE. */
const SIX_MILES_NORTH = { latitude: 47.13 + 6 / 69.05, longitude: 10.26, accuracy: 5 };

const CURRENT = { weather: [{ icon: '13d' }], main: { temp: 268.7, temp_min: 265.4, temp_max: 271.2 }, wind: { speed: 4.6 }, name: 'Vallun' };
/**
 * The snow figure has a fraction on purpose: 2.4 must come out as 3, which shows that amounts are
 * rounded up.
 */
const FORECAST = { city: { name: 'Vallun' }, list: [{ snow: 2.4 }] };

/** Records every request; replies are given by the test. */
function setup(opts: { position?: Coordinates | undefined; prefs?: MemoryPreferences } = {}) {
  const preferences = opts.prefs ?? new MemoryPreferences();
  const http = new RecordingHttpJson();
  // The `in` test tells an explicit undefined, meaning no known position, from an omitted option,
  // which means HERE. A `??` default would merge the two cases.
  const where = { position: 'position' in opts ? opts.position : HERE };
  const weather = new Weather({ preferences, http, host: 'http://weather.test', apiKey: 'k123', position: () => where.position });
  return { weather, http, preferences, where };
}

// The clock stands still until a test advances it, so a saved time can be compared with Date.now()
// exactly.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2026-01-10T09:00:00Z')); });
afterEach(() => { vi.useRealTimers(); });

describe('toIcon and toDeg', () => {
  // The last row passes the number 13, which gives CLOUDY although the text codes starting with 13
  // give SNOW. Unknown, empty and missing codes end there too.
  it.each([
    ['01d', 'CLEAR_DAY'], ['01n', 'CLEAR_NIGHT'], ['02d', 'PARTLY_CLOUDY_DAY'], ['03n', 'PARTLY_CLOUDY_NIGHT'],
    ['04d', 'CLOUDY'], ['09n', 'RAIN'], ['10d', 'RAIN'], ['11n', 'RAIN'], ['13n', 'SNOW'], ['50d', 'FOG'],
    ['99x', 'CLOUDY'], ['', 'CLOUDY'], [undefined, 'CLOUDY'], [13, 'CLOUDY'],
  ])('icon code %s gives %s', (code, icon) => {
    expect(toIcon(code)).toBe(icon);
  });

  // Kelvin becomes whole degrees: 268.7 - 273.15 = -4.45, rounded to -4, and 26.85 becomes 27.
  // Anything that is not a number gives 0, numeric text included. toBe tells 0 from -0, so the
  // zero rows need a positive zero.
  it.each([[273.15, 0], [268.7, -4], [300, 27], [undefined, 0], [null, 0], ['280', 0]])('%s K is %s °C', (k, c) => {
    expect(toDeg(k)).toBe(c);
  });
});

describe('requests', () => {
  it('asks both endpoints with plain JSON GETs at the current position, forecast first', () => {
    const { http } = setup();
    expect(http.calls.map((c) => c.url)).toEqual(['http://weather.test/data/2.5/forecast/daily', 'http://weather.test/data/2.5/weather']);
    for (const c of http.calls) expect(c.query).toEqual({ lat: '47.13', lon: '10.26', cnt: '1', appid: 'k123' });
  });

  it('does nothing without a position', () => {
    const { http } = setup({ position: undefined });
    // A second passes so that a retry, if one were pending, would have had its chance to send.
    vi.advanceTimersByTime(1000);
    expect(http.calls).toHaveLength(0);
  });

  it('keeps both replies and saves all five keys', () => {
    const { weather, http, preferences } = setup();
    // The replies come in the opposite order to the requests, so neither may depend on the other
    // having arrived.
    http.reply('/weather', CURRENT);
    http.reply('/forecast/daily', FORECAST);
    expect(weather.getIcon()).toBe('SNOW');
    expect(weather.iconCode()).toBe('13d');
    expect(weather.getSnow()).toBe(3);
    expect(weather.state.locationString).toBe('Vallun');
    expect(preferences.get(KEYS.data)).toEqual(CURRENT);
    expect(preferences.get(KEYS.snow)).toBe(3);
    expect(preferences.get(KEYS.locationString)).toBe('Vallun');
    expect(preferences.get(KEYS.location)).toMatchObject({ latitude: 47.13, longitude: 10.26 });
    expect(preferences.get(KEYS.lastUpdated)).toBe(Date.now());
  });

  it.each([
    ['null', null], ['a list', [CURRENT]], ['an error reply', { cod: '401', message: 'Invalid API key' }],
    ['main that is text', { main: 'hot', weather: [] }], ['weather that is not a list', { weather: { icon: '01d' } }],
  ])('a current-weather reply that is %s changes nothing', (_name, body) => {
    const { weather, http, preferences } = setup();
    http.reply('/weather', body);
    expect(weather.state.data).toEqual({});
    expect(weather.state.lastUpdated).toBe(0);
    // `has` tells a key that was never written from one holding 0, so a refused reply must leave
    // no trace in the store.
    expect(preferences.has(KEYS.lastUpdated)).toBe(false);
  });

  it.each([
    ['without a first day', { city: { name: 'X' }, list: [] }], ['with snow as text', { city: { name: 'X' }, list: [{ snow: 'lots' }] }],
    ['that is text', 'snow'],
  ])('a forecast %s changes nothing', (_name, body) => {
    const { weather, http } = setup();
    http.reply('/forecast/daily', body);
    // The city name in the first two bodies is valid by itself, but a forecast is taken whole or
    // not at all, so 'X' must not show up.
    expect(weather.state.locationString).toBe('');
    expect(weather.state.lastUpdated).toBe(0);
  });

  it('a failed request changes nothing', () => {
    const { weather, http } = setup();
    for (const c of http.calls) c.failed?.();
    expect(weather.state.lastUpdated).toBe(0);
  });
});

describe('snow state', () => {
  // Rounding up keeps even a trace of snow visible: 0.2 is stored as 1, not 0. A missing amount
  // counts as no snow.
  it.each([
    [{ snow: 0.4 }, true, 1],
    [{ snow: 0.2 }, true, 1],
    [{ snow: 5 }, true, 5],
    [{}, false, 0],
    [{ snow: 0 }, false, 0],
  ])('a first day of %j sets snowing %s and stores %s', (day, snowing, stored) => {
    const { weather, http, preferences } = setup();
    // Both fields start with values that no row expects, 7 and the opposite flag, so a passing row
    // proves that the reply wrote the flag.
    weather.state.snowForecast = 7;
    weather.state.snowing = !snowing;
    http.reply('/forecast/daily', { city: { name: 'Vallun' }, list: [day] });
    expect(weather.state.snowing).toBe(snowing);
    expect(preferences.get(KEYS.snow)).toBe(stored);
  });
});

describe('refresh rule', () => {
  function fetched() {
    const s = setup();
    s.http.reply('/weather', CURRENT);
    s.http.reply('/forecast/daily', FORECAST);
    // The start-up requests are dropped here, so the counts in the tests below cover only what
    // update sends.
    s.http.calls = [];
    return s;
  }

  it('sends nothing 2 minutes later at the same place', () => {
    const { weather, http } = fetched();
    vi.advanceTimersByTime(2 * 60 * 1000);
    weather.update();
    expect(http.calls).toHaveLength(0);
  });

  it('fetches again 2 minutes later after moving 6 miles', () => {
    const { weather, http, where } = fetched();
    vi.advanceTimersByTime(2 * 60 * 1000);
    where.position = SIX_MILES_NORTH;
    weather.update();
    expect(http.calls).toHaveLength(2);
    // No reply is given after the move, so the remembered location changes when the requests go
    // out, not when they are answered.
    expect(weather.state.lastLocation).toMatchObject({ latitude: SIX_MILES_NORTH.latitude });
  });

  // Together with the two-minute case this places the age limit somewhere between two and six
  // minutes for a user who has not moved.
  it('fetches again 6 minutes later at the same place', () => {
    const { weather, http } = fetched();
    vi.advanceTimersByTime(6 * 60 * 1000);
    weather.update();
    expect(http.calls).toHaveLength(2);
  });
});

describe('the cache', () => {
  // Writes the same five keys a successful fetch saves, dated back from the faked clock. It has to
  // be called inside a test, once that clock is set.
  function stored(ageMs: number): MemoryPreferences {
    const p = new MemoryPreferences();
    p.set(KEYS.data, CURRENT);
    p.set(KEYS.snow, 3);
    p.set(KEYS.locationString, 'Vallun');
    p.set(KEYS.location, HERE);
    p.set(KEYS.lastUpdated, Date.now() - ageMs);
    return p;
  }

  it('shows a cache saved 23 hours ago', () => {
    // Without a position nothing can be fetched, so what the state shows can come only from the
    // cache. The time kept is that of the saving, not of the loading.
    const { weather } = setup({ prefs: stored(23 * HOUR), position: undefined });
    expect(weather.state.lastUpdated).toBe(Date.now() - 23 * HOUR);
    expect(weather.getIcon()).toBe('SNOW');
    expect(weather.getSnow()).toBe(3);
    expect(weather.state.locationString).toBe('Vallun');
  });

  it('ignores a cache saved 25 hours ago but leaves it in the store', () => {
    const { weather, preferences } = setup({ prefs: stored(25 * HOUR), position: undefined });
    expect(weather.state.lastUpdated).toBe(0);
    expect(weather.state.data).toEqual({});
    expect(weather.current()).toBeNull();
    // An expired cache is skipped, not deleted: the state starts empty while the stored amount
    // stays 3.
    expect(preferences.get(KEYS.snow)).toBe(3);
  });

  it('a fresh cache at the same place sends nothing at start', () => {
    const { http } = setup({ prefs: stored(60 * 1000) });
    expect(http.calls).toHaveLength(0);
  });
});

describe('retries while the position lacks coordinates', () => {
  // The two requests treat a half-known position differently. The forecast goes out with just a
  // latitude, while the current weather keeps checking until a longitude appears.
  it('the current weather waits for a longitude; the forecast gives up without a latitude', () => {
    const { weather, http, where } = setup({ position: { latitude: 47.13 } });
    expect(http.calls.map((c) => c.url)).toEqual(['http://weather.test/data/2.5/forecast/daily']);
    vi.advanceTimersByTime(200);
    expect(http.calls).toHaveLength(1);
    where.position = HERE;
    // After 200 ms without a longitude nothing more was sent. The full position is then picked up
    // by a check that falls within the next 50 ms, with no new call from the test.
    vi.advanceTimersByTime(50);
    expect(http.calls.map((c) => c.url).at(-1)).toBe('http://weather.test/data/2.5/weather');
    where.position = { longitude: 10.26 };
    http.calls = [];
    weather.fetchSnow();
    expect(http.calls).toHaveLength(0);
  });
});
