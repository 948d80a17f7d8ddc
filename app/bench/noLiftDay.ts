/**
 * Cost per location reading of the whole path on a day on which no lift is found (a plateau
 * walked all day) next to a day of laps, after hours of tracking: nothing settles the runs and
 * rides the tracker works out on the way on such a day but the bound on the part left open. The
 * mean per reading is shown beside the median, since that work comes every few minutes, not at
 * every reading. Both days run side by side, reading by reading, warmed alike; min / median /
 * max over rounds. Prints figures; it is not a test.
 */
import type { LocationReading } from '../src/platform/location';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { MemoryFileStore, dayPath, now, unavoidableWork } from './dayPath';
import { against, spread, type Spread } from './stats';

const ROUNDS = 5;
/** Readings per round: long enough to hold several workings-out of the runs and rides. */
const PER_ROUND = 1200;
const HOURS = 6;
const HALF = 500;

/** A plateau walked all day at about 1.5 m/s, in slow loops, the altitude wandering a little. */
function plateau(i: number): LocationReading {
  const a = i / 600;
  return {
    coords: {
      latitude: 46.5 + Math.sin(a) * 0.004 + Math.sin(i / 7) * 0.00001, longitude: 7.9 + Math.cos(a) * 0.006,
      altitude: 1900 + Math.sin(i / 900) * 4, accuracy: 5, speed: 1.5, heading: 180, altitudeAccuracy: 5,
    },
    timestamp: now(),
  };
}

const mean = (v: readonly number[]) => v.reduce((s, x) => s + x, 0) / v.length;

async function main(): Promise<void> {
  const unavoidable = unavoidableWork();
  const laps = dayPath(new MemoryPreferences(), new MemoryFileStore());
  const flat = dayPath(new MemoryPreferences(), new MemoryFileStore(), plateau);
  for (let k = 0; k < HOURS * 3600; k++) { await laps.step(HALF); await flat.step(HALF); }
  for (let k = 0; k < 1000; k++) await unavoidable();

  const rows = { laps: { median: [] as number[], mean: [] as number[] }, flat: { median: [] as number[], mean: [] as number[] } };
  const base: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const l: number[] = [];
    const f: number[] = [];
    const u: number[] = [];
    for (let k = 0; k < PER_ROUND; k++) {
      if (k % 2 === 0) { l.push(await laps.step(HALF)); f.push(await flat.step(HALF)); } else { f.push(await flat.step(HALF)); l.push(await laps.step(HALF)); }
      u.push(await unavoidable());
    }
    rows.laps.median.push(spread(l).median);
    rows.laps.mean.push(mean(l));
    rows.flat.median.push(spread(f).median);
    rows.flat.mean.push(mean(f));
    base.push(spread(u).median);
    ratios.push(mean(f) / mean(l));
  }
  const us = (x: Spread) => `${(x.min * 1000).toFixed(1)} / ${(x.median * 1000).toFixed(1)} / ${(x.max * 1000).toFixed(1)} µs`;
  const u = spread(base);
  console.log(`cost per location reading after ${HOURS} h of tracking, offline; min / median / max over ${ROUNDS} rounds of ${PER_ROUND} interleaved readings`);
  for (const [name, path, row] of [['a day of laps', laps, rows.laps], ['a day on which no lift is found', flat, rows.flat]] as const) {
    const med = spread(row.median);
    const avg = spread(row.mean);
    console.log(`  ${name} (${path.tracker.state.session.lifts ?? 0} lift rides found so far):`);
    console.log(`    median per reading:  ${us(med)}   mean per reading: ${us(avg)}`);
  }
  console.log(`  the unavoidable work of a reading: ${us(u)}`);
  for (const [name, row] of [['a day of laps', rows.laps], ['no lift found', rows.flat]] as const) {
    const med = spread(row.median).median / u.median;
    const avg = spread(row.mean).median / u.median;
    console.log(`  ${name} / the unavoidable work: median ${med.toFixed(2)} (${against(med, 5)}); mean ${avg.toFixed(2)} (${against(avg, 5)})`);
  }
  const r = spread(ratios);
  console.log(`  mean per reading, no lift found / laps, per round: ${r.min.toFixed(2)} / ${r.median.toFixed(2)} / ${r.max.toFixed(2)}, ${against(r.median, 1.2)}`);
  laps.tracker.stop();
  flat.tracker.stop();
}

await main();
process.exit(0);
