/**
 * Editing an 8-hour session (one fix a second, about 30 000) in Chromium at 4× CPU slow-down,
 * as on a mid-range phone: a trim and a split with the figures, runs and lift rides worked out
 * again, against the segmentation of the day alone; and the drive-home proposal. Interleaved,
 * repeated, warmed alike; prints min, median and max. Not a test.
 */
import { withBundleInChromium } from './bundleInChromium';
import { against, shown, spread } from './stats';

const THROTTLE = 4;
const RUNS = 9;
const GOAL_MS = 300;

async function main(): Promise<void> {
  await withBundleInChromium('sessionEditEntry.ts', 'EditBench', async (page) => {
    const made = await page.evaluate<{ fixes: number; hours: number }>('window.EditBench.makeDay()');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Written as text: the page must not see helpers the TypeScript loader adds to functions.
    const times = await page.evaluate<Record<string, number[]>>(`(() => {
      const b = window.EditBench;
      const steps = { segmentOnly: b.segmentOnly, trimEnd: b.trimEnd, splitMiddle: b.splitMiddle, propose: b.propose };
      const times = { segmentOnly: [], trimEnd: [], splitMiddle: [], propose: [] };
      for (const step of Object.values(steps)) step();
      for (let k = 0; k < ${RUNS}; k++) {
        for (const [name, step] of Object.entries(steps)) {
          const t = performance.now();
          step();
          times[name].push(performance.now() - t);
        }
      }
      return times;
    })()`);
    const figures = (xs: number[] = []) => shown(spread(xs), 'ms', 0);
    const median = (xs: number[] = []) => spread(xs).median;
    console.log(`\nEditing a session of ${made.fixes} fixes (${made.hours.toFixed(1)} h at 1 Hz) in Chromium at ${THROTTLE}× CPU slow-down, ${RUNS} runs interleaved (min / median / max):`);
    console.log(`  segmentation of the day alone:            ${figures(times.segmentOnly)}`);
    console.log(`  trim of the end, figures worked out again: ${figures(times.trimEnd)} (${against(median(times.trimEnd), GOAL_MS, 'ms')})`);
    console.log(`  split in the middle, both halves:          ${figures(times.splitMiddle)} (${against(median(times.splitMiddle), GOAL_MS, 'ms')})`);
    console.log(`  drive-home proposal:                       ${figures(times.propose)}`);
    console.log(`  trim / segmentation alone: ${(median(times.trimEnd) / median(times.segmentOnly)).toFixed(2)}`);
  });
}

await main();
process.exit(0);
