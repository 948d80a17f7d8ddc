// Tracking with the screen locked: "Start tracking" and "Stop tracking" drive the background
// location plug-in through the platform layer, and the tracker sees the readings as from the
// foreground watch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Geolocation } from './Geolocation';
import { SkiTracker } from './SkiTracker';
import { EventBus } from '../../events';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { PhoneLocationService } from '../../platform/location/background';
import { FakeBackgroundLocationPlugin, FakeLocationService, latPlusMetres, reading } from '../../platform/location/memory';
import type { BackgroundMode } from '../../platform/backgroundMode';
import type { LocationService } from '../../platform/location';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import {
  FakeWeather, RecordingAppendLog, RecordingSessions, RecordingSpeedRecordAwards, RecordingSyncQueue, RecordingToasts, RecordingUsageEvents,
} from '../../testing/recordingSeams';
import { nth } from '../../testing/nth';

const T0 = new Date('2025-02-10T10:00:00').getTime();
const notice = { title: 'zemblo is tracking', message: 'Stop tracking in the app to end it.' };

/**
 * Permission answers and plug-in starts settle through promises, which fake timers do not drive,
 * so each test drains them here. Five turns cover a chain up to five awaits deep; a longer chain
 * in the service would need a higher count, or assertions would run too early.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

/**
 * Builds the tracker on the phone's service with fakes at its edges. The permission function is
 * wrapped in a spy so tests can count the requests, and it grants unless a test passes its own.
 * Android is the default platform.
 */
function setup(opts: { android?: boolean; permission?: () => Promise<boolean> } = {}) {
  const shell = new FakeDeviceShell({ android: opts.android ?? true, bridge: true });
  const preferences = new MemoryPreferences();
  preferences.set('geo.approved', true);
  const foreground = new FakeLocationService();
  const plugin = new FakeBackgroundLocationPlugin();
  const permission = vi.fn(opts.permission ?? (() => Promise.resolve(true)));
  const phone = new PhoneLocationService(foreground, plugin, permission, notice);
  // One object serves as both the location source and the background mode. That is what lets
  // enabling background mode redirect the very watch that Geolocation opened; two separate
  // instances would leave the watch on the foreground service.
  const tracker = tracking(shell, preferences, phone, phone);
  return { shell, foreground, plugin, permission, phone, ...tracker };
}

/**
 * Shared wiring for both kinds of run, so a background and a foreground tracker differ only in the
 * location source and background mode passed in. The same background object goes to Geolocation
 * and to the tracker.
 */
function tracking(shell: FakeDeviceShell, preferences: MemoryPreferences, location: LocationService, background: BackgroundMode) {
  const toasts = new RecordingToasts();
  const geolocation = new Geolocation({ shell, preferences, location, bus: new EventBus(), background, toasts });
  const sync = new RecordingSyncQueue();
  const tracker = new SkiTracker({
    geolocation, preferences, log: new RecordingAppendLog(), sync, events: new RecordingSessions(),
    analytics: new RecordingUsageEvents(), weather: new FakeWeather(), awards: new RecordingSpeedRecordAwards(), background,
  });
  return { geolocation, tracker, sync, toasts };
}

/** The same reading as the plug-in gives it and as the foreground watch gives it. */
const asPlugin = (north: number) => ({ latitude: latPlusMetres(north), longitude: 10.26, altitude: 1800, accuracy: 4, altitudeAccuracy: 3, speed: 8, bearing: 180, time: T0 });
/**
 * The direction is called heading here and bearing in the plug-in's form, and the time sits
 * outside the coordinates instead of among them. Every other value must stay equal in the two
 * helpers, or the comparison of the two runs fails for reasons unrelated to the service.
 */
const asForeground = (north: number) => reading({ latitude: latPlusMetres(north), longitude: 10.26, altitude: 1800, accuracy: 4, altitudeAccuracy: 3, speed: 8, heading: 180 }, { timestamp: T0 });

