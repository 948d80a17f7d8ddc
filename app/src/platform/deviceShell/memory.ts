/*
 * Stands in for the device in tests: plain fields hold its state and arrays hold the registered
 * callbacks. Callbacks passed to `ready` and `online` either run at once or wait in a queue that
 * the matching state change empties, so they run once, while handlers for events, reloads and the
 * menu button stay registered and run at every trigger. All of it is synchronous, so the effects
 * are visible as soon as the triggering call returns.
 */
import type { DeviceShell, PlatformEvent } from './';

/** An in-memory device shell: readiness, connectivity, platform and buttons under the test's control. */
export class FakeDeviceShell implements DeviceShell {
  isReady: boolean;
  android: boolean;
  bridge: boolean;
  onlineNow: boolean;
  lowBattery = false;
  minimized = 0;
  exited = 0;
  private readyWaits: (() => void)[] = [];
  private onlineWaits: (() => void)[] = [];
  private reloadHandlers: (() => void)[] = [];
  private listeners: Record<PlatformEvent, (() => void)[]> = { online: [], resume: [], pause: [] };
  private menuHandlers: (() => void)[] = [];
  private backHandler: (() => void) | null = null;

  constructor(opts: { ready?: boolean; android?: boolean; bridge?: boolean; online?: boolean } = {}) {
    this.isReady = opts.ready ?? true;
    this.android = opts.android ?? false;
    this.bridge = opts.bridge ?? true;
    this.onlineNow = opts.online ?? true;
  }

  /** The device bridge comes up: every waiting continuation runs, in order. */
  becomeReady(): void {
    this.isReady = true;
    // `splice(0)` empties the queue before the first callback runs, so a second call repeats
    // nothing. Because `isReady` is already true, a callback that calls `ready` again runs its
    // function at once instead of queueing it.
    for (const fn of this.readyWaits.splice(0)) fn();
  }

  setOnline(online: boolean): void {
    const was = this.onlineNow;
    this.onlineNow = online;
    // Only a change from offline to online signals; setting true twice fires once, and going
    // offline notifies nobody.
    if (online && !was) {
      for (const fn of this.onlineWaits.splice(0)) fn();
      for (const fn of this.listeners.online) fn();
    }
  }

  /** The app comes back from the background. */
  resume(): void {
    for (const fn of this.listeners.resume) fn();
    for (const fn of this.reloadHandlers) fn();
  }

  /** The app goes to the background. */
  pause(): void { for (const fn of this.listeners.pause) fn(); }

  pressMenu(): void { for (const fn of this.menuHandlers) fn(); }
  pressBack(): void { this.backHandler?.(); }

  ready(fn: () => void): void {
    if (this.isReady) fn();
    else this.readyWaits.push(fn);
  }

  isOnline(): boolean { return this.onlineNow; }

  online(fn: () => void): void {
    if (this.onlineNow) fn();
    else this.onlineWaits.push(fn);
  }

  reload(fn: () => void): void { this.reloadHandlers.push(fn); }
  isLowBattery(): boolean { return this.lowBattery; }
  isAndroid(): boolean { return this.android; }
  hasBridge(): boolean { return this.bridge; }
  menubutton(handler: () => void): void { this.menuHandlers.push(handler); }
  /**
   * One slot, unlike the menu handlers: a later registration replaces the earlier one.
   */
  backbutton(handler: () => void): void { this.backHandler = handler; }
  on(event: PlatformEvent, handler: () => void): void { this.listeners[event].push(handler); }
  minimize(): void { this.minimized++; }
  exit(): void { this.exited++; }
}
