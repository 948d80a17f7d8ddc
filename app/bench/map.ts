/**
 * Map drawing in Chromium at 4× CPU slow-down, as on a mid-range phone, from the app's built
 * bundle: the time from an Overpass reply of 5 000 features to the piste layer painted (through
 * a worker started with the request, through one already running, and on the main thread where
 * there are no workers), against parsing the same reply as JSON, with the longest main-thread
 * task of each; and an 8-hour track (one fix a second) from its log file in the browser's file
 * store to the session map painted (through the track worker reading the file itself, started
 * for it or running; the text read here and handed to it; on the main thread without one; and as
 * before). The sides of each comparison run in interleaved rounds after the same warm-up;
 * min / median / max. Chromium's slow-down does not reach workers, so the workers' own time is
 * also shown slowed alike. Prints figures; it is not a test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import osmtogeojson from 'osmtogeojson';
import type { PositionFix } from '@zemblo/contract';
import { elementsIn, makeSkiArea } from '../../tools/outside-standin/skiArea';
import { longRange } from '../../tools/outside-standin/range';
import { chromiumPath } from '../../e2e/chromium';
import { against, shown, spread, type Spread } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));
const FEATURES = 5_000;
const THROTTLE = 4;
const ROUNDS = 9;
const TRACK_ROUNDS = 7;

/** A reply of our own ski-area maker with at least 5 000 features once converted. */
function overpassReply(): { text: string; features: number } {
  for (let valleys = 40; ; valleys += 2) {
    const area = makeSkiArea({ name: 'bench', range: longRange({ lat: 47.128, lon: 10.262 }, valleys), seed: 99, firstId: 1 });
    const doc = { version: 0.6, elements: elementsIn([area], { s: -90, w: -180, n: 90, e: 180 }) };
    const features = osmtogeojson(doc).features.length;
    if (features >= FEATURES) return { text: JSON.stringify(doc), features };
  }
}

/** Eight hours at one fix a second: runs down at varying speeds, lifts up at a steady one. */
function dayLog(): PositionFix[] {
  const log: PositionFix[] = [];
  const t0 = Date.UTC(2026, 0, 15, 8, 0, 0);
  let lat = 47.128;
  let lon = 10.262;
  let altitude = 2400;
  for (let i = 0; i < 8 * 3600; i++) {
    // A cycle lasts 900 s: 540 s down, then 360 s on the lift. Eight hours are 28,800 fixes, or 32
    // cycles.
    const phase = i % 900;
    const down = phase < 540;
    // Between 6 and 15 m/s on the way down, a steady 4 m/s on the lift.
    const speed = down ? 6 + 9 * Math.sin(i / 37) ** 2 : 4;
    // Radians clockwise from north. A run heads about 0.9π, south and a little east, swinging by
    // up to 0.8 to each side; the lift takes the opposite way, −0.1π.
    const heading = down ? Math.PI * 0.9 + Math.sin(i / 60) * 0.8 : -Math.PI * 0.1;
    // One fix a second makes the speed the metres moved. A degree of latitude is about 111,320 m,
    // and a degree of longitude near 47° north only about 75,800 m.
    lat += (Math.cos(heading) * speed) / 111_320;
    lon += (Math.sin(heading) * speed) / 75_800;
    // A lift second adds 4 × 0.55 = 2.2 m, about 792 m over its 360 s.
    altitude += down ? -speed * 0.35 : speed * 0.55;
    log.push({ coords: { latitude: lat, longitude: lon, altitude, accuracy: 5, speed }, time: t0 + i * 1000, speed, onLift: !down });
  }
  return log;
}