// The clock starts at the same instant the readings carry as their timestamp, and moves only when
// a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tracking through the background location plug-in', () => {
  it.each([['Android', true], ['iOS', false]])('on %s "Start tracking" starts it in background mode, asking for location while in use only', async (_name, android) => {
    const t = setup({ android });
    t.tracker.start();
    await flush();
    expect(t.permission).toHaveBeenCalledTimes(1);
    // Comparing the whole array also proves that there was exactly one start. The plug-in is told
    // not to request permission because the service has already asked through its own function,
    // counted just above.
    expect(t.plugin.starts).toEqual([{
      backgroundTitle: notice.title, backgroundMessage: notice.message, requestPermissions: false, stale: false, distanceFilter: 0,
    }]);
    expect(t.plugin.running).toBe(true);
    // The start-up reading is a one-off of the foreground service; no foreground watch runs.
    expect(t.foreground.requests.length).toBeGreaterThan(0);
    expect(t.foreground.watches).toHaveLength(0);
  });

  it('hands the tracker the same readings, in the same shape, as the foreground watch', async () => {
    const bg = setup();
    bg.tracker.start();
    await flush();
    // Answers the pending start-up request. The foreground run gets the same answer below, so both
    // trackers begin from an identical state.
    bg.foreground.answer(asForeground(0));
    const fgLocation = new FakeLocationService();
    const fgRun = tracking(new FakeDeviceShell({ android: true, bridge: true }), prefsApproved(), fgLocation, new FakeBackgroundMode(false));
    fgRun.tracker.start();
    fgLocation.answer(asForeground(0));

    // The readings lie 0, 8, 16 and 24 metres north, one second apart, which agrees with their
    // stated speed of 8. Both runs are fed within the same tick, so anything computed from the
    // clock is equal too.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1_000);
      bg.plugin.emit(asPlugin(i * 8));
      fgLocation.emit(asForeground(i * 8));
    }
    const bgFixes = bg.sync.of('locations').map((u) => u.record.position);
    const fgFixes = fgRun.sync.of('locations').map((u) => u.record.position);
    expect(bgFixes).toHaveLength(3); // the watch's first reading is ignored by the tracker
    expect(bgFixes).toEqual(fgFixes);
    // Neither heading nor bearing is among the keys, so the direction does not reach the queued
    // record from either source.
    expect(Object.keys(nth(bgFixes, 0).coords).sort()).toEqual(['accuracy', 'altitude', 'altitudeAccuracy', 'latitude', 'longitude', 'speed']);
    expect(bg.tracker.state.session.positions).toEqual(fgRun.tracker.state.session.positions);
    // Without this check the equality below would also hold if both speeds had stayed at zero.
    expect(bg.tracker.currentSpeed).toBeGreaterThan(0);
    expect(bg.tracker.currentSpeed).toBe(fgRun.tracker.currentSpeed);
  });

  it('"Stop tracking" stops the plug-in, and nothing more reaches the tracker', async () => {
    const t = setup();
    t.tracker.start();
    await flush();
    t.plugin.emit(asPlugin(0));
    t.tracker.stop();
    await flush();
    expect(t.plugin.stops).toBe(1);
    expect(t.plugin.running).toBe(false);
    expect(t.foreground.watches).toHaveLength(0);
    expect(t.geolocation.isWatching).toBe(false);

    // A second session starts the plug-in afresh.
    t.tracker.start();
    await flush();
    expect(t.plugin.starts).toHaveLength(2);
    expect(t.plugin.running).toBe(true);
  });

  it('stopping before the permission answer never starts the plug-in', async () => {
    // A promise runs its executor at once, so this placeholder is replaced by the real resolver as
    // soon as permission is asked. The test can then stop tracking while the answer is still open
    // and grant it afterwards; the late grant must not start the plug-in.
    let grant: (ok: boolean) => void = () => {};
    const t = setup({ permission: () => new Promise<boolean>((r) => { grant = r; }) });
    t.tracker.start();
    t.tracker.stop();
    grant(true);
    await flush();
    expect(t.plugin.starts).toHaveLength(0);
  });
});

