/**
 * Map drawing in Chromium at 4× CPU slow-down, as on a mid-range phone: the time from an
 * Overpass reply of 5 000 features to the piste layer drawn, against parsing the same reply as
 * JSON; and an 8-hour track (one fix a second) drawn on the single-session map. Prints figures;
 * it is not a test.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import osmtogeojson from 'osmtogeojson';
import type { PositionFix } from '@zemblo/contract';
import { elementsIn, makeSkiArea } from '../../tools/outside-standin/skiArea';
import { chromiumPath } from '../../e2e/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const FEATURES = 5_000;
const THROTTLE = 4;

/** A reply of our own ski-area maker with at least 5 000 features once converted. */
function overpassReply(): { text: string; features: number } {
  for (let valleys = 40; ; valleys += 2) {
    const area = makeSkiArea({ name: 'bench', summit: { lat: 47.128, lon: 10.262 }, valleys, baseKm: [6, 11], seed: 99, firstId: 1 });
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
    const phase = i % 900;
    const down = phase < 540;
    const speed = down ? 6 + 9 * Math.sin(i / 37) ** 2 : 4;
    const heading = down ? Math.PI * 0.9 + Math.sin(i / 60) * 0.8 : -Math.PI * 0.1;
    lat += (Math.cos(heading) * speed) / 111_320;
    lon += (Math.sin(heading) * speed) / 75_800;
    altitude += down ? -speed * 0.35 : speed * 0.55;
    log.push({ coords: { latitude: lat, longitude: lon, altitude, accuracy: 5, speed }, time: t0 + i * 1000, speed, onLift: !down });
  }
  return log;
}

async function main(): Promise<void> {
  const server = await createServer({ root: path.join(here, '..'), configFile: path.join(here, '..', 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1' } });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--js-flags=--expose-gc'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(address + 'bench/map/index.html');
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, { timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const reply = overpassReply();
    const p = await page.evaluate(([text]) => (window as unknown as { benchPistes(t: string, n: number): Promise<Record<string, number>> }).benchPistes(text!, 9), [reply.text]);
    const log = dayLog();
    const t = await page.evaluate(([entries]) => (window as unknown as { benchTrack(l: unknown, n: number): Promise<Record<string, number>> }).benchTrack(entries, 7), [log]);

    const ms = (v: number | undefined) => `${(v ?? NaN).toFixed(1)} ms`;
    console.log(`\nmap drawing in Chromium at ${THROTTLE}× CPU slow-down (medians)`);
    console.log(`Overpass reply of ${p.features} features, ${(reply.text.length / 1e6).toFixed(1)} MB of JSON:`);
    console.log(`  reply → piste layer drawn: ${ms(p.drawn)} (goal at most 33 ms)`);
    console.log(`  JSON.parse of the reply:   ${ms(p.parse)}`);
    console.log(`  ratio: ${((p.drawn ?? 0) / (p.parse ?? 1)).toFixed(2)} (goal at most 3)`);
    console.log(`  of it: checking ${ms(p.validate)}, converting ${ms(p.convert)}, grouping ${ms(p.group)}, drawing ${ms(p.draw)}, painting the frame ${ms(p.paint)}`);
    console.log(`  without the paint (software raster here, no GPU): ${ms((p.drawn ?? 0) - (p.paint ?? 0))}, ratio ${(((p.drawn ?? 0) - (p.paint ?? 0)) / (p.parse ?? 1)).toFixed(2)}`);
    console.log(`8-hour track, ${t.readings} readings, ${t.segments} segments:`);
    console.log(`  log → track painted on the session map: ${ms(t.drawn)} (goal at most 100 ms), of it the track worked out ${ms(t.build)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
process.exit(0);
