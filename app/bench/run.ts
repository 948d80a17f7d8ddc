/**
 * Cost per location reading of the whole path (Geolocation → SkiTracker → file database append
 * → Server.pushReading with thinning and the stored queue) with 8 hours of offline backlog against
 * an empty one, next to the unavoidable work of a reading. The code is warmed on a path of its
 * own first; then each round makes a fresh path and times it reading by reading, interleaved with
 * the path that carries 8 hours and with the unavoidable work, so all three run warm, side by side.
 * Prints min / median / max over the rounds of each round's median; it is not a test.
 */
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { IndexedDbFileStore } from '../src/platform/fileStore/web';
import { MemoryFileStore, dayPath, unavoidableWork } from './dayPath';
import { against, spread, type Spread } from './stats';

const ROUNDS = 7;
const mean = (v: readonly number[]) => v.reduce((s, x) => s + x, 0) / v.length;
const PER_ROUND = 400;
/** Each of the two paths sees a reading a second: interleaved, each step moves the clock half of it. */
const HALF = 500;

const FORMS = {
  phone: () => new MemoryFileStore(),
  // The form whose stored queue shares the store with the lists (the IndexedDB form's
  // transactions cannot be timed on this clock; its key-value writes are the phone's).
  'browser without IndexedDB': () => new IndexedDbFileStore(undefined),
} as const;

async function main(form: keyof typeof FORMS): Promise<void> {
  const files = FORMS[form];
  const unavoidable = unavoidableWork();
  const narrow = unavoidableWork(true);

  // Warm the code on a path that is then dropped, so neither measured path meets it cold.
  const warm = dayPath(new MemoryPreferences(), files());
  for (let k = 0; k < 2000; k++) { await warm.step(); await unavoidable(); await narrow(); }
  warm.tracker.stop();

  const backlog = dayPath(new MemoryPreferences(), files());
  for (let k = 0; k < 8 * 3600; k++) await backlog.step();

  const empty: number[] = [];
  const full: number[] = [];
  const fullMean: number[] = [];
  const baseMean: number[] = [];
  const base: number[] = [];
  const narrowBase: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const fresh = dayPath(new MemoryPreferences(), files());
    // Its session's first readings (the start records) are not the steady cost.
    for (let k = 0; k < 30; k++) await fresh.step(HALF);
    const e: number[] = [];
    const f: number[] = [];
    const u: number[] = [];
    const n: number[] = [];
    for (let k = 0; k < PER_ROUND; k++) {
      if (k % 2 === 0) { e.push(await fresh.step(HALF)); f.push(await backlog.step(HALF)); } else { f.push(await backlog.step(HALF)); e.push(await fresh.step(HALF)); }
      u.push(await unavoidable());
      n.push(await narrow());
    }
    fresh.tracker.stop();
    const em = spread(e).median;
    const fm = spread(f).median;
    empty.push(em);
    full.push(fm);
    fullMean.push(mean(f));
    base.push(spread(u).median);
    baseMean.push(mean(u));
    narrowBase.push(spread(n).median);
    ratios.push(fm / em);
  }
  backlog.tracker.stop();

  const us = (x: Spread) => `${(x.min * 1000).toFixed(1)} / ${(x.median * 1000).toFixed(1)} / ${(x.max * 1000).toFixed(1)} µs`;
  const ratio = (x: Spread) => `${x.min.toFixed(2)} / ${x.median.toFixed(2)} / ${x.max.toFixed(2)}`;
  const e = spread(empty);
  const f = spread(full);
  const u = spread(base);
  console.log(`cost per location reading, offline, ${form}; min / median / max over ${ROUNDS} rounds of ${PER_ROUND} interleaved readings, warmed alike`);
  console.log(`  empty backlog (a fresh path):        ${us(e)}`);
  console.log(`  8 hours of backlog:                  ${us(f)}  (${backlog.sync.store.read('locations').length} location records queued)`);
  console.log(`  the unavoidable work of a reading:   ${us(u)}`);
  const r = spread(ratios);
  console.log(`  8 h / empty, per round:              ${ratio(r)}, ${against(r.median, 1.2)}`);
  console.log(`  8 h / the unavoidable work:          ${(f.median / u.median).toFixed(2)}, ${against(f.median / u.median, 5)}`);
  // The median leaves out the work that comes every few seconds (the runs worked out, a kept
  // location's chunk, the running session stored, the collector): the mean holds it.
  const fm = spread(fullMean);
  const um = spread(baseMean);
  console.log(`  means per reading: 8 h ${us(fm)}, the unavoidable work ${us(um)}; 8 h / it: ${(fm.median / um.median).toFixed(2)}, ${against(fm.median / um.median, 5)}`);
  const n = spread(narrowBase);
  console.log(`  (the log append and the day and all-time figures alone, the yardstick before it took in every write a reading must make: ${us(n)}; 8 h / it: ${(f.median / n.median).toFixed(2)})`);
}

await main('phone');
await main('browser without IndexedDB');
process.exit(0);
