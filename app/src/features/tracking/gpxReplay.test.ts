/*
 * Checks the GPX reader and the location service that replays a track, first by themselves and
 * then underneath the tracker. `replayPoints` turns GPX text into points;
 * `GpxReplayLocationService` takes the text, or a function that loads it, together with that
 * reader, and delivers readings by timers. The replaying tests therefore need fake timers in place
 * before a watch starts, and time moves only as they advance it. The last suite checks the shape
 * of the bundled demo track from its points, then plays it into `Geolocation` and `SkiTracker` and
 * looks at the session that results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import demoRun from '../../../public/gpx/demo-run.gpx?raw';
import { GpxReplayLocationService } from '../../platform/location/web';
import type { LocationReading } from '../../platform/location';
import { replayPoints } from './gpx/gpx';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { Geolocation } from './Geolocation';
import { SkiTracker } from './SkiTracker';
import { EventBus } from '../../events';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import {
  FakeWeather, RecordingAppendLog, RecordingSessions, RecordingSpeedRecordAwards, RecordingSyncQueue, RecordingToasts, RecordingUsageEvents,
} from '../../testing/recordingSeams';
import { nth } from '../../testing/nth';

const OPTS = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 3_000 };

/**
 * Puts the given points into one track with one segment; an empty string gives a well-formed track
 * without points, which the error case below uses.
 */
function gpx(points: string): string {
  return `<?xml version="1.0"?><gpx version="1.1"><trk><trkseg>${points}</trkseg></trk></gpx>`;
}

// Three points 10 m apart northwards (1 degree of latitude is 111 194.9 m on this sphere), 1 s apart.
const STEP = 10 / (6_371_000 * Math.PI / 180);
/**
 * The elevations 1000, 1001 and 1002 tell the points apart in the replay tests. The second is
 * written as `0${i}`, which holds for one digit only.
 */
const THREE = gpx([0, 1, 2].map((i) =>
  `<trkpt lat="${47 + i * STEP}" lon="10"><ele>${1000 + i}</ele><time>2025-01-15T09:00:0${i}Z</time></trkpt>`).join('\n'));

/** Each point with the one before it. */
function pairs<T>(list: readonly T[]): [T, T][] {
  // The index counts from the shortened list, so `i` is already the place of the predecessor in
  // the full one: [a, b, c] gives [a, b] and [b, c], and a list of one gives nothing.
  return list.slice(1).map((p, i) => [nth(list, i), p]);
}

describe('replayPoints', () => {
  it('reads position, elevation and time of each point in order', () => {
    const points = replayPoints(THREE);
    expect(points).toHaveLength(3);
    expect(points[2]).toEqual({ lat: 47 + 2 * STEP, lon: 10, ele: 1002, time: Date.parse('2025-01-15T09:00:02Z'), speed: null, accuracy: null });
  });

  // Times follow one rule through these cases: with no kept point before it, a point without a
  // time gets 0, otherwise its predecessor's time plus 1000 ms. In the self-closing case that
  // gives 0, then the file's own 09:00:05, then 09:00:06. Skipped points do not move the time on,
  // so the one kept after two bad ones still has 0.
  it.each([
    {
      name: 'a point without a time comes one second after the one before',
      text: '<trkpt lat="1" lon="2"><time>2025-01-15T09:00:00Z</time></trkpt><trkpt lat="1.1" lon="2"></trkpt>',
      expected: [{ lat: 1, lon: 2, ele: null, time: Date.parse('2025-01-15T09:00:00Z') }, { lat: 1.1, lon: 2, ele: null, time: Date.parse('2025-01-15T09:00:01Z') }],
    },
    {
      name: 'a point without position is skipped',
      text: '<trkpt lat="x" lon="2"><ele>5</ele></trkpt><trkpt lon="3"></trkpt><trkpt lat="4" lon="5"><ele>6</ele></trkpt>',
      expected: [{ lat: 4, lon: 5, ele: 6, time: 0 }],
    },
    {
      name: 'self-closing points are points of their own',
      text: '<trkpt lat="1" lon="2"/><trkpt lat="3" lon="4"><ele>7</ele><time>2025-01-15T09:00:05Z</time></trkpt><trkpt lat="5" lon="6" />',
      expected: [
        { lat: 1, lon: 2, ele: null, time: 0 },
        { lat: 3, lon: 4, ele: 7, time: Date.parse('2025-01-15T09:00:05Z') },
        { lat: 5, lon: 6, ele: null, time: Date.parse('2025-01-15T09:00:06Z') },
      ],
    },
    {
      name: 'single quotes, other attribute order and spaces around values',
      text: "<trkpt lon='10.5' lat='47.25'>\n  <ele> 2100.5 </ele>\n  <time> 2025-01-15T09:00:00Z </time>\n</trkpt>",
      expected: [{ lat: 47.25, lon: 10.5, ele: 2100.5, time: Date.parse('2025-01-15T09:00:00Z') }],
    },
    {
      name: 'waypoints and route points are not track points',
      text: '<wpt lat="1" lon="1"></wpt><rtept lat="2" lon="2"/><trkpt lat="3" lon="3"></trkpt>',
      expected: [{ lat: 3, lon: 3, ele: null, time: 0 }],
    },
  ])('$name', ({ text, expected }) => {
    // These files give no speed or accuracy of their own.
    expect(replayPoints(gpx(text))).toEqual(expected.map((p) => ({ ...p, speed: null, accuracy: null })));
  });

  it('an empty or foreign text has no points', () => {
    expect(replayPoints('')).toEqual([]);
    expect(replayPoints('<html>not a track</html>')).toEqual([]);
  });
});

