/**
 * Editing an 8-hour session (one fix a second, about 30 000) in Chromium at 4× CPU slow-down,
 * as on a mid-range phone: a trim and a split with the figures, runs and lift rides worked out
 * again, against the segmentation of the day alone; and the drive-home proposal. Interleaved,
 * repeated, warmed alike; prints min, median and max. Not a test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const THROTTLE = 4;
const RUNS = 9;
const GOAL_MS = 300;

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'zemblo-bench-edit-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      root: path.join(here, '..'),
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: out,
        emptyOutDir: true,
        lib: { entry: path.join(here, 'sessionEditEntry.ts'), formats: ['iife'], name: 'EditBench', fileName: () => 'bench.js' },
      },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>bench</title>');
      await page.addScriptTag({ content: readFileSync(path.join(out, 'bench.js'), 'utf8') });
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
      const stats = (xs: number[] = []) => {
        const s = [...xs].sort((a, b) => a - b);
        return `min ${s[0]!.toFixed(0)} | median ${s[s.length >> 1]!.toFixed(0)} | max ${s.at(-1)!.toFixed(0)} ms`;
      };
      const median = (xs: number[] = []) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
      console.log(`\nEditing a session of ${made.fixes} fixes (${made.hours.toFixed(1)} h at 1 Hz) in Chromium at ${THROTTLE}× CPU slow-down, ${RUNS} runs interleaved:`);
      console.log(`  segmentation of the day alone:            ${stats(times.segmentOnly)}`);
      console.log(`  trim of the end, figures worked out again: ${stats(times.trimEnd)} (goal at most ${GOAL_MS} ms)`);
      console.log(`  split in the middle, both halves:          ${stats(times.splitMiddle)} (goal at most ${GOAL_MS} ms)`);
      console.log(`  drive-home proposal:                       ${stats(times.propose)}`);
      console.log(`  trim / segmentation alone: ${(median(times.trimEnd) / median(times.segmentOnly)).toFixed(2)}`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
