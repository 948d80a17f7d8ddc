/**
 * The offline map's and the names' goals: the size of a saved 10 × 10 km area at zooms 12–16
 * with tiles of the real hosts' sizes (and of the stand-in's), the CPU a download takes while
 * it waits on the tile server, the map screen's tiles drawn offline from a saved area against
 * online from the tile host (Chromium at 4× CPU slow-down), and how many lift rides and runs
 * get the right names on the stand-in's generated days and on the real day. Prints figures; it
 * is not a test.
 */
import osmtogeojson from 'osmtogeojson';
import type { PositionFix } from '@zemblo/contract';
import type { MapBox } from '../src/components/map/mapTypes';
import { MemoryBinaryFiles } from '../src/platform/binaryFiles/memory';
import { ScriptedTileFetch } from '../src/platform/tileFetch/memory';
import { SavedAreas } from '../src/features/mountain/offline/SavedAreas';
import { AREA_SIZE_CAP, TILE_BYTES, countOf, planArea, rangeOf } from '../src/features/mountain/offline/tileMath';
import { skiLines } from '../src/features/mountain/names/skiLines';
import { nameSpans } from '../src/features/mountain/names/segmentNames';
import { EUROPEAN_COLORS } from '../src/features/mountain/pisteStyle';
import { segmentSession } from '../src/features/tracking/runs/segment';
import { skiAreaDay, type RouteLeg } from '../src/testing/skiAreaDay';
import { expectedNames, scoreNames } from '../src/testing/areaDayNames';
import { SKI_AREAS, pistesIn } from '../../tools/outside-standin/samples';
import { shadedTile, streetTile } from '../../tools/outside-standin/tiles';
import realDay from '../src/features/mountain/names/fixtures/real-day.json';
import realReply from '../src/features/mountain/names/fixtures/real-day-overpass.json';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { createStandin } from '../../tools/outside-standin/server';
import { shown, spread } from './stats';

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count the upper of the two
 * middle values is the median; the three download runs below give index 1. The list must not be
 * empty, as the non-null marks only quiet the type checker.
 */
const stats = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
};
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

// ---- a 10 × 10 km area around the stand-in's summit ----
const lat = 47.128;
const lon = 10.262;
/**
 * Half the side in degrees: 5 km over about 111.32 km per degree of latitude gives 0.0449°.
 */
const dLat = 5 / 111.32;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 47.128° it is about 75.7 km,
 * so 5 km is 0.0660°. Without the cosine the box would be only about 6.8 km wide.
 */
const dLon = 5 / (111.32 * Math.cos((lat * Math.PI) / 180));
const box: MapBox = [[lat - dLat, lon - dLon], [lat + dLat, lon + dLon]];
const plan = planArea(box, ['street', 'shading'], Infinity);
console.log('\nsaved area of 10 × 10 km at zooms 12–16, both layers');
console.log(`  tiles: ${plan.tilesPerLayer} a layer, ${plan.tilesPerLayer * 2} in all`);
console.log(`  with the real hosts' tile sizes (street ${TILE_BYTES.street / 1000} kB, shading ${TILE_BYTES.shading / 1000} kB): ${mb(plan.bytes)} (goal at most 60 MB; cap ${mb(AREA_SIZE_CAP)})`);
// The stand-in's own tiles, a sample of each zoom.
let standinBytes = 0;
for (let z = 12; z <= 16; z++) {
  const r = rangeOf(box, z);
  const n = countOf(r);
  const samples: number[] = [];
  for (let i = 0; i < 4; i++) {
    // Takes the middle of each quarter of the columns: with 8 columns the offsets are 1, 3, 5 and
    // 7. The range includes both ends, hence the + 1. Rows go the same way, so the samples lie on
    // the diagonal, and with fewer than four columns and rows some tiles are sampled twice.
    const x = r.x0 + Math.floor(((i + 0.5) / 4) * (r.x1 - r.x0 + 1));
    const y = r.y0 + Math.floor(((i + 0.5) / 4) * (r.y1 - r.y0 + 1));
    // Both layers count in one sample, because n counts tile positions and each position is stored
    // once per layer.
    samples.push(streetTile(z, x, y).length + shadedTile(z, x, y).length);
  }
  // Mean bytes per position times the positions at this zoom, so each zoom weighs by its own tile
  // count: samples adding up to 200 kB over 100 positions add 100 × 200 / 4 = 5000 kB.
  standinBytes += (n * samples.reduce((a, b) => a + b, 0)) / samples.length;
}
console.log(`  with the stand-in's own tiles (sampled): ${mb(standinBytes)}`);