describe('plug-in errors', () => {
  /** A watch on the phone's service as the Position source starts one, errors recorded. */
  async function watching(t: ReturnType<typeof setup>) {
    const errors: unknown[] = [];
    const readings: unknown[] = [];
    // Background mode is on before the watch is opened, so the watch goes to the plug-in from the
    // outset. The flush then lets the permission answer and the start settle, which means start-up
    // errors are already recorded when this returns.
    t.phone.enable();
    t.phone.watchPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 3_000 }, (r) => readings.push(r), (e) => errors.push(e));
    await flush();
    return { errors, readings };
  }

  // Only the authorisation failure maps to code 1. The other two rows, one with an unrelated code
  // and one with none, both give 2, and the plug-in's message is passed on unchanged in each case.
  it.each([
    ['NOT_AUTHORIZED', 'User denied location permission', 1],
    ['ALREADY_STARTED', 'Location tracking already started', 2],
    [undefined, 'Location services disabled.', 2],
  ])('the plug-in error %s reaches the watch as the location error code %i', async (code, message, expected) => {
    const t = setup();
    const w = await watching(t);
    if (code) t.plugin.fail(code, message); else t.plugin.fail('', message);
    expect(w.errors).toEqual([{ code: expected, message }]);
  });

  it('a refused permission is a location error of code 1 and the plug-in is not started', async () => {
    // Refusal is a promise that resolves to false, not one that rejects.
    const t = setup({ permission: () => Promise.resolve(false) });
    const w = await watching(t);
    expect(w.errors).toEqual([{ code: 1, message: 'Location permission denied' }]);
    expect(t.plugin.starts).toHaveLength(0);
  });

  it('a start the plug-in refuses is a location error too', async () => {
    const t = setup();
    // This has to be set before the watch is opened, because the start attempt happens inside the
    // helper.
    t.plugin.refuseStart = { code: 'NOT_AUTHORIZED', message: 'User denied location permission' };
    const w = await watching(t);
    await flush();
    expect(w.errors).toEqual([{ code: 1, message: 'User denied location permission' }]);
  });

  it('while tracking, a plug-in error is ignored as watch errors are, and later readings still count', async () => {
    const t = setup();
    t.tracker.start();
    await flush();
    t.foreground.answer(asForeground(0));
    t.plugin.emit(asPlugin(0)); // ignored: first of the watch
    vi.advanceTimersByTime(2_000);
    t.plugin.fail('', 'Location services disabled.');
    t.plugin.emit(asPlugin(10));
    expect(t.tracker.isRunning).toBe(true);
    expect(t.toasts.errors).toEqual([]);
    // Of the two readings, the one at 0 metres is skipped as the first and the one at 10 metres is
    // queued. A count of 1 therefore also shows that the error does not restart the watch: a
    // restart would make the second reading a first one and leave the count at 0.
    expect(t.sync.of('locations')).toHaveLength(1);
  });

  it('a reading without an accuracy is dropped by the Position source as too coarse', async () => {
    const t = setup();
    const accepted: unknown[] = [];
    t.geolocation.watch((fix) => { if (fix) accepted.push(fix); });
    t.phone.enable();
    await flush();
    // The cast gets a null past the type, to imitate a reading that carries no accuracy. Only the
    // following one, with an accuracy of 12, may be accepted.
    t.plugin.emit({ accuracy: null as unknown as number });
    t.plugin.emit({ accuracy: 12 });
    expect(accepted).toHaveLength(1);
  });
});

describe('background mode on and off', () => {
  it('moves a running watch between the foreground service and the plug-in, keeping its handle', async () => {
    const t = setup();
    const got: number[] = [];
    // The watch is opened while background mode is still off, so it begins on the foreground
    // service. The latitudes 1, 2 and 3 used below mark which stage delivered each reading:
    // before, during and after background mode.
    const handle = t.phone.watchPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 3_000 }, (r) => got.push(r.coords.latitude), () => {});
    expect(t.foreground.activeWatch).toBeDefined();
    t.foreground.emit(reading({ latitude: 1 }));

    t.phone.enable();
    await flush();
    expect(t.foreground.activeWatch).toBeUndefined();
    t.plugin.emit({ latitude: 2 });

    t.phone.disable();
    await flush();
    expect(t.plugin.running).toBe(false);
    t.foreground.emit(reading({ latitude: 3 }));

    // The handle dates from before both switches, yet it must still end the watch now running on
    // the foreground service. Callers keep one handle and need not know that the underlying watch
    // was replaced.
    t.phone.clearWatch(handle);
    expect(t.foreground.activeWatch).toBeUndefined();
    expect(got).toEqual([1, 2, 3]);
  });
});

function prefsApproved(): MemoryPreferences {
  const p = new MemoryPreferences();
  p.set('geo.approved', true);
  return p;
}
