/*
 * Runs the import-gpx npm script as a child process on files in a temporary folder and checks its
 * output and exit status. The good case is a synthetic day written by writeGpx, so the writer and
 * the command are tested together against the day's known figures.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dayPlan, synthDay } from '../../../testing/synthDay';
import { writeGpx } from './gpx';

/**
 * Five levels up from this folder is the directory above app, where npm is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');
const dir = mkdtempSync(path.join(tmpdir(), 'import-gpx-'));
/**
 * spawnSync returns a non-zero exit status where execFileSync would throw, so the failing case can
 * inspect it.
 */
const run = (file: string) => spawnSync('npm', ['run', '-s', 'import-gpx', '--', file], { cwd: root, encoding: 'utf8' });

describe('npm run import-gpx -- FILE', () => {
  it('prints the session\'s figures as one line of JSON', () => {
    const day = synthDay(dayPlan('laps', 4), { seed: 4, interval: 6, reportedSpeed: false });
    const file = path.join(dir, 'day.gpx');
    writeFileSync(file, writeGpx(day.fixes, { name: 'Laps' }));
    const out = execFileSync('npm', ['run', '-s', 'import-gpx', '--', file], { cwd: root, encoding: 'utf8' });
    // The -s flag keeps npm's own banner out of stdout, which would break the one-line check.
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    const figures = JSON.parse(lines[0]!) as Record<string, number | string>;
    // The point count matches only if no fix is dropped as a repeat or for a duplicate time.
    expect(figures).toMatchObject({ file: 'day.gpx', name: 'Laps', runs: day.runs.length, lifts: day.lifts.length, points: day.fixes.length });
    for (const key of ['liftSeconds', 'liftStateSeconds', 'verticalMeters', 'distanceMiles', 'topSpeedMph', 'durationMs']) expect(figures[key]).toBeGreaterThan(0);
    // A relative tolerance: for 1000 m in the day, 960 passes and 940 fails.
    expect(Math.abs(Number(figures.verticalMeters) / day.verticalMeters - 1)).toBeLessThan(0.05);
  }, 60_000);

  it('says what is wrong with a file that is not GPX and fails', () => {
    const file = path.join(dir, 'notes.txt');
    writeFileSync(file, 'not a track');
    const result = run(file);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('This file is not a GPX file');
    expect(result.stdout).toBe('');
  }, 60_000);
});