describe('GpxReplayLocationService', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('plays the track at its own pace with the speed between points, then starts over', async () => {
    const service = new GpxReplayLocationService(THREE, replayPoints);
    const got: LocationReading[] = [];
    service.watchPosition(OPTS, (r) => got.push(r));
    // Advancing by zero runs what is due now, and the async form lets promises settle as well, so
    // the first reading can arrive before any time has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toHaveLength(1);
    // The first point has no predecessor to take a speed from, so it reports 0; 5 is the accuracy
    // given when the file has none.
    expect(got[0]?.coords).toEqual(expect.objectContaining({ latitude: 47, longitude: 10, altitude: 1000, accuracy: 5, speed: 0 }));
    await vi.advanceTimersByTimeAsync(999);
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveLength(2);
    expect(nth(got, 1).coords.speed).toBeCloseTo(10, 6);
    // Two seconds bring the third point at 2 s and the first one again at 3 s: the replay starts
    // over one second after the last point.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(got.map((r) => r.coords.altitude)).toEqual([1000, 1001, 1002, 1000]);
  });

  it("gives a file's own speed and accuracy where it has them, read by the app's GPX reader", async () => {
    const own = gpx([0, 1, 2].map((i) => `<trkpt lat="${47 + i * STEP}" lon="10"><ele>1000</ele><time>2025-01-15T09:00:0${i}Z</time>`
      + (i === 1 ? '' : `<extensions><gpxtpx:speed>${7 + i}</gpxtpx:speed><x:accuracy>${3 + i}</x:accuracy></extensions>`) + '</trkpt>').join(''));
    const service = new GpxReplayLocationService(own, replayPoints);
    const got: LocationReading[] = [];
    service.watchPosition(OPTS, (r) => got.push(r));
    await vi.advanceTimersByTimeAsync(2_000);
    // The middle point has no extensions, so its speed comes from 10 m in 1 s and its accuracy is
    // the fallback 5. The last point's 5 is its own (3 + 2) and only happens to equal that
    // fallback.
    expect(got.map((r) => [r.coords.speed, r.coords.accuracy])).toEqual([[7, 3], [expect.closeTo(10, 6), 5], [9, 5]]);
  });

  it('plays faster with a higher pace', async () => {
    const service = new GpxReplayLocationService(THREE, replayPoints, 10);
    const got: LocationReading[] = [];
    service.watchPosition(OPTS, (r) => got.push(r));
    // At pace 10 the one-second gaps shrink to 100 ms, so readings fall at 0, 100 and 200 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(got).toHaveLength(3);
  });

  it('stops delivering once the watch is cleared, also before the track has loaded', async () => {
    let release: (text: string) => void = () => {};
    const service = new GpxReplayLocationService(() => new Promise<string>((r) => { release = r; }), replayPoints);
    const early: LocationReading[] = [];
    service.clearWatch(service.watchPosition(OPTS, (r) => early.push(r)));
    // The text arrives only after the watch was cleared, so a watch that is still waiting for its
    // track has to notice the clearing too.
    release(THREE);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(early).toHaveLength(0);

    const got: LocationReading[] = [];
    // The same service is watched again without a second `release`, so readings can only come if
    // the text from the one load is kept.
    const handle = service.watchPosition(OPTS, (r) => got.push(r));
    await vi.advanceTimersByTimeAsync(1_000);
    service.clearWatch(handle);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(got).toHaveLength(2);
  });

  it('a one-off request gives the point the replay has reached; an empty track is an error', async () => {
    const service = new GpxReplayLocationService(THREE, replayPoints);
    const ok = vi.fn<(r: LocationReading) => void>();
    service.getCurrentPosition(OPTS, ok, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(nth(ok.mock.calls, 0)[0].coords.altitude).toBe(1000);

    const empty = new GpxReplayLocationService(gpx(''), replayPoints);
    const err = vi.fn();
    empty.getCurrentPosition(OPTS, () => {}, err);
    await vi.advanceTimersByTimeAsync(0);
    // Code 2 is what the web Geolocation API uses for a position that is unavailable.
    expect(err).toHaveBeenCalledWith(expect.objectContaining({ code: 2 }));
  });
});

