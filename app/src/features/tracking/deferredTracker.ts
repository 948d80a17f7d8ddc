import { reactive } from 'vue';
import type { PreferencesStore } from '../../platform/preferences';
import { followRecord, type Later } from '../../later';
import { decideAtStart, readRunning, RUNNING_KEY } from './runningSession';
import type { HomeTracker, HomeTrackerState } from './useTracking';

/** What the home screen needs of the loaded tracker. */
export type LoadedTracker = Pick<HomeTracker, 'tick'> & {
  readonly state: HomeTrackerState;
  start(): void;
  stop(): void;
};

/**
 * The figures the first screen shows before the tracker has loaded, from the stored running
 * session: one that the tracker will resume shows as running, with the figures it had; any
 * other start shows no session (the tracker closes a stale one into the history when it loads).
 */
export function storedFigures(stored: unknown, now: number): HomeTrackerState {
  const session = readRunning(stored);
  const idle: HomeTrackerState = {
    isRunning: false, currentSpeed: 0, onLift: false, session: { topSpeed: 0, distance: 0, calories: 0, start: 0, end: 0 },
  };
  if (!session || decideAtStart(session, now).kind !== 'resume') return idle;
  const { start, lastFix, topSpeed, distance, calories, runs, vertical } = session;
  return { ...idle, isRunning: true, session: { start, end: lastFix, topSpeed, distance, calories, runs, vertical } };
}

/**
 * The home screen's tracker from the first paint: the stored figures until the tracker has
 * loaded, its live figures from then on; Start and Stop tapped before it has loaded wait for it
 * and then act, in the order tapped.
 */
export class DeferredTracker implements HomeTracker {
  readonly state: HomeTrackerState;

  constructor(private tracker: Later<LoadedTracker>, preferences: PreferencesStore, now: () => number = Date.now) {
    const stored = reactive(storedFigures(preferences.get(RUNNING_KEY), now()));
    this.state = followRecord(() => tracker.current?.state ?? stored);
  }

  /** Whether a session runs (or will run on once the tracker resumes it). */
  get isRunning(): boolean { return this.state.isRunning; }

  start(): void { this.tracker.then((tracker) => tracker.start()); }

  stop(then?: () => void): void {
    this.tracker.then((tracker) => {
      tracker.stop();
      then?.();
    });
  }

  tick(): void { this.tracker.current?.tick(); }
}
