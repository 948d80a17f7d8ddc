import { markRaw, reactive } from 'vue';
import { PositionFixSchema, type MaybeFix, type PositionFix } from '@zemblo/contract';
import { storedAs } from '../../stored';
import type { DeviceShell } from '../../platform/deviceShell';
import type { LocationError, LocationOptions, LocationReading, LocationService } from '../../platform/location';
import { readStored, type PreferencesStore } from '../../platform/preferences';
import type { BackgroundMode } from '../../platform/backgroundMode';
import type { EventBus } from '../../events';
import type { Toasts } from '../../components/toasts';
import { calculateDistance } from '../appShell/ZemUtils';
import { realClock, type Clock } from './clock';

export const APPROVE_OPTIONS: LocationOptions = { enableHighAccuracy: true, timeout: 30_000, maximumAge: 60_000 };
export const UPDATE_OPTIONS: LocationOptions = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 60_000 };
export const WATCH_OPTIONS: LocationOptions = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 3_000 };

const MAX_ACCURACY_M = 200;
const FRESH_MS = 30_000;
const APPROVE_GIVE_UP_MS = 20_000;
const DESKTOP_APPROVE_MS = 8_000;
const METRES_PER_MILE = 1609.34;
/** The location service's error code for a refused permission. */
const PERMISSION_DENIED = 1;
/** The browser reports the code; the phone's plug-in says so in its message. */
function refused(error: LocationError | undefined): boolean {
  return error?.code === PERMISSION_DENIED || /denied|permission/i.test(error?.message ?? '');
}

export const LOCATION_REFUSED_TEXT = 'Location access is off for zemblo. Allow it in your settings to track.';

export type FixHandler = (fix?: PositionFix) => void;

export interface GeolocationDeps {
  shell: DeviceShell;
  preferences: PreferencesStore;
  location: LocationService;
  bus: EventBus;
  background: BackgroundMode;
  toasts: Toasts;
  /** The real clock unless a replay of a recorded day runs on its own. */
  clock?: Clock;
}

/** The device's own speed; a negative one (iOS says −1 for unknown) is none, as is null. */
function reportedSpeed(fix: { coords?: { speed?: number | null } }): number | undefined {
  const s = fix.coords?.speed;
  return typeof s === 'number' && !Number.isNaN(s) && s >= 0 ? s : undefined;
}

function hasCoords(fix: MaybeFix): fix is PositionFix {
  return !!(fix as PositionFix).coords;
}

interface GeolocationState {
  position: MaybeFix;
  approved: boolean;
  isWatching: boolean;
  watcher: string | null;
  lastCheck: number;
  /** The location service said the permission is refused; cleared by the next reading. */
  refused: boolean;
  /** The latest reading the service gave, kept or dropped as too coarse: when, and how fine. */
  lastReading: { time: number; accuracy: number } | null;
}

/**
 * The single source of the phone's position: one-off readings and the continuous watch,
 * the accuracy filter, the fix speed, the last known position and the "newlocation" event.
 */
export class Geolocation {
  readonly state = reactive<GeolocationState>({
    position: {},
    approved: false,
    isWatching: false,
    watcher: null,
    lastCheck: 0,
    refused: false,
    lastReading: null,
  });

  private readonly clock: Clock;
  /** The fix last stored under "lastKnownLocation" and its JSON, for whoever stores the same fix. */
  private stored: { fix: PositionFix; json: string } | null = null;

  constructor(private deps: GeolocationDeps) {
    this.clock = deps.clock ?? realClock;
    const stored = readStored(deps.preferences, 'lastKnownLocation', storedAs(PositionFixSchema)) as PositionFix | undefined;
    if (stored) this.state.position = markRaw(stored);
    if (deps.preferences.get('geo.approved') === true) this.state.approved = true;
    deps.shell.ready(() => {
      if (!deps.shell.isAndroid()) return;
      // Android grants location with the install: approve afresh at every start, unstored.
      this.state.approved = true;
      this.update();
    });
  }

  get approved(): boolean { return this.state.approved; }
  get isWatching(): boolean { return this.state.isWatching; }
  get lastCheck(): number { return this.state.lastCheck; }

  get(): MaybeFix { return this.state.position; }

  /** The JSON of the fix `get` answers, when it was encoded for the store already. */
  getJson(): string | undefined {
    const held = this.stored;
    return held && held.fix === this.state.position ? held.json : undefined;
  }

  approve(success: FixHandler, failure: () => void): void {
    let answered = false;
    this.deps.location.getCurrentPosition(APPROVE_OPTIONS, (reading) => {
      answered = true;
      this.deps.preferences.set('geo.approved', true);
      this.state.approved = true;
      this.positionFound(reading, success);
    }, (error) => {
      answered = true;
      this.noteError(error);
      failure();
    });
    // A late answer is still handled above, so failure may come before success.
    this.clock.setTimeout(() => { if (!answered) failure(); }, APPROVE_GIVE_UP_MS);
    if (!this.deps.shell.hasBridge()) {
      // A desktop browser may never ask: let the walk-through go on.
      this.clock.setTimeout(() => { if (!answered) success(); }, DESKTOP_APPROVE_MS);
    }
  }

