import { COLORADO_RANGE, JAPAN_RANGE, VALLUN_RANGE, heightAt } from './terrain';
import { elementsIn, makeSkiArea, type Box, type SkiArea } from './skiArea';

/**
 * Sample replies of our own making: the current weather, the day forecast with fresh snow, and
 * the lifts and pistes of our ski areas as OpenStreetMap JSON.
 */

export const PLACE_NAME = 'Vallun';

export interface WeatherScenario { icon: string; main: string; description: string; tempK: number; minK: number; maxK: number; windMs: number; snowMm: number | null }

export const SCENARIOS = {
  snow: { icon: '13d', main: 'Snow', description: 'light snow', tempK: 268.7, minK: 265.4, maxK: 271.2, windMs: 4.6, snowMm: 2.4 },
  clear: { icon: '01d', main: 'Clear', description: 'clear sky', tempK: 272.4, minK: 266.9, maxK: 276.3, windMs: 2.1, snowMm: null },
  cloudy: { icon: '04d', main: 'Clouds', description: 'overcast clouds', tempK: 270.2, minK: 267.1, maxK: 273.0, windMs: 6.3, snowMm: 0 },
} satisfies Record<string, WeatherScenario>;

/** The scenario of that name; none for any other word (also none for inherited names such as "constructor"). */
export function scenarioNamed(name: string | null | undefined): WeatherScenario | undefined {
  return name && Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name as keyof typeof SCENARIOS] : undefined;
}

export function currentWeather(lat: number, lon: number, s: WeatherScenario, now = Date.now()): Record<string, unknown> {
  // Colder higher up: a few degrees colder towards the summit.
  const cooling = Math.max(0, heightAt(lat, lon) - 2000) * 0.004;
  return {
    coord: { lon, lat },
    weather: [{ id: s.icon.startsWith('13') ? 600 : s.icon.startsWith('01') ? 800 : 804, main: s.main, description: s.description, icon: s.icon }],
    base: 'stations',
    main: {
      temp: round2(s.tempK - cooling),
      temp_min: round2(s.minK - cooling),
      temp_max: round2(s.maxK - cooling),
      pressure: 1012,
      humidity: 86,
    },
    wind: { speed: s.windMs, deg: 290 },
    clouds: { all: s.icon.startsWith('01') ? 0 : 90 },
    dt: Math.floor(now / 1000),
    name: PLACE_NAME,
    cod: 200,
  };
}

export function dayForecast(lat: number, lon: number, s: WeatherScenario, now = Date.now()): Record<string, unknown> {
  const day: Record<string, unknown> = {
    dt: Math.floor(now / 1000),
    temp: { day: s.tempK, min: s.minK, max: s.maxK, night: s.minK, eve: s.tempK, morn: s.minK },
    pressure: 1012,
    humidity: 86,
    weather: [{ main: s.main, description: s.description, icon: s.icon }],
    speed: s.windMs,
    deg: 290,
  };
  if (s.snowMm !== null) day.snow = s.snowMm;
  return {
    city: { id: 7_001_001, name: PLACE_NAME, coord: { lon, lat }, country: 'AT' },
    cod: '200',
    cnt: 1,
    list: [day],
  };
}

function round2(v: number): number { return Math.round(v * 100) / 100; }

/** The ski areas the endpoint knows: a whole one in Austria, small ones in Colorado and Japan. */
export const SKI_AREAS: SkiArea[] = [
  makeSkiArea({ name: 'Vallun', range: VALLUN_RANGE, seed: 4713, firstId: 1_000_000, acrossFrom: 2 }),
  makeSkiArea({ name: 'Cedar Bowl', range: COLORADO_RANGE, seed: 3906, firstId: 5_000_000 }),
  makeSkiArea({ name: 'Shirayuki', range: JAPAN_RANGE, seed: 3670, firstId: 6_000_000 }),
];

export type { Box };

/**
 * The lifts and pistes with a node inside the box, with their nodes ("recurse down"); with
 * `outlines` (a query that asks for "winter_sports" land), the ski areas' outlines too.
 */
export function pistesIn(box: Box, areas: SkiArea[] = SKI_AREAS, outlines = false): Record<string, unknown> {
  return {
    version: 0.6,
    generator: 'zemblo outside stand-in',
    osm3s: { timestamp_osm_base: new Date().toISOString().replace(/\.\d+Z$/, 'Z'), copyright: 'sample data of our own making' },
    elements: elementsIn(areas, box, outlines),
  };
}

/** Reads the bbox of an Overpass XML query; undefined when there is none or it is not numeric. */
export function boxOfQuery(query: string): Box | undefined {
  const m = /<bbox-query\b([^>]*)\/?>/.exec(query);
  if (!m) return undefined;
  const attr = (name: string) => {
    const a = new RegExp(`\\b${name}="([^"]*)"`).exec(m[1] ?? '');
    return a ? Number(a[1]) : NaN;
  };
  const box = { s: attr('s'), w: attr('w'), n: attr('n'), e: attr('e') };
  return Object.values(box).every(Number.isFinite) ? box : undefined;
}
