/**
 * Cold start in Chromium at 4× CPU slow-down, against a minimal Vite + Vue page built the same
 * way: from the first byte of the page to its first button painted, and to a tap on that button
 * answered (tapped the moment it shows), for a fresh install (the walk-through's first button)
 * and a returning user ("Start tracking"); with the longest main-thread task until 2 s after
 * the first paint and the JavaScript loaded before it. The three load in interleaved rounds after
 * a warm-up round; min / median / max. Prints figures; it is not a test.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync } from 'node:fs';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../e2e/chromium';
import { against, shown, spread } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '..');
const out = path.resolve(appRoot, '..', '.e2e-artifacts', 'bench');
// Beside the end-to-end run's ports (E2E_PORT_BASE and the next two), so that runs side by side keep apart.
const PORT = Number(process.env.BENCH_PORT ?? Number(process.env.E2E_PORT_BASE ?? 18000) + 10);
const RUNS = 7;
const WARM = 1;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.gpx': 'application/gpx+xml' };

function serve(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname));
    if (!file.startsWith(dir)) { res.writeHead(403).end(); return; }
    readFile(file).then((body) => {
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    }, () => res.writeHead(404).end());
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** What a load is timed to: a button painted, tapped, and the page's answer to the tap. */
interface Target {
  button: string;
  /** Seen in the page once the tap was answered; none: the load is timed to the paint only. */
  answered?: string;
  /** A script run before the page's own. */
  init?: string;
}

/**
 * Watches the page from its first script: when the button first shows, when the answer came,
 * the long tasks. Plain text, so that no build step's helpers end up in the page.
 */
const WATCH_LOAD = `(function (t) {
  var w = window;
  w.benchLongTasks = [];
  try {
    new PerformanceObserver(function (list) { list.getEntries().forEach(function (e) { w.benchLongTasks.push({ start: e.startTime, duration: e.duration }); }); })
      .observe({ type: 'longtask', buffered: true });
  } catch (e) { /* no long-task entries */ }
  function look() {
    if (w.benchSeen === undefined) {
      var el = document.querySelector(t.button);
      var box = el && el.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) w.benchSeen = performance.now();
    }
    if (w.benchAnswered === undefined && t.answered && document.querySelector(t.answered)) w.benchAnswered = performance.now();
    if (w.benchAnswered === undefined) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})`;

interface LoadFigures {
  painted: number;
  answered: number;
  /** The longest main-thread task from the page's start until 2 s after its first button was painted. */
  longestEarly: number;
  /** The same until every part of the app had loaded (the app's "zemblo:loaded" mark), and when that was. */
  longestUntilLoaded: number;
  loaded: number;
  /** The scripts fetched before the first button was painted: the entry, its imports and the plug-ins' web forms it asked for. */
  scriptsBeforePaint: string[];
}

/** One load: from the first byte of the page to its button painted, and to a tap on it answered. */
async function load(browser: Browser, port: number, target: Target): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (target.init) await page.addInitScript({ content: target.init });
    await page.addInitScript({ content: `${WATCH_LOAD}(${JSON.stringify({ button: target.button, answered: target.answered ?? null })});` });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as unknown as { benchSeen?: number }).benchSeen !== undefined, null, { polling: 'raf', timeout: 60_000 });
    // Tapped as soon as it shows, as a user would: the answer comes when the page can give it.
    if (target.answered) {
      const box = await page.locator(target.button).first().boundingBox();
      if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(() => (window as unknown as { benchAnswered?: number }).benchAnswered !== undefined, null, { polling: 100, timeout: 60_000 });
    }
    // The deferred parts load in the seconds after: their long tasks count too, until 2 s after
    // the first paint and until the last part has loaded (whichever comes later is waited for).
    await page.waitForFunction(() => {
      const w = window as unknown as { benchSeen: number };
      const loaded = performance.getEntriesByName('zemblo:loaded').length > 0 || !document.querySelector('[data-test="home"]');
      return loaded && performance.now() > w.benchSeen + 2000;
    }, null, { polling: 100, timeout: 60_000 });
    // A long task is reported once it has ended: one more frame's wait lets the last one in.
    await page.waitForTimeout(200);
    return await page.evaluate(() => {
      const w = window as unknown as { benchSeen: number; benchAnswered: number; benchLongTasks: { start: number; duration: number }[] };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const firstByte = nav?.responseStart ?? 0;
      const loadedAt = performance.getEntriesByName('zemblo:loaded')[0]?.startTime ?? NaN;
      // No named helpers in here: the page has none of the build's own.
      let longestEarly = 0;
      let longestUntilLoaded = Number.isNaN(loadedAt) ? NaN : 0;
      for (const t of w.benchLongTasks) {
        if (t.start < w.benchSeen + 2000) longestEarly = Math.max(longestEarly, t.duration);
        if (t.start < loadedAt) longestUntilLoaded = Math.max(longestUntilLoaded, t.duration);
      }
      const scriptsBeforePaint = performance.getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= w.benchSeen)
        .map((e) => new URL(e.name).pathname);
      return { painted: w.benchSeen - firstByte, answered: (w.benchAnswered ?? NaN) - firstByte, longestEarly, longestUntilLoaded, loaded: loadedAt - firstByte, scriptsBeforePaint };
    });
  } finally {
    await context.close();
  }
}

