/*
 * Imports GPX texts into the real tracking, history and queue services, wired together over
 * in-memory doubles. Synthetic days are written as GPX, imported, and then looked for in each
 * place an import touches: the session list, the stored log, the all-time figures, the queued
 * records and the toasts. The clock stands a day after the imported rides, so the file's own time
 * and the present can't be mixed up unnoticed. Other tests check what must stay as it was: a
 * running session, a session already held, and everything after a refused file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../../../testing/nth';
import { reactive } from 'vue';
import type { PositionFix, SessionRecord, UpdateRecord } from '@zemblo/contract';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { FakeDeviceShell } from '../../../platform/deviceShell/memory';
import { FakeLocationService, latPlusMetres, reading } from '../../../platform/location/memory';
import { EventBus } from '../../../events';
import { FileDB } from '../../storage/FileDB';
import { FakeBackend } from '../../../testing/backendFakes';
import { Server } from '../../sync/Server';
import { createConversions } from '../../../components/units';
import { fetchCurrentDayTime } from '../../appShell/ZemUtils';
import {
  FakeWeather, RecordingSpeedRecordAwards, RecordingToasts, RecordingUsageEvents,
} from '../../../testing/recordingSeams';
import { Geolocation } from '../Geolocation';
import { SkiTracker } from '../SkiTracker';
import { Sessions } from '../Sessions';
import { dayPlan, synthDay, type SynthOptions } from '../../../testing/synthDay';
import { writeGpx } from './gpx';
import { GpxImport, importGpxText } from './GpxImport';
import { logFixes } from '../runs/segment';
import { FakeBackgroundMode } from '../../../platform/backgroundMode/memory';

/**
 * Local time, as is `yesterday` below, so the two fall on neighbouring calendar days in whatever
 * zone the tests run.
 */
const NOW = new Date('2025-02-20T15:00:00').getTime();

/** The app's tracking and history services, wired as at start-up, offline. */
function app() {
  const preferences = new MemoryPreferences();
  preferences.set('geo.approved', true);
  const shell = new FakeDeviceShell({ online: false });
  const bus = new EventBus();
  const newlocation: PositionFix[] = [];
  // Collects what the live side announces on the bus, so a test can show that a replay adds
  // nothing to it.
  bus.on('newlocation', (fix) => newlocation.push(fix));
  const toasts = new RecordingToasts();
  const location = new FakeLocationService();
  const geolocation = new Geolocation({ shell, preferences, location, bus, background: new FakeBackgroundMode(false), toasts });
  const files = new FileDB({ shell, preferences, dialog: { alert: () => undefined }, files: { available: () => false } as never });
  const backend = new FakeBackend(false);
  const server = new Server({ geolocation, preferences, backend, user: { userId: () => 'user1' }, shell, uploadDelay: () => 5 });
  const awards = new RecordingSpeedRecordAwards();
  const tracker = new SkiTracker({
    geolocation, preferences, log: files, sync: server, events: bus, analytics: new RecordingUsageEvents(),
    weather: new FakeWeather(), awards, background: new FakeBackgroundMode(true),
  });
  const sessions = new Sessions({
    files, preferences, backend, user: { userId: () => 'user1' }, shell, toasts, tracker, events: bus,
    // The history learns from the queue which sessions are still undelivered; a fetch that arrives
    // during an import relies on this to keep the new session.
    undelivered: () => server.undeliveredSessions(),
    edits: { queueEdit: (edit) => server.pushUpdate('session_edits', edit, true), pendingEdits: () => server.pendingEdits() },
  });
  const conversions = createConversions({ data: reactive({ metric: true, celsius: true }) });
  // The importer gets the same tracker, history and queue as the rest of the app, so side effects
  // on the live tracking would show in these objects. `events` is left out, so `session_imported`
  // is not emitted here.
  const importer = new GpxImport({ sessions, files, queue: server, live: tracker, toasts, conversions });
  return { preferences, geolocation, location, files, server, tracker, sessions, importer, toasts, newlocation, awards };
}

const yesterday = new Date('2025-02-19T09:00:00').getTime();

/**
 * The options are spread last, so a test can override any default, the lost signal included. The
 * same seed each time makes two calls with equal arguments comparable.
 */
function gpxOf(options: Partial<SynthOptions> = {}, kind: Parameters<typeof dayPlan>[0] = 'laps') {
  const day = synthDay(dayPlan(kind, 2), { seed: 2, start: yesterday, signalLoss: true, ...options });
  return { day, gpx: writeGpx(day.fixes, { name: 'Yesterday' }) };
}

const file = (text: string) => new Blob([text], { type: 'application/gpx+xml' });

/**
 * This counts on `get` calling back before it returns; a later answer would leave the result an
 * empty list.
 */
