/**
 * Runs in Chromium (see ../map.ts): the piste layer from an Overpass reply, and a whole day's
 * track from its log file, drawn the way the map screens draw them, each timed against its
 * baseline in interleaved rounds. "Drawn" means painted: the time runs until the frame after
 * the drawing has been produced. Long tasks are the main thread's tasks over 50 ms.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { EventBus } from '../../src/events';
import type { HttpJson } from '../../src/platform/httpJson';
import type { PisteLayer } from '../../src/components/map/mapTypes';
import { CanvasPaths, trackPaths } from '../../src/components/map/canvasPaths';
import { MapOptions } from '../../src/features/mountain/MapOptions';
import { inPlaceBuilder, workerBuilder, type PisteShapesBuilder } from '../../src/features/mountain/pisteShapesBuilder';
import { buildTrack, readingsOf, type SessionTrackPaths, type TrackLogEntry } from '../../src/features/tracking/screens/sessions/sessionTrack';
import { logFixes, segmentSession } from '../../src/features/tracking/runs/segment';
import { inPlaceTracks, workerTracks, type SessionTracks } from '../../src/features/tracking/screens/sessions/sessionTracks';
import { inTimeOrder } from '../../src/features/tracking/logOrder';
import { FileDB } from '../../src/features/storage/FileDB';
import { IndexedDbFileStore } from '../../src/platform/fileStore/web';
import type { SharedFile } from '../../src/platform/fileStore';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { interleaved } from '../stats';
import { pisteGroups } from '../../src/features/mountain/pisteShapes';
import { EUROPEAN_COLORS } from '../../src/features/mountain/pisteStyle';

/** A full garbage collection, where the browser was started to allow one. */
function collect(): void {
  (window as unknown as { gc?: () => void }).gc?.();
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The frame after the canvas has drawn its last slice. */
async function drawnAll(canvas: CanvasPaths): Promise<void> {
  do await painted(); while (canvas.drawing);
}

/** The main thread's long tasks, to find the longest inside a timed stretch. */
const longTasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
}).observe({ type: 'longtask', buffered: true });
function longestTask(from: number, to: number): number {
  let most = 0;
  for (const t of longTasks) if (t.end >= from && t.start <= to) most = Math.max(most, t.end - t.start);
  return most;
}

function newMap(id: string, center: [number, number], zoom: number): L.Map {
  const map = L.map(id, { preferCanvas: true, zoomControl: false, attributionControl: false, minZoom: 6, maxZoom: 16 });
  map.setView(center, zoom, { animate: false });
  return map;
}

/** Starts piste workers into `started`, so that they can be ended. */
const workerStarter = (started: Worker[]) => () => {
  const worker = new Worker(new URL('../../src/features/mountain/pisteShapes.worker.ts', import.meta.url), { type: 'module' });
  started.push(worker);
  return worker;
};
const endWorkers = (started: Worker[]) => { for (const w of started.splice(0)) w.terminate(); };

/**
 * A map screen fed by the builders `builder` makes: `run` asks for a box, hands the screen the
 * reply's bytes at once and resolves with the time from the request until painted. With `fresh`,
 * each run is a first map of the app: a new map configuration whose builder (and worker) starts
 * with its request, inside the timed stretch.
 */
