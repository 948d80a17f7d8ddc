/**
 * `npm run ski-day-goals -- FOLDER [--thinned-to DIR]`: every labelled day of a folder (CSV or
 * GPX, labels under src/testing/skiDays/labels/ by the day's name) worked out dense and
 * thinned, with and without the device's speed, and each goal printed with pass or fail.
 * `--thinned-to` also writes each day's thinned copy there as GPX.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { writeGpx } from '../src/features/tracking/gpx/gpx';
import { readingOf } from '../src/features/tracking/gpx/replay';
import { dayGoals, dayVariants } from '../src/testing/skiDays/dayGoals';
import { labelsFor } from '../src/testing/skiDays/labels';
import { dayFiles, readDayFile } from '../src/testing/skiDays/readDay';

function pad(s: string, n: number): string {
  return s.length >= n ? s : s + ' '.repeat(n - s.length);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const thinIndex = args.indexOf('--thinned-to');
  const thinnedTo = thinIndex >= 0 ? args.splice(thinIndex, 2)[1] : undefined;
  const arg = args[0];
  if (!arg) {
    console.error('usage: npm run ski-day-goals -- FOLDER [--thinned-to DIR]');
    return 2;
  }
  const base = process.env.INIT_CWD ?? process.cwd();
  const folder = path.resolve(base, arg);
  let met = 0;
  let all = 0;
  for (const file of dayFiles(folder, readdirSync(folder))) {
    const labels = labelsFor(file);
    if (!labels) {
      console.log(`${path.basename(file)}: no labels, left out`);
      continue;
    }
    const points = readDayFile(file);
    if (thinnedTo) {
      const out = path.resolve(base, thinnedTo);
      mkdirSync(out, { recursive: true });
      const thinned = dayVariants(points, labels).find((v) => v.name === 'thinned')!.points;
      const fixes = thinned.map((p) => ({ ...readingOf(p), time: p.time }));
      writeFileSync(path.join(out, path.basename(file).replace(/\.\w+$/, '') + '-thinned.gpx'), writeGpx(fixes, { name: `${path.basename(file)} thinned` }));
    }
    console.log(`\n${path.basename(file)} (${points.length} points, ${labels.lifts.length} rides, ${labels.runs} runs labelled)`);
    for (const { variant, goals } of await dayGoals(points, labels)) {
      console.log(`  ${variant}`);
      for (const g of goals) {
        all++;
        if (g.pass) met++;
        console.log(`    ${g.pass ? 'pass' : 'FAIL'}  ${pad(g.goal, 30)} ${pad(g.value, 26)} ${g.target}`);
      }
    }
  }
  console.log(`\ngoals met: ${met} of ${all}`);
  return 0;
}

process.exitCode = await main();