function logOf(a: ReturnType<typeof app>, start: number): PositionFix[] {
  let log: PositionFix[] = [];
  a.files.get<PositionFix>('locations_' + start, (l) => { log = l; });
  return log;
}

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

describe('importing a GPX file', () => {
  it('makes a session of the history in the file\'s own time, with its log, its figures and its records for the backend', async () => {
    const a = app();
    const { day, gpx } = gpxOf();
    const result = await a.importer.importFile(file(gpx));
    expect(result.ok).toBe(true);
    const record = nth(a.sessions.sessions, 0);
    const start = Number(day.fixes[0]!.time);
    // The start of the first fix serves as the id, the session's time and the key of its log,
    // which is why two imports with the same start count as one session.
    expect(record).toMatchObject({ objectId: String(start), sessionTime: String(start), sessionEnd: String(day.fixes.at(-1)!.time), todayTime: String(fetchCurrentDayTime(start)) });
    const d = record.sessionData;
    expect(d.runs).toBe(day.runs.length);
    expect(d.lifts).toBe(day.lifts.length);
    // The ratio allows 5 % either way: for a day of 2000 m, a vertical between 1900 and 2100 m
    // passes.
    expect(Math.abs(d.vertical! / day.verticalMeters - 1)).toBeLessThan(0.05);
    expect(d.topSpeed).toBeGreaterThan(20);
    expect(d.distance / day.distanceMiles).toBeGreaterThan(0.9);
    expect(a.toasts.successes).toEqual([`GPX imported: ${d.runs} runs, ${Math.round(d.vertical!)} m vertical`]);

    // The log is stored under the session's start; the all-time figures follow from the history.
    const log = logOf(a, start);
    // A share and not the full count, since repeated fixes are left out when the GPX is written
    // and the tracker need not take each point.
    expect(log.length).toBeGreaterThan(day.fixes.length * 0.9);
    expect(a.tracker.state.overall).toMatchObject({ runs: d.runs, lifts: d.lifts, vertical: d.vertical, distance: d.distance });

    // For the backend: the session's tracker record, its day (yesterday) and the all-time figures; its fixes one per 15 s.
    const trackers = a.server.store.read('tracker') as UpdateRecord<'tracker'>[];
    const sent = trackers.find((t) => t.session.time === start)!;
    expect(sent.session.data).toMatchObject({ runs: d.runs, vertical: d.vertical, start, end: Number(record.sessionEnd) });
    // The day's time comes from the ride and not from the clock. As this is the only session of
    // that day, the day's figures equal the session's.
    expect(sent.today).toEqual({ time: fetchCurrentDayTime(start), data: expect.objectContaining({ runs: d.runs, distance: d.distance }) as unknown });
    expect(sent.overall.data).toMatchObject({ runs: d.runs });
    const locations = a.server.store.read('locations') as UpdateRecord<'locations'>[];
    // Thinning keeps about one fix per 15 s; dividing by 16 s leaves some slack. An hour gives 240
    // records at the full rate and has to exceed 225 here.
    expect(locations.length).toBeGreaterThan((Number(record.sessionEnd) - start) / 16_000);
    expect(locations.every((l) => l.session === start && l.time === l.position.time)).toBe(true);
    // The import has already calculated the all-time figures once; calculating them again must not
    // count the session twice.
    expect(a.sessions.calculateStats().runs).toBe(d.runs);
  });

  it('says it is done only once the log is stored, so a new start right after finds it, and queues the session at once', async () => {
    const a = app();
    // Holds back the "done" callbacks of the log's write, so the test decides when the log counts
    // as stored.
    const pending: (() => void)[] = [];
    const importer = new GpxImport({
      sessions: a.sessions, files: { write: (_key, _list, done) => { if (done) pending.push(done); } },
      queue: a.server, live: a.tracker, toasts: a.toasts, conversions: createConversions({ data: reactive({ metric: true, celsius: true }) }),
    });
    const result = importer.importFile(file(gpxOf().gpx));
    // The import gets to the write only after reading and replaying the text, so the test polls
    // until the callback has arrived.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    expect(a.toasts.successes).toEqual([]);
    // The queue holds the session meanwhile, so a history fetch in the while keeps it.
    expect(a.server.undeliveredSessions().map(String)).toContain(a.sessions.sessions[0]!.sessionTime);
    // Answers well before the 5 s after which the import would stop waiting by itself, so the
    // result follows from the store's answer and not from the timeout.
    pending[0]!();
    expect((await result).ok).toBe(true);
    expect(a.toasts.successes).toHaveLength(1);
  });

  it('leaves a running session, the last known position, "newlocation" and the awards alone', async () => {
    const a = app();
    a.tracker.start();
    a.location.answer(reading());
    a.location.emit(reading());
    vi.advanceTimersByTime(3_000);
    a.location.emit(reading({ latitude: latPlusMetres(5), speed: 4 }));
    // The tracker's state objects go on living and changing, so a plain reference would later be
    // compared with itself. The round trip through JSON takes a snapshot by value.
    const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
    const live = copy({ session: a.tracker.state.session, today: a.tracker.state.today, position: a.geolocation.get() });
    const seen = a.newlocation.length;
    const awarded = a.awards.calls.length;
    const { gpx } = gpxOf();
    expect((await a.importer.importText(gpx)).ok).toBe(true);
    expect(a.tracker.state.isRunning).toBe(true);
    expect(copy(a.tracker.state.session)).toEqual(live.session);
    expect(copy(a.tracker.state.today)).toEqual(live.today);
    expect(copy(a.geolocation.get())).toEqual(live.position);
    expect(a.newlocation).toHaveLength(seen);
    expect(a.awards.calls).toHaveLength(awarded);
    // Tracking goes on as before.
    vi.advanceTimersByTime(1_000);
    a.location.emit(reading({ latitude: latPlusMetres(10), speed: 4 }));
    // One more fix gives exactly one more position, which shows that the live session still
    // listens and did not take in the imported points.
    expect(a.tracker.state.session.positions).toHaveLength(live.session.positions.length + 1);
  });

  it('gives one session for the same file imported twice, and says the second time that it is there already', async () => {
    const a = app();
    const { gpx } = gpxOf();
    await a.importer.importText(gpx);
    const first = nth(a.sessions.sessions, 0);
    // The second import is refused after the replay but before anything is stored or queued,
    // because the history already holds a session with this start.
    expect(await a.importer.importText(gpx)).toMatchObject({ ok: false, error: 'alreadyThere' });
    expect(a.toasts.errors).toEqual([{ text: 'This session is in your history already', key: 'gpximport' }]);
    expect(a.sessions.sessions).toHaveLength(1);
    // Compares identity: the history must still hold the very same record and not an equal one put
    // in its place.
    expect(a.sessions.sessions[0]).toBe(first);
    expect(a.sessions.sessions[0]!.sessionData).toEqual(first.sessionData);
    expect((a.server.store.read('tracker') as UpdateRecord<'tracker'>[]).filter((t) => t.session.time === Number(first.sessionTime))).toHaveLength(1);
    expect(a.tracker.state.overall.runs).toBe(first.sessionData.runs);
  });

  it('a watch export without speed, every 6 s: runs, lifts, a top speed and calories', async () => {
    const a = app();
    // One point per 6 s and no reported speed, so a top speed can only come from positions and
    // times.
    const { day, gpx } = gpxOf({ interval: 6, reportedSpeed: false, altitudeNoise: 'white' }, 'liftsInARow');
    await a.importer.importText(gpx);
    const d = a.sessions.sessions[0]!.sessionData;
    // Sparse, noisy points may merge or split a ride, so the count may be off by one: for 4 runs,
    // 3 to 5 pass.
    expect(Math.abs(d.runs! - day.runs.length)).toBeLessThanOrEqual(1);
    expect(Math.abs(d.lifts! - day.lifts.length)).toBeLessThanOrEqual(1);
    expect(d.topSpeed).toBeGreaterThan(15);
    expect(d.calories).toBeGreaterThan(10);
  });

  // The files are made by functions, so the large one takes up memory only while its own case
  // runs. It is one byte over the limit because the check refuses only sizes above it, and it is
  // refused by its size before the text is read.
  it.each<[string, () => Blob, string]>([
    ['a file that is not GPX', () => file('<html><body>Photos</body></html>'), 'This file is not a GPX file'],
    ['a GPX file without timed points', () => file('<gpx version="1.1"><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>'), 'This GPX file has no track points with a time'],
    ['a file larger than 20 MB', () => new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]), 'This GPX file is too large (more than 20 MB)'],
  ])('%s: an error toast, nothing changes', async (_name, make, message) => {
    const a = app();
    // Compared with the count before the import and not with zero, so the check holds whatever the
    // queue contains from the start.
    const before = a.server.pendingCount();
    const result = await a.importer.importFile(make());
    expect(result.ok).toBe(false);
    expect(a.toasts.errors).toEqual([{ text: message, key: 'gpximport' }]);
    expect(a.sessions.sessions).toEqual([]);
    expect(a.server.pendingCount()).toBe(before);
  });

  it('an exported session imported again gives back the same figures', async () => {
    const a = app();
    const { gpx } = gpxOf({}, 'midStation');
    await a.importer.importText(gpx);
    const record: SessionRecord = nth(a.sessions.sessions, 0);
    // Goes through `importGpxText` and not the importer, which would refuse the session as already
    // held. The text is written from the stored log, so this covers the way from the store to a
    // file and back.
    const again = await importGpxText(writeGpx(logFixes(logOf(a, Number(record.sessionTime)))));
    expect(again.ok && again.value.replay.record.sessionData).toEqual(record.sessionData);
  });
});