describe('the demo run', () => {
  const points = replayPoints(demoRun);

  // Great-circle distance by the haversine formula, on the same sphere radius as `STEP`, so two
  // points `STEP` degrees of latitude apart come out as 10 m.
  function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
    const rad = Math.PI / 180;
    const h = Math.sin((b.lat - a.lat) * rad / 2) ** 2
      + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin((b.lon - a.lon) * rad / 2) ** 2;
    return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
  }

  it('is a track near 47.13 N, 10.26 E with one point a second and an elevation on each', () => {
    expect(points.length).toBeGreaterThan(300);
    for (const p of points) {
      expect(Math.abs(p.lat - 47.13)).toBeLessThan(0.05);
      expect(Math.abs(p.lon - 10.26)).toBeLessThan(0.05);
      expect(p.ele).not.toBeNull();
    }
    for (const [a, b] of pairs(points)) expect(b.time - a.time).toBe(1_000);
  });

  it('climbs slowly for about 3 minutes, stops, then descends faster for about 3 minutes', () => {
    const eles = points.map((p) => p.ele as number);
    const highest = Math.max(...eles);
    // The climb ends at the first point of the highest elevation and the descent starts at the
    // last, so the stop at the top belongs to neither. Elevations 1, 2, 3, 3, 3, 2 would give 1,
    // 2, 3 and 3, 2. A level pair from the stop would break the strict rising and falling checks
    // below.
    const climb = points.slice(0, eles.indexOf(highest) + 1);
    const descent = points.slice(eles.lastIndexOf(highest));
    expect(climb.length).toBeGreaterThan(150);
    expect(descent.length).toBeGreaterThan(150);
    expect(highest - nth(eles, 0)).toBeGreaterThan(100);
    expect(highest - nth(eles, eles.length - 1)).toBeGreaterThan(100);

    // Neighbouring points are exactly one second apart, as the test before shows, so the metres
    // between them are also metres per second.
    const speeds = (list: typeof points) => pairs(list).map(([a, b]) => metres(a, b));
    for (const v of speeds(climb)) expect(v).toBeCloseTo(2.5, 1);
    for (const v of speeds(descent)) {
      expect(v).toBeGreaterThanOrEqual(7.9);
      expect(v).toBeLessThanOrEqual(15.1);
    }
    for (const [a, b] of pairs(climb)) expect(b.ele as number).toBeGreaterThan(a.ele as number);
    for (const [a, b] of pairs(descent)) expect(b.ele as number).toBeLessThan(a.ele as number);
  });

  it('replayed through the position source, the tracker sees a lift ride and then a faster run', async () => {
    vi.useFakeTimers();
    // A date and time without a zone is read as local time, so the replay starts at 10:00 in the
    // morning wherever the test runs.
    vi.setSystemTime(new Date('2025-01-15T10:00:00').getTime());
    try {
      const shell = new FakeDeviceShell({ bridge: false });
      const preferences = new MemoryPreferences();
      preferences.set('geo.approved', true);
      const toasts = new RecordingToasts();
      const location = new GpxReplayLocationService(demoRun, replayPoints);
      const geolocation = new Geolocation({
        shell, preferences, location, bus: new EventBus(), background: new FakeBackgroundMode(false), toasts,
      });
      const tracker = new SkiTracker({
        geolocation, preferences, log: new RecordingAppendLog(), sync: new RecordingSyncQueue(), events: new RecordingSessions(),
        analytics: new RecordingUsageEvents(), weather: new FakeWeather(), awards: new RecordingSpeedRecordAwards(),
        background: new FakeBackgroundMode(false),
      });
      tracker.start();
      const lift: boolean[] = [];
      // The watch delivers the first point at once and then one a second; stop before it starts over.
      for (let s = 1; s < points.length; s++) {
        await vi.advanceTimersByTimeAsync(1_000);
        // Entry `i` is the state after point `i + 1`, so the indexes checked below can be read as
        // seconds into the track.
        lift.push(tracker.state.onLift);
      }
      tracker.stop();
      // The ride is seen some 40 s after it starts; the distance of those seconds is taken back.
      const firstOn = lift.indexOf(true);
      expect(firstOn).toBeGreaterThan(0);
      expect(firstOn).toBeLessThan(60);
      // If the ride were never seen to end this would be -1, which the lower bound of 190 also
      // catches. The check after it rules out a second ride being seen during the run.
      const firstOff = lift.indexOf(false, firstOn);
      expect(firstOff).toBeGreaterThan(190);
      expect(lift.slice(firstOff).every((on) => !on)).toBe(true);
      const { session } = tracker.state;
      // Top speed of the run (15 m/s is 33.6 mph), never the chair's 5.6 mph.
      expect(session.topSpeed).toBeGreaterThan(30);
      expect(session.topSpeed).toBeLessThan(34);
      // About two kilometres of skiing, nothing counted on the chair.
      expect(session.distance).toBeGreaterThan(1.1);
      // The bounds are in miles: two kilometres are about 1.24. Three minutes on the chair at 2.5
      // m/s are some 450 m or 0.28 miles, so counting them as well would give about 1.52 and fail
      // here.
      expect(session.distance).toBeLessThan(1.45);
      expect(toasts.errors).toEqual([]);
    } finally {
      // This suite has no hooks for its timers, so they are put back here even when an expectation
      // fails.
      vi.useRealTimers();
    }
  });
});
