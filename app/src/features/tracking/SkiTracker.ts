import { markRaw, reactive, toRaw } from 'vue';
// `trigger` is public in the reactivity package but not re-exported by 'vue'.
// eslint-disable-next-line vue/prefer-import-from-vue
import { trigger, TriggerOpTypes } from '@vue/reactivity';
import type {
  CountersData, OverallCounters, PositionFix, SessionCounters, SessionRecord, TodayCounters, TrackerUpdate, UpdateFields,
} from '@zemblo/contract';
import { dropOtherDays, readStored, type PreferencesStore } from '../../platform/preferences';
import { StoredOverallCounters, StoredTodayCounters } from '../../stored';
import type { BackgroundMode } from '../../platform/backgroundMode';
import type { AppendLog } from '../storage/recordFiles';
import type { SpeedRecordAwards, WeatherNow } from './trackerSeams';
import type { SyncQueue } from '../sync/syncQueue';
import type { UsageEvents } from '../appShell/usageEvents';
import type { EventSink } from '../../events';
import { checkNewDate, fetchCurrentDayTime } from '../appShell/ZemUtils';
import type { Geolocation } from './Geolocation';
import { caloriesFor, filterSpeed, liftStep, START_WINDOW_MS } from './figures';
import { realClock, type Clock } from './clock';
import { combineSlope, readSlope } from './runs/slope';
import { LiveSlope } from './runs/liveSlope';
import { LiftState } from './runs/liftState';
import { LiftCorrections, type Correction } from './runs/liftCorrections';
import { isRepeat, sessionModel, stepFrom } from './runs/sessionModel';
import { HeldSpeed } from './runs/heldSpeed';
import type { SlopeFigures } from '@zemblo/contract';
import { compactFixes } from './compactFixes';
import { DayRecordJson } from './dayRecordJson';
import {
  AUTOSTOP_NOTICE_KEY, decideAtStart, IDLE_STOP_MS, IDLE_STOP_NOTICE, MOVING_MPH, readRunning, RUNNING_KEY, type RunningSession,
} from './runningSession';
import type { Toasts } from '../../components/toasts';

import { MAX_ACCURACY_M } from './countedAccuracy';

export { MAX_ACCURACY_M };
const STATIONARY_MS = 10_000;
const DAY_POSITIONS = 5;
const DEBUG_POSITIONS = 10;
const DEBUG_SPEED_MPH = 100;
/** Readings this soon after a fix too coarse to use are the phone re-acquiring: no top speed on them. */
const REACQUIRE_MS = 10_000;
/**
 * A top speed is settled as off a lift once the ride detection can no longer take its stretch
 * back (a ride is seen within some 80 s of its start), or once the skier has gone down this far.
 */
const TOP_SETTLE_MS = 80_000;
const TOP_SETTLE_DROP_M = 15;
/**
 * The running session's figures are stored at most this far apart (ms): the most a kill can take
 * of them. The day's and all-time records, the location log and the sync queue are stored at every
 * reading, so a kill loses nothing of those.
 */
export const RUNNING_SAVE_MS = 15_000;

/**
 * Runs, lifts and vertical of a running session are worked out again at most this often, and
 * no more often than every 100 ms per fix not yet settled, so the work per fix stays bounded
 * all day; but at least this often, so a run shows within a minute of its end being clear and
 * its vertical grows on the way down (what is not settled is some one lap: on laps shorter than
 * some ten minutes at a fix a second the bound per fix decides alone).
 */
const SLOPE_EVERY_MS = 10_000;
const SLOPE_MS_PER_FIX = 100;
const SLOPE_AT_LEAST_MS = 60_000;

export const TODAY_KEY_PREFIX = 'tracker_today_';
export const OVERALL_KEY = 'tracker_overall';

export interface SkiTrackerDeps {
  geolocation: Geolocation;
  preferences: PreferencesStore;
  log: AppendLog;
  sync: SyncQueue;
  /** Hears of each stopped session (the history keeps it). */
  events: EventSink;
  analytics: UsageEvents;
  weather: WeatherNow;
  awards: SpeedRecordAwards;
  background: BackgroundMode;
  /** Tells the user of a session that stopped by itself. */
  notices?: Pick<Toasts, 'success'>;
  /** The real clock unless a replay of a recorded day runs on its own. */
  clock?: Clock;
  /** Whether runs, lifts and vertical are worked out while tracking too (a replay needs them only at the stop). */
  liveSlope?: boolean;
}

/**
 * Fix lists stay outside the reactive state: screens show the figures, never the fixes, and a
 * reactive list would make every reading pay for proxies of its fixes and a tracked shift.
 */
