import { SUMMIT, heightAt } from './terrain';

/**
 * Sample replies of our own making for a small ski area around SUMMIT: the current weather,
 * the day forecast with fresh snow, and the lifts and pistes as OpenStreetMap JSON.
 */

export const PLACE_NAME = 'Vallun';

export interface WeatherScenario { icon: string; main: string; description: string; tempK: number; minK: number; maxK: number; windMs: number; snowMm: number | null }

export const SCENARIOS: Record<string, WeatherScenario> = {
  snow: { icon: '13d', main: 'Snow', description: 'light snow', tempK: 268.7, minK: 265.4, maxK: 271.2, windMs: 4.6, snowMm: 2.4 },
  clear: { icon: '01d', main: 'Clear', description: 'clear sky', tempK: 272.4, minK: 266.9, maxK: 276.3, windMs: 2.1, snowMm: null },
  cloudy: { icon: '04d', main: 'Clouds', description: 'overcast clouds', tempK: 270.2, minK: 267.1, maxK: 273.0, windMs: 6.3, snowMm: 0 },
};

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

interface Line { id: number; tags: Record<string, string>; from: [number, number]; to: [number, number]; bend: number }

// Offsets in degrees from the summit; each line is drawn as a gentle curve of nodes.
const LINES: Line[] = [
  { id: 900001, tags: { aerialway: 'gondola', name: 'Vallunbahn' }, from: [-0.030, -0.012], to: [-0.002, 0.000], bend: 0 },
  { id: 900002, tags: { aerialway: 'chair_lift', name: 'Gratsessel', 'aerialway:occupancy': '6' }, from: [-0.012, 0.018], to: [0.004, 0.006], bend: 0 },
  { id: 900003, tags: { aerialway: 'drag_lift', name: 'Kinderlift' }, from: [-0.031, -0.018], to: [-0.026, -0.015], bend: 0 },
  { id: 900011, tags: { 'piste:type': 'downhill', 'piste:difficulty': 'easy', name: 'Talabfahrt' }, from: [-0.002, 0.001], to: [-0.030, -0.010], bend: 0.006 },
  { id: 900012, tags: { 'piste:type': 'downhill', 'piste:difficulty': 'intermediate', name: 'Gratpiste' }, from: [0.004, 0.006], to: [-0.012, 0.017], bend: -0.004 },
  { id: 900013, tags: { 'piste:type': 'downhill', 'piste:difficulty': 'advanced', name: 'Nordwand' }, from: [0.003, 0.004], to: [-0.011, 0.020], bend: 0.003 },
  { id: 900014, tags: { 'piste:type': 'downhill', 'piste:difficulty': 'expert', 'piste:grooming': 'backcountry', name: 'Couloir' }, from: [0.000, -0.002], to: [-0.020, -0.016], bend: -0.005 },
  { id: 900015, tags: { 'piste:type': 'downhill', 'piste:difficulty': 'novice', name: 'Übungswiese' }, from: [-0.026, -0.015], to: [-0.031, -0.019], bend: 0.001 },
  { id: 900016, tags: { 'piste:type': 'downhill', name: 'Skiweg' }, from: [-0.012, 0.017], to: [-0.028, -0.008], bend: 0.004 },
];

const NODES_PER_LINE = 12;

function lineNodes(l: Line): { id: number; lat: number; lon: number }[] {
  const out = [];
  for (let i = 0; i < NODES_PER_LINE; i++) {
    const t = i / (NODES_PER_LINE - 1);
    const lat = l.from[0] + (l.to[0] - l.from[0]) * t;
    const lon = l.from[1] + (l.to[1] - l.from[1]) * t + l.bend * Math.sin(Math.PI * t);
    out.push({ id: l.id * 100 + i, lat: round6(SUMMIT.lat + lat), lon: round6(SUMMIT.lon + lon) });
  }
  return out;
}

function round6(v: number): number { return Math.round(v * 1e6) / 1e6; }

export interface Box { s: number; w: number; n: number; e: number }

/** The lifts and pistes with a node inside the box, with their nodes ("recurse down"). */
export function pistesIn(box: Box): Record<string, unknown> {
  const nodes: Record<string, unknown>[] = [];
  const ways: Record<string, unknown>[] = [];
  for (const line of LINES) {
    const pts = lineNodes(line);
    if (!pts.some((p) => p.lat > box.s && p.lat < box.n && p.lon > box.w && p.lon < box.e)) continue;
    ways.push({ type: 'way', id: line.id, nodes: pts.map((p) => p.id), tags: line.tags });
    for (const p of pts) nodes.push({ type: 'node', id: p.id, lat: p.lat, lon: p.lon });
  }
  return {
    version: 0.6,
    generator: 'zemblo outside stand-in',
    osm3s: { timestamp_osm_base: new Date().toISOString().replace(/\.\d+Z$/, 'Z'), copyright: 'sample data of our own making' },
    elements: [...ways, ...nodes],
  };
}

/** Reads the bbox of an Overpass XML query; undefined when there is none or it is not numeric. */
export function boxOfQuery(query: string): Box | undefined {
  const m = /<bbox-query\b([^>]*)\/?>/.exec(query);
  if (!m) return undefined;
  const attr = (name: string) => {
    const a = new RegExp(`\\b${name}="([^"]*)"`).exec(m[1]);
    return a ? Number(a[1]) : NaN;
  };
  const box = { s: attr('s'), w: attr('w'), n: attr('n'), e: attr('e') };
  return Object.values(box).every(Number.isFinite) ? box : undefined;
}
