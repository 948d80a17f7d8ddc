/**
 * Loads a benchmark's entry, bundled as the app bundles its code, into an empty Chromium page
 * and hands the page over; the bundle's folder and the browser go when the work is done.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));

/** `entry` is a file of this folder; its exports are `window[globalName]` in the page. */
export async function withBundleInChromium<T>(entry: string, globalName: string, use: (page: Page) => Promise<T>): Promise<T> {
  const out = mkdtempSync(path.join(tmpdir(), 'zemblo-bench-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      root: path.join(here, '..'),
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        outDir: out,
        emptyOutDir: true,
        lib: { entry: path.join(here, entry), formats: ['iife'], name: globalName, fileName: () => 'bench.js' },
      },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>bench</title>');
      await page.addScriptTag({ content: readFileSync(path.join(out, 'bench.js'), 'utf8') });
      return await use(page);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
