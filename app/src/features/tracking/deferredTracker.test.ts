/*
 * Checks what the home screen shows and does before and after the real tracker arrives. The stored
 * running session gives the first figures; once the tracker is handed to the `Later`, the same
 * state object follows its live figures. Starts and stops requested earlier wait in order and run
 * on arrival. The clock is faked, so the ages of stored sessions and the start times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { Later } from '../../later';
import { EventBus } from '../../events';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeLocationService, latPlusMetres, reading } from '../../platform/location/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import {
  FakeWeather, RecordingAppendLog, RecordingSessions, RecordingSpeedRecordAwards, RecordingSyncQueue, RecordingToasts, RecordingUsageEvents,
} from '../../testing/recordingSeams';
import { DeferredTracker, storedFigures, type LoadedTracker } from './deferredTracker';
import { Geolocation } from './Geolocation';
import { IDLE_STOP_MS, RESUME_WITHIN_MS, RUNNING_KEY } from './runningSession';
import { SkiTracker } from './SkiTracker';

const T0 = Date.parse('2026-01-10T09:00:00Z');
/**
 * A session the tracker would resume at `T0`: begun an hour before, with its last fix one minute
 * and its last movement 90 seconds old. Cases below change single times to tip that decision.
 */
const RUNNING = { start: T0 - 3_600_000, topSpeed: 31.5, distance: 4.2, calories: 310, runs: 3, vertical: 640, lastFix: T0 - 60_000, lastMoving: T0 - 90_000 };

/** A real tracker over memory stand-ins of the device, as the composition would build it once loaded. */
function realTracker(preferences: MemoryPreferences) {
  // The location service is returned beside the tracker so that a test can feed it readings by
  // hand.
  const location = new FakeLocationService();
  const toasts = new RecordingToasts();
  const geolocation = new Geolocation({
    shell: new FakeDeviceShell(), preferences, location, bus: new EventBus(), background: new FakeBackgroundMode(false), toasts,
  });
  const tracker = new SkiTracker({
    geolocation, preferences, log: new RecordingAppendLog(), sync: new RecordingSyncQueue(), events: new RecordingSessions(), analytics: new RecordingUsageEvents(),
    weather: new FakeWeather(), awards: new RecordingSpeedRecordAwards(), background: new FakeBackgroundMode(true), notices: toasts,
  });
  return { tracker, location };
}

// `DeferredTracker` reads `Date.now` by default, so the system time must be set before one is
// built; otherwise the stored session would be judged against the real date.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(T0); });
afterEach(() => { vi.useRealTimers(); });

describe('the figures shown before the tracker has loaded', () => {
  const idle = { isRunning: false, currentSpeed: 0, onLift: false, session: { topSpeed: 0, distance: 0, calories: 0, start: 0, end: 0 } };
  // The last two cases sit exactly on their limits: a last fix exactly `RESUME_WITHIN_MS` old is
  // no longer resumed, and standing still for exactly `IDLE_STOP_MS` already stops the session.
  // The latter also moves the start back to three hours, so that the last movement does not
  // precede it.
  it.each([
    ['nothing stored', undefined, idle],
    ['a damaged record', 'garbage', idle],
    ['a session the tracker resumes: running, with its figures up to its last fix', RUNNING, {
      ...idle, isRunning: true,
      session: { start: RUNNING.start, end: RUNNING.lastFix, topSpeed: 31.5, distance: 4.2, calories: 310, runs: 3, vertical: 640 },
    }],
    ['a session the tracker closes (last fix 30 minutes ago)', { ...RUNNING, lastFix: T0 - RESUME_WITHIN_MS }, idle],
    ['a session the tracker stops for standing still (2 hours)', { ...RUNNING, start: T0 - 3 * 3_600_000, lastMoving: T0 - IDLE_STOP_MS }, idle],
  ])('%s', (_name, stored, expected) => {
    expect(storedFigures(stored, T0)).toEqual(expected);
  });
});

describe('the home screen\'s tracker while the tracker loads', () => {
  it('shows the stored session, then the loaded tracker\'s own figures, to a screen that took its state once', () => {
    const preferences = new MemoryPreferences();
    preferences.set(RUNNING_KEY, RUNNING);
    const later = new Later<LoadedTracker>();
    const home = new DeferredTracker(later, preferences);
    // The state is taken once and kept, as a screen does. If the loaded tracker came with a new
    // object instead of being followed, this reference and the computed value would stay at the
    // stored 4.2.
    const t = home.state;
    const shownDistance = computed(() => t.session.distance);
    expect(home.isRunning).toBe(true);
    expect(shownDistance.value).toBe(4.2);

    // The tracker loads and resumes the session, as the composition has it at start.
    const { tracker, location } = realTracker(preferences);
    // Resuming comes before the arrival, so the switch goes from a running stored session to a
    // running live one, with no idle state shown between them.
    tracker.resumeAfterRestart();
    later.arrive(tracker);
    expect(t.isRunning).toBe(true);
    expect(t.session.start).toBe(RUNNING.start);
    // The resumed session counts on: the screen follows the live figures.
    location.emit(reading());
    // Each second moves the position 8 m and reports 8 m/s, so distance and speed agree over the
    // 40 m.
    for (let i = 1; i <= 5; i++) {
      vi.advanceTimersByTime(1_000);
      location.emit(reading({ latitude: latPlusMetres(i * 8), speed: 8 }));
    }
    expect(shownDistance.value).toBeGreaterThan(4.2);
    expect(shownDistance.value).toBe(tracker.state.session.distance);
  });

  it('starts tracking tapped before the tracker has loaded once it arrives, and runs what follows a stop after the stop', () => {
    const preferences = new MemoryPreferences();
    preferences.set('geo.approved', true);
    const later = new Later<LoadedTracker>();
    const home = new DeferredTracker(later, preferences);
    home.start();
    // Unlike a start, a tick is not queued: with no tracker loaded it does nothing.
    home.tick();
    expect(home.state.isRunning).toBe(false);

    const { tracker } = realTracker(preferences);
    later.arrive(tracker);
    expect(home.state.isRunning).toBe(true);
    // The waiting start runs inside `arrive`, and the fake clock has not moved, so the session
    // begins at exactly `T0`.
    expect(home.state.session.start).toBe(T0);

    // The callback notes the running state at the moment it is called; false shows that the
    // tracker had already stopped. With the tracker loaded this happens before `stop` returns.
    const stoppedWith: boolean[] = [];
    home.stop(() => stoppedWith.push(home.state.isRunning));
    expect(stoppedWith).toEqual([false]);
  });

  it('keeps taps in their order while loading: Start then Stop leaves no session running', () => {
    const preferences = new MemoryPreferences();
    const later = new Later<LoadedTracker>();
    const home = new DeferredTracker(later, preferences);
    const seen: string[] = [];
    home.start();
    home.stop(() => seen.push('stopped'));
    // Neither tap has acted yet; the stop's callback waits along with the stop itself.
    expect(seen).toEqual([]);
    later.arrive(realTracker(preferences).tracker);
    expect(seen).toEqual(['stopped']);
    expect(home.state.isRunning).toBe(false);
    // The stop also has to leave no running session in the preferences, or the next launch would
    // find one to resume.
    expect(preferences.get(RUNNING_KEY)).toBeUndefined();
  });
});