// ---- download CPU while waiting on tiles ----
async function downloadCpu(): Promise<{ cpu: number; wall: number; tiles: number }> {
  // A quarter of each half side makes an area of 2.5 × 2.5 km, a sixteenth of the one above, which
  // keeps each timed run short.
  const small: MapBox = [[lat - dLat / 4, lon - dLon / 4], [lat + dLat / 4, lon + dLon / 4]];
  // One array serves as the answer to every request of both layers, so making tile data costs
  // nothing inside the measured time.
  const tile = new Uint8Array(TILE_BYTES.street);
  // A tile server that answers each request after 40 ms, as a real one over a phone network does.
  const fetch = new ScriptedTileFetch(() => new Promise((r) => setTimeout(() => r({ status: 200, bytes: tile }), 40)));
  const saved = new SavedAreas({
    files: new MemoryBinaryFiles(), fetch, templates: { street: 'https://t.example/{z}/{x}/{y}.png', shading: 'https://s.example/{z}/{x}/{y}.png' },
    offlineHosts: ['t.example', 's.example'], keepPistes: () => Promise.resolve(undefined), now: () => Date.now(),
  });
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  await saved.save('bench', small);
  // The promise of save is not taken as the end of the download; the state is polled until it
  // leaves 'running', whatever status follows. The poll's own small CPU use is part of the figure.
  while (saved.state.download?.status === 'running') await new Promise((r) => setTimeout(r, 20));
  const wall = performance.now() - t0;
  const used = process.cpuUsage(cpu0);
  // cpuUsage counts microseconds and the wall clock milliseconds, so dividing by 1000 first gives
  // a share of one core: 60,000 µs over 2,000 ms is 0.03, printed as 3.0 %. The tile count is the
  // number of requests made.
  return { cpu: (used.user + used.system) / 1000 / wall, wall, tiles: fetch.asked.length };
}
const runs = [];
// One after the other, since cpuUsage covers the whole process and runs side by side would count
// each other's work.
for (let i = 0; i < 3; i++) runs.push(await downloadCpu());
const cpu = stats(runs.map((r) => r.cpu * 100));
console.log(`\ndownload of ${runs[0]!.tiles} tiles from a server answering in 40 ms, two at a time (${(runs[0]!.wall / 1000).toFixed(1)} s each)`);
console.log(`  CPU of one core: min ${cpu.min.toFixed(1)} %, median ${cpu.median.toFixed(1)} %, max ${cpu.max.toFixed(1)} % (goal at most 5 %; the whole process, memory store)`);

// ---- offline drawing against online, in Chromium ----
{
  const here = path.dirname(fileURLToPath(import.meta.url));
  const server = await createServer({ root: path.join(here, '..'), configFile: path.join(here, '..', 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const standin = createStandin();
  // The port is picked by the system (0), so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => standin.listen(0, '127.0.0.1', () => r()));
  const template = `http://127.0.0.1:${(standin.address() as AddressInfo).port}/landshaded/{z}/{x}/{y}.png`;
  // Exposing gc lets the page collect garbage before each timed drawing; the page skips that step
  // when the function is absent.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto((server.resolvedUrls?.local[0] ?? '') + 'bench/offlineTiles/index.html');
    // The page sets benchReady after it has put benchTiles on the window, so once this passes the
    // call below finds its function.
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });
    // Set after the page has loaded, so the slow-down falls on the drawings and not on fetching
    // and compiling the modules.
    await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    type Sides = Record<'online' | 'offline' | 'onlineAgain' | 'offlineAgain' | 'reads', number[]>;
    const rounds = 21;
    // The callback is sent to the page as source text and cannot see this scope, so the template
    // and the round count travel as arguments.
    const t = await page.evaluate(([tpl, n]) => (window as unknown as { benchTiles(t: string, n: number): Promise<Sides> }).benchTiles(tpl, n), [template, rounds] as const);
    const [online, offline, onlineAgain, offlineAgain, reads] = [spread(t.online), spread(t.offline), spread(t.onlineAgain), spread(t.offlineAgain), spread(t.reads)];
    // Each round's two sides ran one after the other, so their ratio leaves out the machine's
    // load that changes from round to round; its median is the figure to judge.
    const ratios = (a: number[], b: number[]) => spread(a.map((v, i) => v / b[i]!));
    // Offline divided by online, paired by index: 80 ms against 100 ms gives 0.80x, and below 1
    // means the saved area was faster.
    const firstRatio = ratios(t.offline, t.online);
    const againRatio = ratios(t.offlineAgain, t.onlineAgain);
    console.log(`\nthe map screen's tiles at zoom 14, from the map's opening until every tile on screen is painted, Chromium at 4x slow-down, ${rounds} interleaved rounds after 2 warm-up rounds (min / median / max)`);
    console.log('  a first drawing (the browser\'s cache kept out, no tiles drawn lately in memory):');
    console.log(`    online, from the tile host (local, its tiles held in memory): ${shown(online)}`);
    console.log(`    offline, from the saved area in IndexedDB:                   ${shown(offline)}`);
    console.log(`    offline against online in the same round: ${shown(firstRatio, 'x', 2)} (goal: as fast as online, median at most 1.00x)`);
    console.log(`    of which the store's reads, from the first tile asked to the last read: ${shown(reads)}`);
    console.log('  drawn again (the browser\'s cache answering for the host, the tiles drawn lately in memory):');
    console.log(`    online:  ${shown(onlineAgain)}`);
    console.log(`    offline: ${shown(offlineAgain)}`);
    console.log(`    offline against online in the same round: ${shown(againRatio, 'x', 2)}`);
  } finally {
    await browser.close();
    await server.close();
    standin.close();
  }
}