function fixList(fixes: PositionFix[] = []): PositionFix[] {
  return markRaw(fixes);
}

function zeroToday(): TodayCounters {
  return { topSpeed: 0, distance: 0, calories: 0, positions: fixList() };
}

function zeroSession(): SessionCounters {
  // A whole day of fixes: kept in columns, so the heap stays flat however long the session runs.
  return { topSpeed: 0, distance: 0, calories: 0, positions: fixList(compactFixes()), start: 0, end: 0 };
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** A stored day record, or nothing when it is missing or not one. */
function readToday(value: unknown): TodayCounters | undefined {
  const v = value as Partial<TodayCounters> | undefined;
  if (!v || typeof v !== 'object') return undefined;
  return {
    ...readSlope(v),
    topSpeed: isNum(v.topSpeed) ? v.topSpeed : 0,
    distance: isNum(v.distance) ? v.distance : 0,
    calories: isNum(v.calories) ? v.calories : 0,
    positions: fixList(Array.isArray(v.positions) ? v.positions.slice(-DAY_POSITIONS) : []),
  };
}

function readOverall(value: unknown): OverallCounters | undefined {
  const v = value as Partial<OverallCounters> | undefined;
  if (!v || typeof v !== 'object') return undefined;
  return { topSpeed: isNum(v.topSpeed) ? v.topSpeed : 0, distance: isNum(v.distance) ? v.distance : 0, ...readSlope(v) };
}

/** The tracker's live state, which the screens show. */
export interface TrackerState {
  today: TodayCounters;
  session: SessionCounters;
  overall: OverallCounters;
  currentSpeed: number;
  currentAltitude: number | null | undefined;
  lastAltitude: number | null | undefined;
  onLift: boolean;
  countUp: number;
  countDown: number;
  todayTime: number;
  isRunning: boolean;
  debugLocations: PositionFix[];
}

/**
 * Turns the fixes of a tracked session into the live figures (speed, top speeds, distance,
 * calories, lift state) of the session, the day and all time.
 */
export class SkiTracker {
  readonly state = reactive<TrackerState>({
    today: zeroToday(),
    session: zeroSession(),
    overall: { topSpeed: 0, distance: 0 },
    currentSpeed: 0,
    currentAltitude: 0,
    lastAltitude: 0,
    // Nobody starts a day on a lift: the ride detection says when one begins.
    onLift: false,
    countUp: 0,
    countDown: 0,
    todayTime: 0,
    isRunning: false,
    debugLocations: fixList(),
  });

  private stationaryTimer: unknown = null;
  private readonly clock: Clock;
  /** Times of the last handled fix and the last one with movement, for a session that must outlive a restart. */
  private lastFix = 0;
  /**
   * Whether the session has counted a reading. One that has not (no location, or none fine
   * enough) is neither sent while it runs nor filed in the history when it stops.
   */
  private counted = false;
  private lastMoving = 0;
  /**
   * Slope figures the running session's own fixes do not show (those before a restart), and
   * those of the day and all time without the running session; when they were last worked out.
   */
  private slopeBase: { session: SlopeFigures; today: SlopeFigures; overall: SlopeFigures } = { session: {}, today: {}, overall: {} };
  private slopeAt = 0;
  private readonly liveSlope = new LiveSlope();
  /** The lift state, decided by the ride detection as fixes come, and what it mends. */
  private readonly lift = new LiftState();
  private readonly corrections = new LiftCorrections();
  /** Time in lift state this session (ms), mended as the state settles. */
  private liftStateMs = 0;
  /** Whether all of the running session's fixes are in memory (not so after a restart). */
  private wholeSession = true;
  /** The speed held over the last readings, and when the last fix too coarse to use came. */
  private readonly held = new HeldSpeed();
  private lastPoorFix = -Infinity;
  /**
   * A new top speed not yet settled as off a lift: its pop-ups are shown, the buddies' pushes
   * and the all-time record wait. What it replaced, so that a lift found under it takes it back.
   */
  private unsettledTop: { speed: number; at: number; altitude: number; oldDay: number; oldSession: number } | null = null;
  /**
   * The fix each step of distance is measured from: the last real fix that moved away from the one before
   * (a re-handled copy never is one, nor a fix within the accuracy of it while standing still).
   */
  private anchor: PositionFix | null = null;
  /** The day's and all time's top speeds before the running session, for its exact top at the stop. */
  private topsBefore = { today: 0, overall: 0 };
  /** The day whose records the last save kept (the others were removed then). */
  private savedDay: string | null = null;
  /** When the running session's figures were last stored. */
  private runningSavedAt = 0;
  /** The day record's JSON from the encodings of its fixes (a stationary copy among them too). */
  private readonly dayJson = new DayRecordJson(DAY_POSITIONS + 1);

  constructor(private deps: SkiTrackerDeps) {
    this.clock = deps.clock ?? realClock;
    this.resetDay();
  }

  // Raw records: the per-fix work must not pay for reactive proxies.
  // The proxy stores raw values, so the raw root's records are the raw records: no trap to reach them.
  private readonly s = toRaw(this.state);
  private get today(): TodayCounters { return this.s.today; }
  private get session(): SessionCounters { return this.s.session; }
  private get overall(): OverallCounters { return this.s.overall; }

  get isRunning(): boolean { return this.state.isRunning; }
  get currentSpeed(): number { return this.state.currentSpeed; }
  get onLift(): boolean { return this.state.onLift; }
  /** The time the running (or last) session spent in lift state, seconds. */
  get liftStateSeconds(): number { return this.liftStateMs / 1000; }

  /**
   * The single steps of a reading's handling, for the tests that check one step with what a
   * reading cannot bring (a negative distance, a state set by hand). The app hands readings to
   * `updateLocation` and never calls this (the lint rule on `SkiTracker.stepsOf` keeps it so).
   */
  static stepsOf(tracker: SkiTracker) {
    return {
      calculateSpeed: (fix: PositionFix, now?: number) => tracker.calculateSpeed(fix, now),
      setSpeed: (speed: number) => tracker.setSpeed(speed),
      setAltitude: (fix: PositionFix | undefined) => tracker.setAltitude(fix),
      addDistance: (miles: number, now?: number) => tracker.addDistance(miles, now),
      calculateCalories: (speed: number, ms: number) => tracker.calculateCalories(speed, ms),
      addCalories: (calories: number, now?: number) => tracker.addCalories(calories, now),
    };
  }

  resetDay(): void {
    this.state.todayTime = fetchCurrentDayTime(this.clock.now());
    this.fetchData();
  }

  private fetchData(): void {
    const p = this.deps.preferences;
    this.state.today = readToday(readStored(p, TODAY_KEY_PREFIX + this.state.todayTime, StoredTodayCounters)) ?? zeroToday();
    const overall = readOverall(readStored(p, OVERALL_KEY, StoredOverallCounters));
    if (overall) this.state.overall = overall;
  }

  private clearSession(): void {
    this.state.session = zeroSession();
  }

  /** All-time figures worked out elsewhere (from the session history) replace the running ones. */
  setOverall(overall: OverallCounters): void {
    const slope = readSlope(overall);
    // The history does not hold the running session yet: its runs and vertical come on top.
    this.slopeBase.overall = slope;
    const withRunning = this.state.isRunning ? combineSlope(slope, readSlope(this.session)) : slope;
    this.state.overall = { topSpeed: overall.topSpeed, distance: overall.distance, ...withRunning };
  }

  /**
   * The user edited sessions of the history. The last session, when it is one of them, becomes
   * what the edit left of it (nothing: no session, start 0), so the tracker records that follow
   * carry the edit and never undo it on the backend; an edit of today's sessions gives today
   * the figures the history now holds for it.
   */
  sessionEdited(sources: readonly number[], results: readonly SessionRecord[], day: { key: number; figures: CountersData }): void {
    if (this.state.isRunning) return;
    const start = this.session.start;
    if (sources.includes(start)) {
      const kept = results.find((r) => Number(r.sessionTime) === start) ?? results.at(-1);
      if (!kept) {
        this.clearSession();
      } else {
        const { positions: _positions, ...figures } = kept.sessionData;
        this.state.session = { ...zeroSession(), ...figures, start: Number(kept.sessionTime), end: Number(kept.sessionEnd) };
      }
    }
    if (day.key === this.state.todayTime && sources.some((source) => fetchCurrentDayTime(source) === day.key)) {
      this.state.today = { ...this.today, ...day.figures };
    }
    this.save(false);
  }

  start(): void {
    if (this.state.isRunning) return;
    this.deps.analytics.trackEvent('SkiTracker', 'Tracking', 'start');
    if (this.deps.background.available()) this.deps.background.enable();
    if (checkNewDate(this.state.todayTime, this.clock.now())) this.resetDay();
    this.clearSession();
    this.state.session.start = this.clock.now();
    this.state.isRunning = true;
    this.slopeBase = { session: {}, today: readSlope(this.today), overall: readSlope(this.overall) };
    this.slopeAt = this.state.session.start;
    this.liveSlope.reset();
    this.resetLift(true);
    this.lastFix = this.lastMoving = this.state.session.start;
    this.counted = false;
    const started = this.state.session.start;
    this.deps.geolocation.update(() => {}, () => {
      // The answer may come up to 20 s late: a session the user has stopped already (or a newer
      // one) must not be stopped, and so handed to the history, a second time.
      if (this.state.isRunning && this.state.session.start === started) this.stop();
    });
    this.watchFixes();
    this.save(true);
  }

  private watchFixes(): void {
    let first = true;
    this.deps.geolocation.watch((fix) => {
      // The watch's first answer may be a cached reading from before the session.
      if (first) { first = false; return; }
      // The position source's clock reading is the fix's time of handling too.
      this.updateLocation(fix, false, fix?.time ?? undefined);
    });
  }

  /**
   * At start-up: a session that was running when the app ended resumes when its last fix is
   * recent (watch restarted, figures kept); otherwise it is closed into the history at its last
   * fix, or at its last moving fix after two hours without movement. Shows a notice left by a
   * session that stopped by itself.
   */
  resumeAfterRestart(now = this.clock.now()): void {
    const stored = readRunning(this.deps.preferences.get(RUNNING_KEY));
    if (stored && !this.state.isRunning) {
      const decision = decideAtStart(stored, now);
      this.restoreSession(stored);
      if (decision.kind === 'resume') {
        if (this.deps.background.available()) this.deps.background.enable();
        this.state.isRunning = true;
        this.watchFixes();
        this.publish();
      } else {
        this.state.isRunning = true;
        this.stop(decision.end, decision.kind === 'idle-stop');
      }
    }
    this.showNotice();
  }

  private restoreSession(stored: RunningSession): void {
    if (checkNewDate(this.state.todayTime, this.clock.now())) this.resetDay();
    const session = zeroSession();
    Object.assign(session, { start: stored.start, end: stored.lastFix, topSpeed: stored.topSpeed, distance: stored.distance, calories: stored.calories });
    // The fixes before the restart are in the log file, not in memory: their figures carry on.
    const slope = readSlope(stored);
    Object.assign(session, slope);
    this.state.session = session;
    this.slopeBase = { session: slope, today: combineSlope(readSlope(this.today), slope, -1), overall: combineSlope(readSlope(this.overall), slope, -1) };
    this.slopeAt = stored.lastFix;
    this.liveSlope.reset();
    this.resetLift(false);
    this.lastFix = stored.lastFix;
    this.lastMoving = stored.lastMoving;
    this.counted = stored.lastFix > stored.start;
  }

  private resetLift(wholeSession: boolean): void {
    this.lift.reset(this.s.onLift);
    this.corrections.reset();
    this.liftStateMs = 0;
    this.wholeSession = wholeSession;
    this.held.reset();
    this.lastPoorFix = -Infinity;
    this.unsettledTop = null;
    this.topsBefore = { today: this.today.topSpeed, overall: this.overall.topSpeed };
    // The day's last fix may be from an earlier session: distance goes on from it.
    this.anchor = [...this.today.positions].reverse().find((f, i, list) => !isRepeat(list[i + 1], f)) ?? null;
  }

  private showNotice(): void {
    const notice = this.deps.preferences.get<unknown>(AUTOSTOP_NOTICE_KEY);
    if (notice === undefined || notice === null) return;
    this.deps.preferences.remove(AUTOSTOP_NOTICE_KEY);
    this.deps.notices?.success(IDLE_STOP_NOTICE);
  }

  /**
   * Ends the session. `endAt`: its end when that lies in the past (a session closed after a
   * restart ends at its last fix); `idle`: it stopped by itself, and says so at the next opening.
   */
  stop(endAt?: number, idle = false): void {
    this.deps.analytics.trackEvent('SkiTracker', 'Tracking', 'stop');
    if (this.deps.background.available()) this.deps.background.disable();
    this.deps.geolocation.clearWatch();
    // A stopped session must not receive a phantom fix from the stationary timer.
    this.cancelStationary();
    this.state.currentSpeed = 0;
    this.setSpeed(0);
    const now = endAt ?? this.clock.now();
    this.state.session.end = now;
    this.workOutSlope(now, true);
    this.state.isRunning = false;
    // Without a counted reading there is no session: the day's and all-time figures alone go.
    if (!this.counted) this.clearSession();
    this.save(true);
    this.deps.preferences.remove(RUNNING_KEY);
    if (idle) this.deps.preferences.set(AUTOSTOP_NOTICE_KEY, { end: now });
    if (this.counted) this.deps.events.emit('session_stopped', this.sessionRecord(now));
    this.deps.sync.attemptSync(true);
    this.publish();
  }

  /** Moves a running session's end to now, so its shown duration runs on between fixes. */
  tick(now = this.clock.now()): void {
    if (!this.state.isRunning) return;
    // A phone forgotten in a pocket: no movement for two hours ends the session where it stopped.
    if (now - this.lastMoving >= IDLE_STOP_MS) {
      this.stop(this.lastMoving, true);
      this.showNotice();
      return;
    }
    this.state.session.end = now;
  }

  /**
   * Handles one reading. The tracker stamps its own copy (time, lift state, filtered speed): the
   * reading it was given stays as the position source made it, for everyone else who holds it
   * (the last known position, "newlocation" listeners). Nothing changes coordinates after the
   * position source, so the copy shares them. `at`: the one clock reading of this fix, which
   * every time of its handling and of its records takes; a re-handled fix is read anew.
   */
  updateLocation(reading: PositionFix | undefined, stationary: boolean, at?: number): void {
    if (!reading || !reading.coords) return;
    if (reading.coords.accuracy > MAX_ACCURACY_M) {
      // Ignored, but it tells the ride detection that the altitudes to come may still settle.
      if (!stationary) {
        this.lastPoorFix = typeof at === 'number' && Number.isFinite(at) ? at : this.clock.now();
        this.lift.poorFix(this.lastPoorFix);
      }
      return;
    }
    // Copied, not spread: on older V8 a spread with fields set after it makes a slow record.
    const fix: PositionFix = Object.assign({}, reading);
    this.checkStationary(fix, stationary);
    const now = typeof at === 'number' && Number.isFinite(at) ? at : this.clock.now();
    fix.time = now;
    this.session.end = now;
    const icon = this.deps.weather.iconCode();
    // A re-handled fix is the last altitude again, no step up or down: it must not undo the
    // rises a lift needs when fixes come every few seconds.
    if (!stationary) {
      this.setAltitude(fix);
      this.decideLift(fix, now);
    }
    fix.onLift = this.s.onLift;
    const record: { position: PositionFix; session: number; today: number; weather?: string } = {
      // A record of the fix as it stands now: the tracker still adds its filtered speed below.
      position: Object.assign({}, fix, { coords: Object.assign({}, fix.coords) }),
      session: this.session.start,
      today: this.s.todayTime,
    };
    if (icon !== undefined) record.weather = icon;
    const speed = this.calculateSpeed(fix, now);
    this.setSpeed(speed);
    // A re-handled fix is no new reading of the speed.
    if (!stationary) this.holdTop(speed, fix, now);
    const positions = this.today.positions;
    // The previous fix may come from an earlier session of the same day. A re-handled fix is
    // measured against itself: standing still adds no calories.
    const previous = positions.length > 0 && stationary ? fix : positions.at(-1);
    const step = { time: now, miles: 0, ms: Math.max(0, now - this.lastFix), riding: 0, lift: 0, onLift: this.s.onLift };
    // Distance from the last real fix that moved, never from a re-handled copy.
    if (!stationary) {
      const d = stepFrom(this.anchor, fix);
      if (d.moved) this.anchor = fix;
      if (d.miles > 0) {
        this.addDistance(d.miles, now);
        if (now - this.session.start >= START_WINDOW_MS) step.miles = d.miles;
      }
    }
    if (previous) {
      const ms = Number(fix.time) - Number(previous.time);
      this.addCalories(this.calculateCalories(speed, ms), now);
      if (now - this.session.start >= START_WINDOW_MS) {
        step.riding = caloriesFor(speed, ms, false);
        step.lift = caloriesFor(speed, ms, true);
      }
    }
    if (this.s.onLift) this.liftStateMs += step.ms;
    this.corrections.record(step);
    this.lastFix = now;
    this.counted = true;
    // A re-handled fix keeps the current speed but is standing still.
    if (!stationary && speed >= MOVING_MPH) this.lastMoving = now;
    this.pushLocation(fix, speed);
    this.workOutSlope(now, false);
    // The reading's location record goes with the save's tracker record: the queue stores them in one call.
    this.save(false, now, record);
    this.publish();
  }

  /**
   * The lift state from the ride detection. A change says when the ride really began or ended:
   * what was counted since under the other state is counted again.
   */
  private decideLift(fix: PositionFix, now: number): void {
    const s = this.s;
    // Set from outside (a test, a restored state): the detection goes on from there.
    if (this.lift.onLift !== s.onLift) this.lift.force(s.onLift, now);
    const change = this.lift.add({ time: now, latitude: fix.coords.latitude, longitude: fix.coords.longitude, altitude: fix.coords.altitude });
    if (!change) return;
    s.onLift = change.onLift;
    this.mend(this.corrections.recount(change.at, change.onLift));
    if (change.onLift) {
      // The speeds since the ride began were a lift's: no top speed on them.
      this.held.spoil(change.at);
      if (this.unsettledTop && this.unsettledTop.at >= change.at) this.takeBackTop();
    }
  }

  /**
   * Top speeds are held speeds: the best speed held over 3 s and 3 readings, off lifts, on good
   * fixes. A new day top shows its pop-ups at once; the pushes to the buddies it passes and the
   * all-time record wait until it is settled as off a lift.
   */
  private holdTop(speed: number, fix: PositionFix, now: number): void {
    const s = this.s;
    const usable = s.isRunning && !s.onLift && now - this.lastPoorFix >= REACQUIRE_MS;
    const held = this.held.add(now, speed, usable);
    this.settleTop(now, fix.coords.altitude);
    if (!s.isRunning || s.onLift || held <= 0) return;
    const newDay = s.today.topSpeed < held;
    const newSession = s.session.topSpeed < held;
    if (!newDay && !newSession) return;
    if (!this.unsettledTop) {
      this.unsettledTop = { speed: held, at: now, altitude: Number(fix.coords.altitude) || Number.NaN, oldDay: s.today.topSpeed, oldSession: s.session.topSpeed };
    }
    this.unsettledTop.speed = Math.max(this.unsettledTop.speed, held);
    if (newDay) {
      this.deps.awards.dayTop(held, s.today.topSpeed);
      s.today.topSpeed = held;
    }
    if (newSession) s.session.topSpeed = held;
  }

  private settleTop(now: number, altitude: number | null | undefined, force = false): void {
    const top = this.unsettledTop;
    if (!top) return;
    const down = typeof altitude === 'number' && altitude !== 0 && top.altitude - altitude >= TOP_SETTLE_DROP_M;
    if (!force && !down && now - top.at < TOP_SETTLE_MS) return;
    this.unsettledTop = null;
    const s = this.s;
    if (top.speed > top.oldDay) this.deps.awards.dayTopSettled(top.speed, top.oldDay);
    if (s.overall.topSpeed < top.speed) {
      const oldTop = s.overall.topSpeed;
      s.overall.topSpeed = top.speed;
      this.deps.awards.allTimeTop(top.speed, oldTop);
    }
  }

  /** The unsettled top was a lift's speed after all: the tops it set go back, nobody was told. */
  private takeBackTop(): void {
    const top = this.unsettledTop!;
    this.unsettledTop = null;
    const s = this.s;
    if (s.today.topSpeed <= top.speed) s.today.topSpeed = top.oldDay;
    if (s.session.topSpeed <= top.speed) s.session.topSpeed = top.oldSession;
  }

  /**
   * At the stop: a top speed still unsettled is settled by the session's rides (taken back when
   * it lay on one); the session's top becomes the best of its runs' (none found: the held one),
   * and the day's and all time's follow it where it was theirs.
   */
  private exactTop(lifts: readonly { start: number; end: number }[], runsTop: number | null): void {
    const top = this.unsettledTop;
    if (top) {
      if (lifts.some((l) => top.at >= l.start && top.at <= l.end)) this.takeBackTop();
      else this.settleTop(top.at, null, true);
    }
    if (runsTop === null) return;
    const s = this.s;
    const live = s.session.topSpeed;
    s.session.topSpeed = runsTop;
    if (s.today.topSpeed === live) s.today.topSpeed = Math.max(this.topsBefore.today, runsTop);
    if (s.overall.topSpeed === live) s.overall.topSpeed = Math.max(this.topsBefore.overall, runsTop);
  }

  private mend(c: Correction): void {
    const s = this.s;
    if (c.miles) {
      s.session.distance = Math.max(0, s.session.distance + c.miles);
      s.today.distance = Math.max(0, s.today.distance + c.miles);
      s.overall.distance = Math.max(0, s.overall.distance + c.miles);
    }
    if (c.calories) {
      s.session.calories = Math.max(0, s.session.calories + c.calories);
      s.today.calories = Math.max(0, s.today.calories + c.calories);
    }
    this.liftStateMs = Math.max(0, this.liftStateMs + c.liftMs);
  }

  /**
   * The running session's runs, lift rides and vertical from its fixes, and so the day's and
   * all time's; forced at the stop, otherwise now and then (see SLOPE_EVERY_MS). At the stop the
   * whole session is worked out once more by the one account of a session, and its distance and
   * calories become that account's, so the stopped session's figures are exact.
   */
  private workOutSlope(now: number, force: boolean): void {
    if (!this.s.isRunning || (!force && this.deps.liveSlope === false)) return;
    const positions = this.session.positions;
    const wait = Math.min(SLOPE_AT_LEAST_MS, Math.max(SLOPE_EVERY_MS, this.liveSlope.pending(positions) * SLOPE_MS_PER_FIX));
    if (!force && now - this.slopeAt < wait) return;
    this.slopeAt = now;
    if (force) this.liveSlope.reset();
    const model = force ? sessionModel(positions) : null;
    const { runList, ...found } = model ? model.slope : this.liveSlope.update(positions);
    if (model && this.wholeSession && positions.length > 1) {
      this.mend({ miles: model.distanceMiles - this.session.distance, calories: model.calories - this.session.calories, liftMs: 0 });
      // The runs' tops as their list shows them (to the hundredth), so the session's is one of them.
      const runsTop = model.slope.runList.length ? Math.max(...model.slope.runList.map((r) => r.topSpeed)) : null;
      this.exactTop(model.segments.lifts, runsTop);
    }
    const session = combineSlope(this.slopeBase.session, found);
    Object.assign(this.session, session, { runList });
    Object.assign(this.today, combineSlope(this.slopeBase.today, session));
    Object.assign(this.overall, combineSlope(this.slopeBase.overall, session));
  }

  private checkStationary(fix: PositionFix, stationary: boolean): void {
    this.cancelStationary();
    if (!stationary) this.stationaryTimer = this.clock.setTimeout(() => this.clearSpeed(fix), STATIONARY_MS);
  }

  /** No reading for a while: the last one again, standing still, at a later time. */
  private clearSpeed(fix: PositionFix): void {
    this.stationaryTimer = null;
    this.updateLocation({ ...fix, speed: 0 }, true);
  }

  /**
   * The filtered speed in mph, from the device's reported speed. A device that reports none
   * (many watches, browsers that give null) would otherwise count as standing still all day:
   * the position source's own fix speed stands in for it.
   */
  private calculateSpeed(fix: PositionFix, now = this.clock.now()): number {
    const reported = fix.coords.speed;
    // A negative reported speed (iOS: unknown) is none either.
    const speed = typeof reported === 'number' && !Number.isNaN(reported) && reported >= 0 ? reported : fix.speed;
    return filterSpeed(speed, this.s.currentSpeed, now - this.session.start);
  }

  private setSpeed(speed: number): void {
    const s = this.s;
    if (!s.isRunning) return;
    if (speed > DEBUG_SPEED_MPH) {
      const locations = this.s.debugLocations.map((f) => ({ ...f, coords: { ...f.coords } }));
      this.deps.sync.pushUpdate('feedback', { text: 'Test debug data', errors: [{ locations, speed }] }, true);
    }
    s.currentSpeed = speed;
    // The top speeds are held speeds, set from the readings (holdTop), never from one speed.
  }

  private setAltitude(fix: PositionFix | undefined): void {
    if (!fix || !fix.coords) return;
    const s = this.s;
    s.lastAltitude = s.currentAltitude;
    s.currentAltitude = fix.coords.altitude;
    // The lift pattern is a first cue only: the ride detection decides the state (decideLift).
    const next = liftStep(s, s.lastAltitude, s.currentAltitude);
    s.countUp = next.countUp;
    s.countDown = next.countDown;
  }

  private addDistance(miles: number, now = this.clock.now()): void {
    if (this.s.onLift) return;
    if (now - this.session.start < START_WINDOW_MS) return;
    if (!isNum(miles)) return;
    const d = Math.abs(miles);
    const s = this.s;
    s.overall.distance += d;
    s.today.distance += d;
    s.session.distance += d;
  }

  private calculateCalories(speed: number, ms: number): number {
    return caloriesFor(speed, ms, this.s.onLift);
  }

  private addCalories(calories: number, now = this.clock.now()): void {
    if (now - this.session.start < START_WINDOW_MS) return;
    if (!isNum(calories) || calories < 0) return;
    const s = this.s;
    s.session.calories += calories;
    s.today.calories += calories;
  }

  private pushLocation(fix: PositionFix, speed: number): void {
    fix.testS = speed;
    const s = this.s;
    s.debugLocations.push(fix);
    s.today.positions.push(fix);
    s.session.positions.push(fix);
    // Encoded once, for the log and for the day record that holds it among its last fixes.
    const json = JSON.stringify(fix);
    this.dayJson.note(fix, json);
    this.deps.log.append('locations_' + this.session.start, fix, undefined, json);
    if (s.today.positions.length > DAY_POSITIONS) s.today.positions.shift();
    if (s.debugLocations.length > DEBUG_POSITIONS) s.debugLocations.shift();
  }

  /**
   * Stores the figures and queues the tracker record; `now`: the time of saving (the handled
   * fix's); `location`: the location record of the reading being handled, queued with it.
   */
  save(force: boolean, now = this.clock.now(), location?: UpdateFields['locations']): void {
    const p = this.deps.preferences;
    const day = String(this.s.todayTime);
    // Other days' records go when the day changes (and once a run), not at every reading.
    if (day !== this.savedDay) {
      dropOtherDays(p, TODAY_KEY_PREFIX, day);
      this.savedDay = day;
    }
    const today = this.today;
    const overall = this.overall;
    p.setRaw(TODAY_KEY_PREFIX + day, this.dayJson.encode(today));
    p.set(OVERALL_KEY, overall);
    if (this.s.isRunning && (force || now - this.runningSavedAt >= RUNNING_SAVE_MS || now < this.runningSavedAt)) this.saveRunning(now);
    // A session that has counted nothing yet is not the backend's to hear of.
    const tracker = this.s.isRunning && !this.counted ? undefined : this.trackerRecord(now);
    if (location) this.deps.sync.pushReading(location, tracker, force, now);
    else if (tracker) this.deps.sync.pushUpdate('tracker', tracker, force, now);
  }

  /**
   * Stores the running session's figures, so a restart resumes it: every RUNNING_SAVE_MS, at the
   * start and stop of tracking, and when the app goes to the background.
   */
  saveRunning(now = this.clock.now()): void {
    if (!this.s.isRunning) return;
    const { start, topSpeed, distance, calories } = this.session;
    const running: RunningSession = { start, topSpeed, distance, calories, lastFix: this.lastFix, lastMoving: this.lastMoving };
    const { vertical, runs, lifts, liftTime } = this.session;
    if (vertical !== undefined) Object.assign(running, { vertical, runs, lifts, liftTime });
    this.deps.preferences.set(RUNNING_KEY, running);
    this.runningSavedAt = now;
  }

  private trackerRecord(now: number): TrackerUpdate {
    const { today, session, overall } = this;
    return {
      today: {
        time: this.s.todayTime,
        data: {
          topSpeed: today.topSpeed, distance: today.distance, calories: today.calories,
          vertical: today.vertical, runs: today.runs, lifts: today.lifts, liftTime: today.liftTime,
        },
      },
      overall: {
        data: {
          topSpeed: overall.topSpeed, distance: overall.distance,
          vertical: overall.vertical, runs: overall.runs, lifts: overall.lifts, liftTime: overall.liftTime,
        },
      },
      session: {
        time: session.start,
        data: {
          topSpeed: session.topSpeed, distance: session.distance, calories: session.calories, start: session.start, end: session.end,
          // Figures not worked out yet stay undefined, which JSON leaves out.
          vertical: session.vertical, runs: session.runs, lifts: session.lifts, liftTime: session.liftTime,
          // The runs one by one go with the stop's record only: the queue encodes every record it takes.
          ...(session.runList && !this.s.isRunning ? { runList: session.runList } : {}),
        },
        end: now,
      },
      weather: { data: this.deps.weather.current(), snowForecast: this.deps.weather.snowForecast() },
    };
  }

  private sessionRecord(now: number): SessionRecord {
    const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
    const start = String(this.session.start);
    return {
      id: start,
      objectId: start,
      overallData: copy(this.overall),
      sessionData: copy(this.session),
      todayData: copy(this.today),
      sessionTime: start,
      time: String(now),
      sessionEnd: String(now),
      todayTime: String(this.s.todayTime),
      weather: { data: this.deps.weather.current(), snowForecast: this.deps.weather.snowForecast() },
    };
  }

  /**
   * Refreshes the bound screens: the per-reading work writes the raw records (no proxy on the
   * hot path), so the screens' effects on them are run here, once per reading.
   */
  private publish(): void {
    for (const target of [this.s, this.today, this.session, this.overall]) trigger(target, TriggerOpTypes.CLEAR);
  }

  private cancelStationary(): void {
    if (this.stationaryTimer !== null) this.clock.clearTimeout(this.stationaryTimer);
    this.stationaryTimer = null;
  }
}