  update(done?: (fix?: MaybeFix) => void, failed?: () => void): void {
    const s = this.state;
    if (!s.approved || (s.isWatching && !failed) || (s.lastCheck + FRESH_MS > this.clock.now() && !failed)) {
      done?.(s.position);
      return;
    }
    this.deps.shell.ready(() => {
      this.deps.location.getCurrentPosition(UPDATE_OPTIONS, (reading) => this.positionFound(reading, done), (error) => {
        failed?.();
        this.fail(done, error);
      });
    });
  }

  fail(done?: (fix?: MaybeFix) => void, error?: LocationError): void {
    this.noteError(error);
    done?.(this.state.position);
    // A refused permission is not a GPS problem: say what helps. One key, so they never pile up.
    const text = refused(error) ? LOCATION_REFUSED_TEXT : 'Could not find location, make sure GPS is on';
    this.deps.toasts.error(text, 'nogps');
  }

  watch(handler: FixHandler): void {
    const s = this.state;
    if (s.isWatching) return;
    if (this.deps.background.available() && !this.deps.shell.isAndroid()) this.deps.background.enable();
    s.isWatching = true;
    // Watch errors are otherwise ignored (Chromium, for one, reports one before each emulated
    // position); a refused permission is kept, for the home screen to say why nothing comes.
    s.watcher = this.deps.location.watchPosition(WATCH_OPTIONS, (reading) => this.positionFound(reading, handler), (error) => this.noteError(error));
  }

  clearWatch(): void {
    const s = this.state;
    s.isWatching = false;
    if (s.watcher === null) return;
    if (this.deps.background.available() && !this.deps.shell.isAndroid()) this.deps.background.disable();
    this.deps.location.clearWatch(s.watcher);
  }

  /** Whether the device has a settings page to send the user to (a phone). */
  get canOpenSettings(): boolean { return !!this.deps.location.openSettings; }

  /** Opens the system's location settings, where the device has them. */
  openSettings(): void {
    void this.deps.location.openSettings?.().catch(() => undefined);
  }

  private noteError(error: LocationError | undefined): void {
    if (refused(error)) this.state.refused = true;
  }

  positionFound(reading: LocationReading, done?: FixHandler): void {
    if (reading?.coords) {
      this.state.refused = false;
      this.state.lastReading = { time: this.clock.now(), accuracy: Number(reading.coords.accuracy) };
    }
    if (!reading?.coords || reading.coords.accuracy > MAX_ACCURACY_M) {
      done?.();
      return;
    }
    const fix = reading;
    if (this.deps.shell.hasBridge()) {
      // A copy without it: deleting a field other than the last one makes a slow record on V8.
      const { heading: _heading, ...coords } = fix.coords;
      fix.coords = coords;
      delete fix.timestamp;
    }
    // A desktop run keeps heading and timestamp but is stamped too, for the speed below.
    // One clock reading: the fix's time is also the time of the last check.
    const now = this.clock.now();
    fix.time = now;
    const previous = this.state.position;
    const computed = this.calculateSpeed(previous, fix);
    const reported = reportedSpeed(fix);
    if (reported === undefined) {
      fix.speed = computed;
    } else if (computed === undefined || computed === null) {
      fix.speed = reported;
    } else if (reported === 0) {
      fix.speed = computed > 0 ? computed : 0;
    } else {
      const ratio = computed / reported;
      fix.speed = ratio > 2 || ratio < 0.5 ? computed : reported;
    }
    if (fix.speed === undefined) delete fix.speed;
    // Fixes are replaced whole, never changed in place by screens: no deep proxy needed.
    this.state.position = markRaw(fix);
    this.state.lastCheck = now;
    const json = JSON.stringify(fix);
    this.deps.preferences.setRaw('lastKnownLocation', json);
    this.stored = { fix, json };
    this.deps.bus.emit('newlocation', fix);
    done?.(fix);
  }

  /** Speed in m/s between two fixes, with the plausibility rules for GPS jumps. */
  calculateSpeed(previous: MaybeFix, next: PositionFix): number | undefined {
    const reported = reportedSpeed(next);
    if (!hasCoords(previous)) return reported !== undefined && reported !== 0 ? reported : undefined;
    const prevSpeed = previous.speed ?? undefined;
    const dtMs = Number(next.time) - Number(previous.time);
    // A previous fix without a time (an old stored one) says nothing about the gap.
    if (!Number.isFinite(dtMs) || dtMs > 60_000 || dtMs === 0) return prevSpeed;
    const dt = dtMs / 1000;
    const d = Math.abs(calculateDistance(previous, next) ?? 0) * METRES_PER_MILE;
    if (prevSpeed !== undefined && d / dt / 5 > prevSpeed && dt < 3 && prevSpeed !== 0) return prevSpeed;
    if (d < 0.2) return 0;
    const v = d / dt;
    if (v > 260) return prevSpeed;
    if (reported !== undefined && reported !== 0) return reported;
    return v;
  }
}