function pisteSide(canvas: CanvasPaths, builder: (startWorker: () => Worker) => PisteShapesBuilder, bytes: ArrayBuffer, fresh: boolean) {
  const started: Worker[] = [];
  let reply: ((b: ArrayBuffer) => void) | null = null;
  const http: HttpJson = {
    get() { throw new Error('the screens ask for bytes'); },
    getBytes(_u, _q, ok) { reply = ok; },
  };
  let drawn: (() => void) | null = null;
  let features = 0;
  const screen = {
    showPistes(layer: PisteLayer | null) {
      // A new configuration first shows its empty layer: the reply's is the one awaited.
      if (!layer?.features) return;
      canvas.setGroups([...layer.groups]);
      features = layer.features;
      const done = drawn;
      void drawnAll(canvas).then(() => done?.());
    },
  };
  let maps: MapOptions | null = null;
  const configuration = () => {
    const shapes = builder(workerStarter(started));
    const made = new MapOptions({
      bus: new EventBus(), http, overpassHost: '', tileTemplate: '', shadingTileTemplate: '',
      position: () => ({ latitude: 47.128, longitude: 10.262 }), shell: { reload() {} }, shapes,
    });
    made.addLifts(screen);
    return made;
  };
  let box = 0;
  const tasks: number[] = [];
  return {
    tasks,
    features: () => features,
    end: () => endWorkers(started),
    async run(): Promise<number> {
      const copy = bytes.slice(0);
      if (fresh) endWorkers(started);
      // The garbage of the runs before is collected first, as it would be long before a real reply.
      collect();
      await painted();
      const done = new Promise<void>((resolve) => { drawn = resolve; });
      const t = performance.now();
      if (fresh || !maps) maps = configuration();
      maps.updatePistes([[47 + ++box * 1e-6, 10], [47.3, 10.5]]);
      reply!(copy);
      await done;
      const end = performance.now();
      // Long-task entries arrive a moment after their task.
      await new Promise((r) => setTimeout(r, 60));
      tasks.push(longestTask(t, end));
      return end - t;
    },
  };
}

/** The reply's bytes arrive; the piste layer is painted once the screen has it again. */
async function pistes(text: string, rounds: number): Promise<Record<string, unknown>> {
  const map = newMap('pistes', [47.128, 10.262], 12);
  const canvas = new CanvasPaths('overlayPane');
  canvas.addTo(map);
  const bytes = new TextEncoder().encode(text).buffer;
  const inWorker = (startWorker: () => Worker) => workerBuilder(startWorker, inPlaceBuilder());
  const worker = pisteSide(canvas, inWorker, bytes, true);
  const warmWorker = pisteSide(canvas, inWorker, bytes, false);
  const inPlace = pisteSide(canvas, () => inPlaceBuilder(), bytes, false);
  const parseTasks: number[] = [];
  const samples = await interleaved({
    parse: async () => {
      collect();
      await painted();
      const t = performance.now();
      JSON.parse(text);
      const d = performance.now() - t;
      await new Promise((r) => setTimeout(r, 60));
      parseTasks.push(longestTask(t, t + d));
      return d;
    },
    worker: () => worker.run(),
    warmWorker: () => warmWorker.run(),
    inPlace: () => inPlace.run(),
  }, rounds);
  map.remove();
  worker.end();
  warmWorker.end();
  const warm = 2;
  return {
    features: worker.features(), ...samples,
    workerTasks: worker.tasks.slice(warm), warmWorkerTasks: warmWorker.tasks.slice(warm), inPlaceTasks: inPlace.tasks.slice(warm), parseTasks: parseTasks.slice(warm),
  };
}

/** Where the main thread's time goes once the worker has answered: colouring, drawing, the frame. */
async function pisteStages(text: string, rounds: number): Promise<Record<string, number[]>> {
  const map = newMap('pistes', [47.128, 10.262], 12);
  const canvas = new CanvasPaths('overlayPane');
  canvas.addTo(map);
  const bytes = new TextEncoder().encode(text).buffer;
  const out: Record<string, number[]> = { worker: [], colour: [], draw: [], paint: [] };
  for (let i = 0; i < rounds + 2; i++) {
    canvas.setGroups([]);
    const copy = bytes.slice(0);
    await painted();
    collect();
    // A worker of its own each round: its start is part of the worker's share.
    let t = performance.now();
    const started: Worker[] = [];
    const builder = workerBuilder(workerStarter(started), inPlaceBuilder());
    const shapes = await builder.build(copy);
    const inWorker = performance.now() - t;
    endWorkers(started);
    t = performance.now();
    const groups = pisteGroups(shapes!, EUROPEAN_COLORS);
    const colour = performance.now() - t;
    t = performance.now();
    canvas.setGroups(groups);
    const draw = performance.now() - t;
    t = performance.now();
    await drawnAll(canvas);
    const paint = performance.now() - t;
    if (i >= 2) { out.worker!.push(inWorker); out.colour!.push(colour); out.draw!.push(draw); out.paint!.push(paint); }
  }
  map.remove();
  return out;
}