// ---- names ----
const area = SKI_AREAS[0]!;
/**
 * Works from the fixes alone: they are cut into lifts and runs, and the two lists are merged in
 * order of start time. Names come back by index, so the spans must keep their order between the
 * naming and the map that joins them.
 */
function named(fixes: PositionFix[], lines: ReturnType<typeof skiLines>) {
  const found = segmentSession(fixes);
  const spans = [
    ...found.lifts.map((l) => ({ kind: 'lift' as const, start: l.start, end: l.end })),
    ...found.runs.map((r) => ({ kind: 'run' as const, start: r.start, end: r.end })),
  ].sort((a, b) => a.start - b.start);
  const names = nameSpans(lines, fixes, spans);
  return spans.map((s, i) => ({ ...s, names: names[i]! }));
}
function linesFor(fixes: PositionFix[]) {
  const lats = fixes.map((f) => f.coords.latitude);
  const lons = fixes.map((f) => f.coords.longitude);
  // The margin of 0.005° is about 550 m north to south and 380 m east to west at this latitude, so
  // pistes and lifts just beyond the outermost fixes are still fetched. The fixes must not be
  // empty, or the bounds become infinite.
  const b = { s: Math.min(...lats) - 0.005, n: Math.max(...lats) + 0.005, w: Math.min(...lons) - 0.005, e: Math.max(...lons) + 0.005 };
  return skiLines(osmtogeojson(pistesIn(b, SKI_AREAS, true)), EUROPEAN_COLORS);
}
/**
 * Asks for a gondola whose bottom station serves exactly two lifts, so that the next line finds
 * the one other lift there without doubt.
 */
const base = area.lifts.find((l) => l.kind === 'gondola' && area.lifts.filter((o) => o.bottom === l.bottom).length === 2)!;
const chair = area.lifts.find((l) => l.bottom === base.bottom && l !== base)!;
const valleyRun = area.pistes.findIndex((p) => p.from === base.top && p.to === base.bottom);
const homeRun = area.pistes.findIndex((p) => p.from === chair.top && p.to === base.bottom);
/**
 * Each leg starts where the one before ended: both lifts leave from the same bottom, and both runs
 * return to it. The valley run links the gondola's own two ends, which makes the pair hard to tell
 * apart by place alone.
 */
const village: RouteLeg[] = [{ lift: base.way }, { pistes: [valleyRun] }, { lift: chair.way }, { pistes: [homeRun] }, { lift: base.way }, { pistes: [valleyRun] }];
let right = 0;
let total = 0;
const t0 = performance.now();
// Seeds 100 to 119 make 20 days, the count that perDay divides by; the first takes the village
// route. Right and total are pooled, so a day with more rides weighs more in the percentage.
for (let seed = 100; seed < 120; seed++) {
  const day = skiAreaDay(area, seed === 100 ? { seed, route: village } : { seed, rides: 8 });
  const score = scoreNames(expectedNames(area, day, EUROPEAN_COLORS), named(day.fixes, linesFor(day.fixes)));
  right += score.right;
  total += score.total;
}
/**
 * The time covers generating the day, building its ski lines, segmenting, naming and scoring, not
 * the naming alone.
 */
const perDay = (performance.now() - t0) / 20;
console.log('\nnames of lift rides and runs');
console.log(`  stand-in's generated days (20, one of two lifts from one base and a valley run under the gondola): ${right} of ${total} right, ${((100 * right) / total).toFixed(1)} % (goal at least 95 %), ${perDay.toFixed(0)} ms a day with the piste data`);
/**
 * Each stored fix is a plain array, so the order of the names here must match the fixture. A
 * negative speed becomes null, meaning no speed was measured, rather than entering the segmenting
 * as a number.
 */
const realFixes: PositionFix[] = realDay.fixes.map(([time, latitude, longitude, altitude, speed, accuracy]) => ({
  coords: { latitude: latitude!, longitude: longitude!, altitude: altitude!, accuracy: accuracy!, speed: speed! < 0 ? null : speed! }, time: time!,
}));
/**
 * The stored reply is converted directly instead of through linesFor, which would ask the
 * generated areas for pistes.
 */
const real = scoreNames(realDay.expected as ReturnType<typeof expectedNames>, named(realFixes, skiLines(osmtogeojson(realReply), EUROPEAN_COLORS)));
console.log(`  the real day (Gemsstock, reply made from its own rides and runs): ${real.right} of ${real.total} right, ${((100 * real.right) / real.total).toFixed(1)} %`);
process.exit(0);