/** Gzip size of the scripts a load fetched before its first paint, read from the built files. */
function gzipKb(dir: string, scripts: string[]): number {
  return [...new Set(scripts)].reduce((kb, f) => kb + gzipSync(readFileSync(path.join(dir, f))).length / 1024, 0);
}

async function main(): Promise<void> {
  const appDist = path.join(out, 'app');
  const minimalDist = path.join(out, 'minimal');
  await build({ root: appRoot, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true, sourcemap: false } });
  await build({ root: path.join(here, 'minimal'), configFile: false, base: './', plugins: [vue()], logLevel: 'warn', build: { outDir: minimalDist, emptyOutDir: true, target: 'es2022' } });
  const appServer = await serve(appDist, PORT);
  const minimalServer = await serve(minimalDist, PORT + 1);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const onboarded = `localStorage.setItem('CapacitorStorage.onboarding_done', 'true');`;
  const sides = {
    minimal: { port: PORT + 1, target: { button: '[data-test="first-button"]', answered: '[data-test="first-button"][data-answered]' } },
    fresh: { port: PORT, target: { button: '[data-test="onboarding"] [data-step="0"] .btn', answered: '[data-test="onboarding"][data-step="1"]' } },
    // Its tap would start tracking, which asks for the location: timed to the paint.
    returning: { port: PORT, target: { button: '[data-test="start"]', init: onboarded } },
  } as const;
  const figures: Record<keyof typeof sides, LoadFigures[]> = { minimal: [], fresh: [], returning: [] };
  try {
    const names = Object.keys(sides) as (keyof typeof sides)[];
    for (let r = 0; r < WARM + RUNS; r++) {
      for (const name of r % 2 ? [...names].reverse() : names) {
        const f = await load(browser, sides[name].port, sides[name].target);
        if (r >= WARM) figures[name].push(f);
      }
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => appServer.close(resolve));
    await new Promise((resolve) => minimalServer.close(resolve));
  }
  const chunks = readdirSync(path.join(appDist, 'assets')).filter((f) => f.endsWith('.js')).length;
  const of = (name: keyof typeof sides, k: Exclude<keyof LoadFigures, 'scriptsBeforePaint'>) => spread(figures[name].map((f) => f[k]));
  const minimal = of('minimal', 'answered');
  const fresh = of('fresh', 'answered');
  const ratios = spread(figures.fresh.map((f, i) => f.answered / figures.minimal[i]!.answered));
  console.log(`cold start, Chromium at 4x CPU slow-down; min / median / max of ${RUNS} interleaved loads of each after ${WARM} warm-up rounds`);
  console.log('from the first byte of the page:');
  console.log(`  minimal Vite + Vue page: first button painted ${shown(of('minimal', 'painted'), 'ms', 0)}, a tap on it answered ${shown(minimal, 'ms', 0)}`);
  console.log(`  fresh install, the walk-through's first button: painted ${shown(of('fresh', 'painted'), 'ms', 0)}, a tap on it answered ${shown(fresh, 'ms', 0)}`);
  console.log(`    ÷ the minimal page (answered, load by load): ${shown(ratios, '', 2)}, ${against(ratios.median, 1.5)}`);
  console.log(`  returning user, "Start tracking" painted: ${shown(of('returning', 'painted'), 'ms', 0)}`);
  for (const name of ['fresh', 'returning'] as const) {
    const who = name === 'fresh' ? 'fresh install' : 'returning user';
    console.log(`  ${who}, every part loaded: ${shown(of(name, 'loaded'), 'ms', 0)} after the first byte`);
    console.log(`    longest main-thread task from the start until 2 s after the first paint: ${shown(of(name, 'longestEarly'), 'ms', 0)} (0: none over 50 ms), ${against(of(name, 'longestEarly').max, 50, 'ms')} (the max decides)`);
    console.log(`    longest main-thread task until every part has loaded: ${shown(of(name, 'longestUntilLoaded'), 'ms', 0)}, ${against(of(name, 'longestUntilLoaded').max, 50, 'ms')} (the max decides)`);
  }
  for (const name of ['fresh', 'returning'] as const) {
    // Counted from what the page fetched, so that a plug-in's web form loaded on the way counts too.
    const js = spread(figures[name].map((f) => gzipKb(appDist, f.scriptsBeforePaint)));
    const files = figures[name][0]?.scriptsBeforePaint.length ?? 0;
    console.log(`  ${name === 'fresh' ? 'fresh install' : 'returning user'}, JavaScript fetched before the first paint: ${shown(js, 'KiB gzip', 1)} in ${files} files, ${against(js.max, 60, 'KiB')}; ${chunks} chunks in all`);
  }
}

void main().then(() => process.exit(0), (e: unknown) => { console.error(e); process.exit(1); });