/**
 * A session's log read as the session screen reads it, and its track painted fitted to its
 * bounds: the file handed to the track worker by name, read there (a new worker each time, as
 * for the first session shown: its start is timed too; or one already running); the file read
 * here and its text handed to the worker (as before); worked out on this thread where there
 * are no workers; and the log parsed here and its track built here (as before that).
 */
async function track(logText: string, rounds: number): Promise<Record<string, unknown>> {
  const map = newMap('track', [47.128, 10.262], 13);
  const canvas = new CanvasPaths('overlayPane');
  canvas.addTo(map);
  const files = new IndexedDbFileStore(indexedDB, 'zemblo-bench');
  const db = new FileDB({ shell: { ready: (fn) => fn() }, files, preferences: new MemoryPreferences(), dialog: { alert: (m) => console.error(m) } });
  const key = 'locations_1768464000000';
  await files.prepare();
  await files.write(`${key}_${db.filename}`, logText);
  let readings = 0;
  let segments = 0;
  // The workers of first sessions, ended after each; the one already running stays.
  const started: Worker[] = [];
  const trackWorker = () => new Worker(new URL('../../src/features/tracking/screens/sessions/sessionTrack.worker.ts', import.meta.url), { type: 'module' });
  const startWorker = () => {
    const worker = trackWorker();
    started.push(worker);
    return worker;
  };
  const ended = () => { for (const w of started.splice(0)) w.terminate(); };
  const running: Worker[] = [];
  const warmTracks = workerTracks(() => { const w = trackWorker(); running.push(w); return w; }, inPlaceTracks());
  const warmTextTracks = workerTracks(() => { const w = trackWorker(); running.push(w); return w; }, inPlaceTracks());
  const inPlace = inPlaceTracks();
  const text = () => new Promise<string | null>((resolve) => db.getText(key, resolve));
  const sharedFile = () => new Promise<SharedFile | null>((resolve) => db.sharedFile(key, resolve));
  const show = async (built: SessionTrackPaths): Promise<void> => {
    const [[s, w], [n, e]] = built.bounds!;
    map.fitBounds([[s, w], [n, e]], { padding: [18, 18], animate: false });
    canvas.setTrack(built.paths);
    await painted();
    readings = built.readings;
    segments = built.paths.styleOf.length;
  };
  const timed = async (run: () => Promise<void>): Promise<number> => {
    canvas.setTrack(null);
    await painted();
    collect();
    const t = performance.now();
    await run();
    return performance.now() - t;
  };
  // As the session screen does: the builder made ready while the file is looked up, then the
  // worker reads it by name.
  const fromFile = (tracks: () => SessionTracks) => timed(async () => {
    const builder = tracks();
    builder.prepare?.();
    const built = await builder.ofLogFile!((await sharedFile())!);
    await show(built!);
  });
  // As the screen did before, and still does where the worker cannot read the file: the text read here.
  const fromText = (tracks: () => SessionTracks) => timed(async () => {
    const builder = tracks();
    builder.prepare?.();
    const built = await builder.ofLogText((await text())!);
    await show(built!);
  });
  const here = (read: () => Promise<TrackLogEntry[]>) => timed(async () => {
    const built = buildTrack(inTimeOrder(await read() as (TrackLogEntry & { time?: unknown })[]));
    await show({ ...built, paths: trackPaths(built.segments) });
  });

  // Where the time of the first session's form goes: finding the file, the worker (its start,
  // its read of the file, the parse, the track, the answer), the drawing and its frame.
  const stages: Record<string, number[]> = { lookUp: [], worker: [], draw: [], frame: [] };
  for (let i = 0; i < rounds + 2; i++) {
    canvas.setTrack(null);
    ended();
    await painted();
    collect();
    let t = performance.now();
    const builder = workerTracks(startWorker, inPlaceTracks());
    builder.prepare?.();
    const file = (await sharedFile())!;
    const lookUp = performance.now() - t;
    t = performance.now();
    const built = (await builder.ofLogFile!(file))!;
    const inWorker = performance.now() - t;
    const [[s, w], [n, e]] = built.bounds!;
    map.fitBounds([[s, w], [n, e]], { padding: [18, 18], animate: false });
    t = performance.now();
    canvas.setTrack(built.paths);
    const draw = performance.now() - t;
    t = performance.now();
    await painted();
    const frame = performance.now() - t;
    if (i >= 2) { stages.lookUp!.push(lookUp); stages.worker!.push(inWorker); stages.draw!.push(draw); stages.frame!.push(frame); }
  }
  ended();
  const samples = await interleaved({
    firstWorker: () => { ended(); return fromFile(() => workerTracks(startWorker, inPlaceTracks())); },
    warmWorker: () => fromFile(() => warmTracks),
    firstTextWorker: () => { ended(); return fromText(() => workerTracks(startWorker, inPlaceTracks())); },
    warmTextWorker: () => fromText(() => warmTextTracks),
    inPlace: () => fromText(() => inPlace),
    // The file database's read (the file's text, one parse of it whole) and the track, here.
    fileDb: () => here(() => new Promise((resolve) => db.get<TrackLogEntry>(key, resolve))),
    // The same text parsed line by line, as the log was read before that.
    lineByLine: () => here(async () => (await files.read(`${key}_${db.filename}`)).split('\n').filter(Boolean).map((l) => JSON.parse(l) as TrackLogEntry)),
  }, rounds);
  ended();
  // A first session opened as the screen opens it, with what it reads once the track is painted
  // (the fixes, for its runs, profile, editor and names): the longest main-thread task of each part.
  const tasks: Record<string, number[]> = { untilPainted: [], afterPaint: [] };
  for (let i = 0; i < rounds + 2; i++) {
    ended();
    canvas.setTrack(null);
    await painted();
    collect();
    const t = performance.now();
    const builder = workerTracks(startWorker, inPlaceTracks());
    builder.prepare?.();
    await show((await builder.ofLogFile!((await sharedFile())!))!);
    const shownAt = performance.now();
    await new Promise<void>((resolve) => db.get<TrackLogEntry>(key, (list) => {
      const log = inTimeOrder(list as (TrackLogEntry & { time?: unknown })[]);
      readingsOf(log);
      segmentSession(logFixes(log));
      resolve();
    }));
    const end = performance.now();
    // Long-task entries arrive a moment after their task.
    await new Promise((r) => setTimeout(r, 60));
    if (i >= 2) { tasks.untilPainted!.push(longestTask(t, shownAt)); tasks.afterPaint!.push(longestTask(shownAt, end)); }
  }
  ended();
  for (const w of running) w.terminate();
  map.remove();
  await files.removeAll();
  return { readings, segments, ...samples, stages, tasks };
}

/** A loop to time: the same work here and in a worker. */
function spin(): number {
  let x = 0;
  for (let i = 0; i < 3e7; i++) x += i % 7;
  return x;
}

/** Whether the CPU slow-down reaches a worker too: the same loop timed here and in a worker. */
async function throttleReach(): Promise<{ main: number; worker: number }> {
  const t = performance.now();
  spin();
  const main = performance.now() - t;
  const source = `const spin = ${spin.toString()}; onmessage = () => { const t = performance.now(); spin(); postMessage(performance.now() - t); };`;
  const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  const worker = await new Promise<number>((resolve) => { w.onmessage = (e: MessageEvent<number>) => resolve(e.data); w.postMessage(0); });
  w.terminate();
  return { main, worker };
}

const w = window as unknown as Record<string, unknown>;
w.benchPistes = pistes;
w.benchTrack = track;
w.benchPisteStages = pisteStages;
w.benchThrottleReach = throttleReach;
w.benchReady = true;
