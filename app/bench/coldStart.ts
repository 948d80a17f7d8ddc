/**
 * Cold start in Chromium at 4× CPU slow-down, median of 10 loads, against a minimal Vite + Vue
 * page built the same way: a fresh install (navigation to the walk-through's first button
 * painted) and a returning user (navigation to the home screen laid out and usable).
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
/**
 * Both builds go below this folder, outside the app's own root.
 */
const out = path.resolve(appRoot, '..', '.e2e-artifacts', 'bench');
const PORT = Number(process.env.BENCH_PORT ?? 18990);
const RUNS = 10;
/**
 * The type matters for scripts: browsers refuse a module script that arrives as
 * `application/octet-stream`, the fallback for endings not listed here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.gpx': 'application/gpx+xml' };

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // `path.join` resolves any `..` left after decoding, so the prefix test on the next line sees
    // the final path.
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir)) { res.writeHead(403).end(); return; }
    readFile(file).then((body) => {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    }, () => res.writeHead(404).end());
  });
  // Resolves only once the port is listening, so the first `goto` cannot come too early.
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)));
}

/**
 * The init script and the slow-down must both be in place before `goto`, as they have to act on
 * the page's very first script. Each call expects a new page, because init scripts stay registered
 * on the page they were added to.
 */
async function timeTo(page: Page, selector: string, init?: () => void): Promise<number> {
  if (init) await page.addInitScript(init);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${PORT}/`);
  // Checked once per animation frame, so the result is no finer than a frame. An element that
  // exists but has no size yet, such as a hidden one, does not count.
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    const box = el?.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0;
  }, selector, { polling: 'raf', timeout: 60_000 });
  // The page's clock starts at its own navigation, so launching the browser and opening the
  // context are not in the figure.
  return page.evaluate(() => performance.now());
}

/**
 * Sorts a copy and takes the upper middle: of 10 values the one at index 5, the sixth smallest. An
 * empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(dir: string, selector: string, init?: () => void): Promise<number> {
  const server = await serve(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context per load starts with an empty cache and empty localStorage, so no load
      // profits from the one before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      times.push(await timeTo(await context.newPage(), selector, init));
      await context.close();
    }
  } finally {
    // The browser goes first because `server.close` waits for open connections. Waiting for the
    // close frees the port, which the next `measure` call listens on again.
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
  return median(times);
}

/** Gzip size of the JavaScript the page loads before its first paint (the entry and its static imports). */
function initialJsKb(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  // Picks up script tags and preload links alike, for example `./assets/index.js` as
  // `assets/index.js`. The set counts a file named twice once, and the `.js` ending leaves
  // stylesheets out.
  for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)) if (m[1]) files.add(m[1]);
  // Each file is compressed on its own, as it would be sent, and the sizes are added in units of
  // 1024 bytes.
  return [...files].reduce((kb, f) => kb + gzipSync(readFileSync(path.join(dir, f))).length / 1024, 0);
}

async function main(): Promise<void> {
  const appDist = path.join(out, 'app');
  const minimalDist = path.join(out, 'minimal');
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true, sourcemap: false } });
  // `configFile: false` keeps the app's settings out of the baseline, so the Vue plug-in has to be
  // given here.
  await build({ root: path.join(here, 'minimal'), configFile: false, base: './', plugins: [vue()], logLevel: 'warn', build: { outDir: minimalDist, emptyOutDir: true, target: 'es2022' } });

  const minimal = await measure(minimalDist, '[data-test="first-button"]');
  const fresh = await measure(appDist, '[data-test="onboarding"] [data-step="0"] .btn');
  // Runs inside the page before its scripts, so the app finds the walk-through already done at its
  // first read. It is sent over as text and cannot use variables of this module.
  const returning = await measure(appDist, '[data-test="start"]', () => {
    localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
  });
  const js = initialJsKb(appDist);
  // Counts lazily loaded chunks too, unlike the size above.
  const chunks = readdirSync(path.join(appDist, 'assets')).filter((f) => f.endsWith('.js')).length;
  console.log(`cold start, Chromium at 4x CPU slow-down, median of ${RUNS}`);
  console.log(`  minimal Vite + Vue page, first button painted: ${minimal.toFixed(0)} ms`);
  console.log(`  fresh install, walk-through's first button painted: ${fresh.toFixed(0)} ms (${(fresh / minimal).toFixed(2)}x the minimal page, goal at most 1.5x)`);
  console.log(`  returning user, home screen laid out and usable (before the 2 s splash delay): ${returning.toFixed(0)} ms (${(returning / minimal).toFixed(2)}x)`);
  console.log(`  JavaScript before the first paint: ${js.toFixed(1)} kB gzip (goal at most 110 kB), ${chunks} chunks in all`);
}

void main().catch((e: unknown) => { console.error(e); process.exit(1); });
