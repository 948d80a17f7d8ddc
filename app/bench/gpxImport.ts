/**
 * GPX import of an 8-hour day of 1 Hz fixes (about 29 000 points): the whole import (reading
 * the file, the replay through the tracking rules, the figures, the log as the file database
 * encodes it) against reading the same file's XML alone, in Node and in Chromium.
 * Also the accuracy of runs, lifts and vertical on the synthetic days. Prints figures; not a test.
 */
import { performance } from 'node:perf_hooks';
import { withBundleInChromium } from './bundleInChromium';
import { DAY_KINDS, dayPlan, synthDay } from '../src/testing/synthDay';
import { segmentSession } from '../src/features/tracking/runs/segment';
import { readGpx, writeGpx } from '../src/features/tracking/gpx/gpx';
import { importGpxText } from '../src/features/tracking/gpx/GpxImport';

/**
 * Also written into the page's script, so Node and Chromium report medians of the same number of
 * rounds. Being odd, it leaves one true middle sample.
 */
const RUNS = 5;
/**
 * Sorts a copy, so the caller's samples keep their order. Five values give index 2; an even count
 * gives the upper of the two middle ones (four values also give index 2). An empty list gives NaN,
 * which still prints.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? Number.NaN;
const ms = (x: number) => `${x.toFixed(0).padStart(5)} ms`;

/**
 * Each kind of day is made 24 times: 3 seeds × 2 intervals × speed reported or not × 2 altitude
 * noises. Signal loss is on in all of them.
 */
function accuracy(): void {
  console.log('\nRuns, lifts and vertical on synthetic days (3 seeds each; 1 s and 6 s fixes, with and without reported speed, two altitude noises)');
  console.log('day kind        | days | lifts off by ≤1 (exact) | runs off by ≤1 (exact) | vertical error max | run top speed / best held 3 s (max, median)');
  for (const kind of DAY_KINDS) {
    let days = 0, liftsOk = 0, liftsExact = 0, runsOk = 0, runsExact = 0, worstVertical = 0;
    const ratios: number[] = [];
    for (const seed of [1, 2, 3]) for (const interval of [1, 6]) for (const reportedSpeed of [true, false]) for (const altitudeNoise of ['gps', 'white'] as const) {
      const day = synthDay(dayPlan(kind, seed), { seed, interval, reportedSpeed, altitudeNoise, signalLoss: true });
      const found = segmentSession(day.fixes);
      days++;
      // Only the counts are compared, so one lift missed and one invented on the same day cancel
      // out.
      const dl = Math.abs(found.lifts.length - day.lifts.length);
      const dr = Math.abs(found.runs.length - day.runs.length);
      if (dl <= 1) liftsOk++;
      if (dl === 0) liftsExact++;
      if (dr <= 1) runsOk++;
      if (dr === 0) runsExact++;
      // A relative error, whichever way it goes: 1030 m found for a true 1000 m gives 0.03,
      // printed as 3.0 %.
      worstVertical = Math.max(worstVertical, Math.abs(found.verticalMeters / day.verticalMeters - 1));
      for (const run of found.runs) {
        // Pairs a found run with the true run it shares the most time with. A run from 100 to 200
        // overlaps true runs 50–120 and 120–260 by 20 and 80, so the second is taken. Separate
        // runs give a negative overlap, which never beats the starting 0; on a tie the earlier run
        // stays.
        const truth = day.runs.reduce((best, r) => {
          const o = Math.min(r.end, run.end) - Math.max(r.start, run.start);
          return o > best.o ? { o, r } : best;
        }, { o: 0, r: day.runs[0]! }).r;
        ratios.push(run.topSpeedMph / truth.bestHeld3sMph);
      }
    }
    console.log(`${kind.padEnd(15)} | ${String(days).padStart(4)} | ${`${liftsOk}/${days} (${liftsExact})`.padEnd(23)} | ${`${runsOk}/${days} (${runsExact})`.padEnd(22)} | ${(worstVertical * 100).toFixed(1).padStart(16)} % | ${Math.max(...ratios).toFixed(3)}, ${median(ratios).toFixed(3)}`);
  }
}

async function inNode(text: string): Promise<void> {
  const parse: number[] = [];
  const whole: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    let t = performance.now();
    // The result is dropped, as only the time counts. The import below starts from the text again,
    // so its figure includes its own reading.
    readGpx(text);
    parse.push(performance.now() - t);
    t = performance.now();
    const day = await importGpxText(text);
    // The encoding belongs to the import's cost, so it runs before the clock is read.
    if (day.ok) JSON.stringify(day.value.replay.log);
    whole.push(performance.now() - t);
  }
  console.log(`Node:     reading the GPX ${ms(median(parse))} | whole import ${ms(median(whole))}`);
}

async function inChromium(text: string): Promise<void> {
  // The import code as the app bundles it, loaded into an empty page.
  await withBundleInChromium('gpxImportEntry.ts', 'GpxBench', async (page) => {
    // Written as text: the page must not see helpers the TypeScript loader adds to functions.
    await page.evaluate(`window.benchGpx = ${JSON.stringify(text)}`);
    // The script runs in the page, out of reach of this module's functions, hence its own median.
    // The text was put on the window beforehand, which keeps its transfer out of the timings.
    const result = await page.evaluate<{ xml: number; scan: number; whole: number }>(`(async () => {
      const bench = window.GpxBench;
      const gpx = window.benchGpx;
      const xml = [], scan = [], whole = [];
      for (let k = 0; k < ${RUNS}; k++) {
        let t = performance.now();
        new DOMParser().parseFromString(gpx, 'application/xml');
        xml.push(performance.now() - t);
        t = performance.now();
        bench.readGpx(gpx);
        scan.push(performance.now() - t);
        t = performance.now();
        await bench.importAndEncode(gpx);
        whole.push(performance.now() - t);
      }
      const mid = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      return { xml: mid(xml), scan: mid(scan), whole: mid(whole) };
    })()`);
    console.log(`Chromium: XML alone (DOMParser) ${ms(result.xml)} | reading the GPX ${ms(result.scan)} | whole import ${ms(result.whole)}`);
    console.log(`Chromium: whole import / XML alone ${(result.whole / result.xml).toFixed(1)} (goal at most 10); whole import ${(result.whole / 1000).toFixed(2)} s (goal at most 2 s)`);
  });
}

async function main(): Promise<void> {
  const day = synthDay(dayPlan('fullDay', 1), { seed: 1, interval: 1 });
  const text = writeGpx(day.fixes, { name: 'A long day' });
  // Fix times are in milliseconds: a span of 28 800 000 gives 8.0 h.
  const hours = (Number(day.fixes.at(-1)!.time) - Number(day.fixes[0]!.time)) / 3_600_000;
  console.log(`\nGPX import of ${day.fixes.length} points (${hours.toFixed(1)} h at 1 Hz, ${(text.length / 1e6).toFixed(1)} MB), median of ${RUNS}:`);
  await inNode(text);
  await inChromium(text);
  accuracy();
}

await main();
process.exit(0);
