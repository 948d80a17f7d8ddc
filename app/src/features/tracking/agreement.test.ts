/**
 * One account of the day: the same fixes give the same figures tracked live, imported as GPX,
 * read back from the stored history, and exported then imported again.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SessionRecord } from '@zemblo/contract';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FileDB } from '../storage/FileDB';
import { readDayFile } from '../../testing/skiDays/readDay';
import { dayPlan, REAL_DAY_KINDS, synthDay } from '../../testing/synthDay';
import { writeGpx, type GpxPoint } from './gpx/gpx';
import { importGpxText } from './gpx/GpxImport';
import { readingOf, replayPoints } from './gpx/replay';
import { segmentSession } from './runs/segment';
import { logFixes } from './runs/segment';

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), '../../testing/skiDays/fixtures');

type Figures = { runs: number; lifts: number; liftTime: number; vertical: number; distance: number; topSpeed: number; calories: number };

function figuresOf(d: SessionRecord['sessionData']): Figures {
  return {
    runs: d.runs ?? 0, lifts: d.lifts ?? 0, liftTime: d.liftTime ?? 0, vertical: d.vertical ?? 0,
    distance: d.distance, topSpeed: d.topSpeed, calories: d.calories,
  };
}

function expectSame(a: Figures, b: Figures, way: string): void {
  expect(b.runs, `${way}: runs`).toBe(a.runs);
  expect(b.lifts, `${way}: lift rides`).toBe(a.lifts);
  expect(Math.abs(b.liftTime - a.liftTime), `${way}: lift time`).toBeLessThanOrEqual(2_000);
  expect(b.vertical, `${way}: vertical`).toBeCloseTo(a.vertical, 0);
  expect(b.distance, `${way}: distance`).toBeCloseTo(a.distance, 3);
  expect(b.topSpeed, `${way}: top speed`).toBeCloseTo(a.topSpeed, 1);
  expect(b.calories, `${way}: calories`).toBeCloseTo(a.calories, 0);
}

/** The points as a GPX file with the device's speed and accuracy, as another app exports them. */
function gpxOf(points: readonly GpxPoint[]): string {
  return writeGpx(points.map((p) => ({ ...readingOf(p), time: p.time })));
}

/** The stopped session as the history keeps it: through the file database and back. */
function throughHistory(record: SessionRecord): Promise<SessionRecord> {
  const preferences = new MemoryPreferences();
  const files = new FileDB({ shell: new FakeDeviceShell(), preferences, dialog: { alert: () => undefined }, files: { available: () => false } as never });
  return new Promise((resolve) => {
    files.write('sessions', [record], () => files.get<SessionRecord>('sessions', (list) => resolve(list[0]!)));
  });
}

const days: [string, () => GpxPoint[]][] = [
  ['chair laps (a phone, 1 s)', () => readDayFile(path.join(FIXTURES, 'chair-laps.csv'))],
  ['the top of a cable car with a poor re-acquisition', () => readDayFile(path.join(FIXTURES, 'reacquisition-at-the-top.csv'))],
  ['a thinned export', () => {
    const day = synthDay(dayPlan('thinnedExport', 4), { seed: 4, ...REAL_DAY_KINDS.thinnedExport });
    return day.fixes.map((f) => ({ lat: f.coords.latitude, lon: f.coords.longitude, ele: f.coords.altitude ?? null, time: Number(f.time), speed: null, accuracy: f.coords.accuracy }));
  }],
];

describe('one account of the day', () => {
  it.each(days)('%s: the same figures live, imported, from the history, exported and imported again', async (_name, load) => {
    const points = load();
    // Tracked live: the position source and the tracker on the day's own clock, working out
    // runs and rides as a tracked session does.
    const live = await replayPoints(points, { live: true });
    const expected = figuresOf(live.record.sessionData);
    expect(expected.lifts).toBeGreaterThan(0);

    const imported = await importGpxText(gpxOf(points));
    if (!imported.ok) throw new Error(imported.message);
    expectSame(expected, figuresOf(imported.value.replay.record.sessionData), 'imported');

    const stored = await throughHistory(live.record);
    expectSame(expected, figuresOf(stored.sessionData), 'from the history');

    const log = logFixes(live.log);
    const exported = writeGpx(log, { spans: segmentSession(log).spans });
    const again = await importGpxText(exported);
    if (!again.ok) throw new Error(again.message);
    expectSame(expected, figuresOf(again.value.replay.record.sessionData), 'exported and imported again');
  });
});
