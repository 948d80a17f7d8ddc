/*
 * Runs the GPX export from a session record to the file handed over, with recording doubles for
 * the share and the toasts and the real segmenting, writing and reading in between. A synthetic
 * day of fixes comes in through a stubbed `fetchLocations`, and the tests look at the shared file,
 * the toasts and the returned outcome. Fake timers are on around each test, because the export
 * waits for the log and for the names with timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../../testing/nth';
import type { SessionRecord } from '@zemblo/contract';
import { RecordingFileShare } from '../../../platform/fileShare/memory';
import { RecordingToasts } from '../../../testing/recordingSeams';
import type { LocationLogEntry } from '../Sessions';
import { dayPlan, synthDay } from '../../../testing/synthDay';
import { gpxPoints, readGpx } from './gpx';
import { segmentSession } from '../runs/segment';
import { EXPORT_MESSAGES, GpxExport, gpxFileName } from './GpxExport';
import type { RideNaming } from '../rideNames';

/**
 * The text has no zone, so it is read as local time. The expected "0905" in the file name
 * therefore holds in whatever time zone the tests run.
 */
const START = new Date('2025-02-19T09:05:00').getTime();
const record = { objectId: 'abc', sessionTime: String(START), sessionEnd: String(START + 3_600_000), sessionData: { topSpeed: 1, distance: 1, calories: 1 } } as SessionRecord;

/**
 * With `log` null the callback is never called, so the export can only end by its own timeout.
 * `asked` keeps the start exactly as the export passed it on, and `names` is bound here so that
 * tests call `exportSession` with the record alone.
 */
function exporter(log: LocationLogEntry[] | null, outcome: 'shared' | 'downloaded' | 'failed' = 'downloaded', names?: RideNaming) {
  const share = new RecordingFileShare(outcome);
  const toasts = new RecordingToasts();
  const asked: unknown[] = [];
  const gpx = new GpxExport({
    sessions: { fetchLocations: (start, done) => { asked.push(start); if (log) done(log); } },
    share, toasts,
  });
  return { gpx: { exportSession: (r: SessionRecord) => gpx.exportSession(r, names), state: gpx.state }, share, toasts, asked };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('exporting a session as GPX', () => {
  const day = synthDay(dayPlan('laps', 5), { seed: 5, start: START });

  it('writes the names of the lift rides and runs into their segments, where they are known', async () => {
    const names: RideNaming = {
      // The export passes only lift rides and runs here, so index 1 is the first run. Its empty
      // list stands for a span without a known name.
      name: (_fixes, spans) => Promise.resolve({ spans: spans.map((s, i) => (i === 1 ? [] : s.kind === 'lift' ? ['Gondola Pardatschgrat'] : ['Piste 4 (red)', 'Piste 7 (blue)'])) }),
    };
    const { gpx, share } = exporter(day.fixes, 'downloaded', names);
    await gpx.exportSession(record);
    // Each piece ends where a segment closed; the last piece is the rest of the file after the
    // final segment and is dropped.
    const segments = nth(share.files, 0).text.split('</trkseg>').slice(0, -1);
    const kinds = segments.map((seg) => [/<zemblo:kind>(\w+)</.exec(seg)?.[1], /<zemblo:name>([^<]*)</.exec(seg)?.[1]]);
    const named = kinds.filter(([kind]) => kind !== 'other');
    expect(named[0]).toEqual(['lift', 'Gondola Pardatschgrat']);
    expect(named[1]).toEqual(['run', undefined]);
    expect(named.slice(2).every(([kind, name]) => name === (kind === 'lift' ? 'Gondola Pardatschgrat' : 'Piste 4 (red) → Piste 7 (blue)'))).toBe(true);
    expect(kinds.filter(([kind]) => kind === 'other').every(([, name]) => name === undefined)).toBe(true);
  });

  it('writes its log as GPX with a segment per lift ride and run, named after its start, and downloads it', async () => {
    const { gpx, share, toasts, asked } = exporter(day.fixes);
    expect(await gpx.exportSession(record)).toBe('downloaded');
    expect(asked).toEqual([String(START)]);
    expect(share.files).toHaveLength(1);
    const file = nth(share.files, 0);
    expect(file.name).toBe('zemblo-2025-02-19-0905.gpx');
    expect(file.type).toBe('application/gpx+xml');
    const read = readGpx(file.text);
    expect(read.ok && read.track.name).toBe('zemblo session 19 Feb 2025, 09:05');
    expect(read.ok && read.track.segments.length).toBe(segmentSession(day.fixes).spans.length);
    expect(read.ok && gpxPoints(read.track).length).toBeGreaterThan(day.fixes.length * 0.95);
    expect(toasts.successes).toEqual(['GPX saved as zemblo-2025-02-19-0905.gpx']);
  });

  it('takes a log the backend held (objects with lists of fixes) as well', async () => {
    // The same fixes cut at 500 into two entries, which the export has to join again before it
    // segments them.
    const objects = [{ locations: day.fixes.slice(0, 500) }, { locations: day.fixes.slice(500) }];
    const { gpx, share } = exporter(objects, 'shared');
    expect(await gpx.exportSession(record)).toBe('shared');
    expect(share.files[0]!.text).toContain('<trkseg>');
  });

  it.each<[string, LocationLogEntry[] | null, string]>([
    ['a session without fixes', [], EXPORT_MESSAGES.noTrack],
    ['a log that never comes', null, EXPORT_MESSAGES.noLog],
  ])('%s: an error toast, nothing handed over', async (_name, log, message) => {
    const { gpx, share, toasts } = exporter(log);
    // Not awaited yet: without a log the promise settles only when the fake clock reaches the 20 s
    // limit, so awaiting here would hang.
    const done = gpx.exportSession(record);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toBe('failed');
    expect(share.files).toEqual([]);
    expect(toasts.errors).toEqual([{ text: message, key: 'gpxexport' }]);
    expect(gpx.state.busy).toBe(false);
  });

  it('names files by the local time of the start', () => {
    expect(gpxFileName(new Date('2025-12-31T23:59:00').getTime())).toBe('zemblo-2025-12-31-2359.gpx');
  });
});
