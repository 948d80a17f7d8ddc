/**
 * Runs in Chromium (see ../map.ts): the piste layer from an Overpass reply, and a whole day's
 * track, drawn the way the map screens draw them, each timed against its baseline. "Drawn"
 * means painted: the time runs until the frame after the drawing has been produced.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import osmtogeojson from 'osmtogeojson';
import { EventBus } from '../../src/events';
import type { HttpJson } from '../../src/platform/httpJson';
import type { PisteLayer } from '../../src/components/map/mapTypes';
import { CanvasPaths, groupFeatures, trackPaths } from '../../src/components/map/canvasPaths';
import { MapOptions } from '../../src/features/mountain/MapOptions';
import { isOsmDocument } from '../../src/features/mountain/overpass';
import { buildTrack, type TrackLogEntry } from '../../src/features/tracking/screens/sessions/sessionTrack';

function median(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** A full garbage collection, where the browser was started to allow one. */
function collect(): void {
  (window as unknown as { gc?: () => void }).gc?.();
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function newMap(id: string, center: [number, number], zoom: number): L.Map {
  const map = L.map(id, { preferCanvas: true, zoomControl: false, attributionControl: false, minZoom: 6, maxZoom: 16 });
  map.setView(center, zoom, { animate: false });
  return map;
}

/** The reply text arrives; the piste layer is painted once the screen has it again. */
async function pistes(text: string, runs: number): Promise<Record<string, number>> {
  const map = newMap('pistes', [47.128, 10.262], 12);
  const canvas = new CanvasPaths('overlayPane');
  canvas.addTo(map);
  let reply: (() => void) | null = null;
  const http: HttpJson = { get(_u, _q, ok) { reply = () => ok(JSON.parse(text)); } };
  const maps = new MapOptions({
    bus: new EventBus(), http, overpassHost: '', tileTemplate: '', shadingTileTemplate: '',
    position: () => ({ latitude: 47.128, longitude: 10.262 }), shell: { reload() {} },
    loadConverter: () => Promise.resolve(osmtogeojson),
  });
  let drawn: (() => void) | null = null;
  let features = 0;
  maps.addLifts({
    showPistes(layer: PisteLayer | null) {
      if (!layer) return;
      canvas.setGroups(groupFeatures(layer.data, (f) => layer.style(f)));
      features = layer.data.features.length;
      const done = drawn;
      void painted().then(() => done?.());
    },
  });
  const total: number[] = [];
  const parse: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    let t = performance.now();
    JSON.parse(text);
    const p = performance.now() - t;
    maps.updatePistes([[47 + i * 1e-6, 10], [47.3, 10.5]]);
    // The garbage of the runs before is collected first, as it would be long before a real reply.
    collect();
    const done = new Promise<void>((resolve) => { drawn = resolve; });
    t = performance.now();
    reply!();
    await done;
    const d = performance.now() - t;
    // The first runs warm the code paths up.
    if (i >= 2) { parse.push(p); total.push(d); }
  }
  // Where the time goes, stage by stage.
  const stages: Record<string, number[]> = { validate: [], convert: [], group: [], draw: [], paint: [] };
  for (let i = 0; i < runs; i++) {
    const doc = JSON.parse(text) as unknown;
    collect();
    let t = performance.now();
    isOsmDocument(doc);
    stages.validate!.push(performance.now() - t);
    t = performance.now();
    const fc = osmtogeojson(doc);
    stages.convert!.push(performance.now() - t);
    t = performance.now();
    const groups = groupFeatures(fc, (f) => maps.geojson.style(f));
    stages.group!.push(performance.now() - t);
    t = performance.now();
    canvas.setGroups(groups);
    stages.draw!.push(performance.now() - t);
    t = performance.now();
    await painted();
    stages.paint!.push(performance.now() - t);
  }
  map.remove();
  const out: Record<string, number> = { features, parse: median(parse), drawn: median(total) };
  for (const [k, v] of Object.entries(stages)) out[k] = median(v);
  return out;
}

/** A day's log arrives; the track is painted fitted to its bounds on the 300 px map. */
async function track(log: TrackLogEntry[], runs: number): Promise<Record<string, number>> {
  const map = newMap('track', [47.128, 10.262], 13);
  const canvas = new CanvasPaths('overlayPane');
  canvas.addTo(map);
  const times: number[] = [];
  const build: number[] = [];
  let segments = 0;
  for (let i = 0; i < runs + 2; i++) {
    canvas.setTrack(null);
    await painted();
    collect();
    const t = performance.now();
    const built = buildTrack(log);
    const b = performance.now() - t;
    const [[s, w], [n, e]] = built.bounds!;
    map.fitBounds([[s, w], [n, e]], { padding: [18, 18], animate: false });
    canvas.setTrack(trackPaths(built.segments));
    await painted();
    const d = performance.now() - t;
    segments = built.segments.length;
    if (i >= 2) { times.push(d); build.push(b); }
  }
  map.remove();
  return { readings: log.length, segments, drawn: median(times), build: median(build) };
}

const w = window as unknown as Record<string, unknown>;
w.benchPistes = pistes;
w.benchTrack = track;
w.benchReady = true;