async function main(): Promise<void> {
  // Built as the app is built (the worker one file of its own), and served as built.
  const root = path.join(here, '..');
  const configFile = path.join(root, 'vite.config.ts');
  const outDir = mkdtempSync(path.join(tmpdir(), 'zemblo-map-bench-'));
  await build({ root, configFile, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: path.join(here, 'map', 'index.html') } } });
  const server = await preview({ root, configFile, logLevel: 'error', build: { outDir }, preview: { port: 0, strictPort: false, host: '127.0.0.1' } });
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    page.on('console', (m) => { if (process.env.BENCH_DEBUG) console.log('page:', m.text()); });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(address + 'bench/map/index.html');
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    type Page = Record<string, (...a: unknown[]) => Promise<Record<string, unknown>>>;
    const free = await page.evaluate(() => (window as unknown as Page).benchThrottleReach!()) as { main: number; worker: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const slowed = await page.evaluate(() => (window as unknown as Page).benchThrottleReach!()) as { main: number; worker: number };
    const workerSlowdown = slowed.worker / free.worker;

    const reply = overpassReply();
    const p = await page.evaluate(([text, rounds]) => (window as unknown as Page).benchPistes!(text, rounds), [reply.text, ROUNDS] as const) as Record<string, number[]> & { features: number };
    const st = await page.evaluate(([text, rounds]) => (window as unknown as Page).benchPisteStages!(text, rounds), [reply.text, ROUNDS] as const) as Record<string, number[]>;

    const parse = spread(p.parse!);
    const worker = spread(p.worker!);
    const warmWorker = spread(p.warmWorker!);
    const inPlace = spread(p.inPlace!);
    const ratio = (x: Spread) => ({ min: x.min / parse.median, median: x.median / parse.median, max: x.max / parse.median });
    console.log(`\nmap drawing in Chromium at ${THROTTLE}x CPU slow-down; min / median / max of ${ROUNDS} interleaved rounds after 2 warm-up rounds`);
    console.log(`(the slow-down measured: a loop takes ${(slowed.main / free.main).toFixed(1)}x as long on the main thread, ${workerSlowdown.toFixed(1)}x in a worker)`);
    console.log(`Overpass reply of ${p.features} features, ${(reply.text.length / 1e6).toFixed(1)} MB of JSON:`);
    console.log(`  JSON.parse of the reply:                                ${shown(parse)}`);
    console.log(`  request → piste layer painted, a first map (its worker started with the request, the reply's bytes at once):`);
    console.log(`                                                          ${shown(worker)}; ÷ JSON.parse ${shown(ratio(worker), '', 2)}, ${against(worker.median / parse.median, 3)}`);
    console.log(`  the same with the worker already running:               ${shown(warmWorker)}; ÷ JSON.parse ${shown(ratio(warmWorker), '', 2)}`);
    console.log(`  the same on the main thread (a browser without workers): ${shown(inPlace)}; ÷ JSON.parse ${shown(ratio(inPlace), '', 2)}`);
    const longest = spread([...p.workerTasks!, ...p.warmWorkerTasks!]);
    console.log(`  longest main-thread task, worker:                       ${shown(longest)} (0: none over 50 ms), ${against(longest.max, 50, 'ms')} (the max decides)`);
    console.log(`  longest main-thread task, on the main thread:           ${shown(spread(p.inPlaceTasks!))}`);
    console.log(`  longest main-thread task, JSON.parse alone:             ${shown(spread(p.parseTasks!))}`);
    const phone = spread(st.worker!.map((w, i) => THROTTLE * w + st.colour![i]! + st.draw![i]! + st.paint![i]!));
    console.log(`  with the worker's share slowed ${THROTTLE}x as well (what a phone's cores would take): ${shown(phone)}; ÷ JSON.parse ${(phone.median / parse.median).toFixed(2)}, ${against(phone.median / parse.median, 3)}`);
    console.log(`  of it: the worker's start, its work and the answer's transfer (not slowed) ${shown(spread(st.worker!))}; on the main thread: colouring ${shown(spread(st.colour!))}, drawing the first slice ${shown(spread(st.draw!))}, the frames until the last slice is painted ${shown(spread(st.paint!))}`);
    const logText = dayLog().map((fix) => JSON.stringify(fix) + '\n').join('');
    const t = await page.evaluate(([text, rounds]) => (window as unknown as Page).benchTrack!(text, rounds), [logText, TRACK_ROUNDS] as const) as Record<string, number[]> & { readings: number; segments: number };
    const ts = (t as unknown as { stages: Record<string, number[]> }).stages;
    const firstWorker = spread(t.firstWorker!);
    const warm = spread(t.warmWorker!);
    console.log(`8-hour track, ${t.readings} readings, ${t.segments} segments, a log of ${(logText.length / 1e6).toFixed(1)} M characters in the browser's file store:`);
    console.log(`  log file → track painted, a first session shown (its worker started for it, reading the file itself): ${shown(firstWorker)}, ${against(firstWorker.median, 100, 'ms')}`);
    console.log(`  the same with the worker already running:               ${shown(warm)}, ${against(warm.median, 100, 'ms')}`);
    console.log(`  the file read here, its text handed to the worker (as before), a first session: ${shown(spread(t.firstTextWorker!))}; worker running: ${shown(spread(t.warmTextWorker!))}`);
    console.log(`  the same on the main thread (a browser without workers): ${shown(spread(t.inPlace!))}`);
    console.log(`  the log parsed and the track built on the main thread (as before that): ${shown(spread(t.fileDb!))}`);
    console.log(`  the same, the log parsed line by line (as before that): ${shown(spread(t.lineByLine!))}`);
    console.log(`  of the first: finding the file (the worker starting meanwhile) ${shown(spread(ts.lookUp!))}, the worker (its start, its read of the file, the parse, the track, the answer; not slowed) ${shown(spread(ts.worker!))}, drawn ${shown(spread(ts.draw!))}, the frame ${shown(spread(ts.frame!))}`);
    const trackPhone = spread(ts.worker!.map((w, i) => THROTTLE * w + ts.lookUp![i]! + ts.draw![i]! + ts.frame![i]!));
    console.log(`  with the worker's share slowed ${THROTTLE}x as well (what a phone's cores would take): ${shown(trackPhone)}, ${against(trackPhone.median, 100, 'ms')}`);
    const tasks = (t as unknown as { tasks: Record<string, number[]> }).tasks;
    const afterPaint = spread(tasks.afterPaint!);
    console.log(`  longest main-thread task opening a first session, until the track is painted: ${shown(spread(tasks.untilPainted!))} (0: none over 50 ms)`);
    console.log(`  the same after it (the fixes read for the runs, profile, editor and names): ${shown(afterPaint)}, ${against(afterPaint.max, 50, 'ms')} (the max decides)`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
