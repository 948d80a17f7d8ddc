import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { reactive } from 'vue';
import { hasDeviceBridge } from '../bridge';
import type { DeviceShell, PlatformEvent } from './';

/** Battery level under which animations and sounds are dropped. */
const LOW_BATTERY = 0.2;

/**
 * The shell over Capacitor App, Network and Device. In a desktop browser the web implementations
 * answer: ready at once, online from `navigator.onLine`, never low on battery, not Android.
 */
export class CapacitorDeviceShell implements DeviceShell {
  readonly state = reactive({ isReady: false, online: typeof navigator === 'undefined' ? true : navigator.onLine, lowBattery: false, android: false });
  private readyWaits: (() => void)[] = [];
  private onlineWaits: (() => void)[] = [];
  private reloadHandlers: (() => void)[] = [];
  private listeners: Record<PlatformEvent, (() => void)[]> = { online: [], resume: [], pause: [] };
  private backHandler: (() => void) | null = null;
  private bridge = hasDeviceBridge();

  constructor() {
    // Listen at once: a connection that comes while the plug-ins are still being asked must count.
    if (!this.bridge && typeof window !== 'undefined') {
      window.addEventListener('online', () => this.setOnline(true));
      window.addEventListener('offline', () => this.setOnline(false));
    }
  }

  async start(): Promise<void> {
    try {
      const info = await Device.getInfo();
      this.state.android = info.platform === 'android';
    } catch { /* stays false */ }
    try {
      const status = await Network.getStatus();
      this.setOnline(status.connected);
    } catch { /* keep navigator's answer */ }
    await Network.addListener('networkStatusChange', (status) => this.setOnline(status.connected)).catch(() => undefined);
    await App.addListener('resume', () => this.resumed()).catch(() => undefined);
    await App.addListener('pause', () => this.paused()).catch(() => undefined);
    if (!this.bridge && typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') this.resumed(); else this.paused(); });
      // A reload or a closed tab: not every browser hides the page first.
      window.addEventListener('pagehide', () => this.paused());
    }
    await App.addListener('backButton', () => this.backHandler?.()).catch(() => undefined);
    this.pollBattery();
    this.state.isReady = true;
    const waits = this.readyWaits.splice(0);
    for (const fn of waits) fn();
  }

  ready(fn: () => void): void {
    if (this.state.isReady) fn();
    else this.readyWaits.push(fn);
  }

  isOnline(): boolean { return this.state.online; }

  online(fn: () => void): void {
    if (this.state.online) fn();
    else this.onlineWaits.push(fn);
  }

  reload(fn: () => void): void { this.reloadHandlers.push(fn); }
  isLowBattery(): boolean { return this.state.lowBattery; }
  isAndroid(): boolean { return this.state.android; }
  hasBridge(): boolean { return this.bridge; }
  // No Capacitor event for a hardware menu button: it simply never fires.
  menubutton(_handler: () => void): void {}
  /**
   * Holds a single handler: a later registration replaces the earlier one.
   */
  backbutton(handler: () => void): void { this.backHandler = handler; }
  on(event: PlatformEvent, handler: () => void): void { this.listeners[event].push(handler); }

  minimize(): void { if (this.bridge) void App.minimizeApp().catch(() => undefined); }
  exit(): void { if (this.bridge) void App.exitApp().catch(() => undefined); }

  private setOnline(connected: boolean): void {
    const was = this.state.online;
    this.state.online = connected;
    // Only the change from offline to online counts, so a connection reported by both the browser
    // and the plug-in is handled once. Queued work is removed as it runs; the "online" listeners
    // stay for the next connection.
    if (connected && !was) {
      for (const fn of this.onlineWaits.splice(0)) fn();
      for (const fn of this.listeners.online) fn();
    }
  }

  private paused(): void {
    for (const fn of this.listeners.pause) fn();
  }

  private resumed(): void {
    for (const fn of this.listeners.resume) fn();
    for (const fn of this.reloadHandlers) fn();
  }

  private pollBattery(): void {
    // Unplugged at 0.19 is low, exactly 0.2 is not, and a charging phone never is. A missing or
    // negative level counts as not low, while a failed read keeps the last answer.
    const read = () => Device.getBatteryInfo()
      .then((b) => { this.state.lowBattery = !b.isCharging && typeof b.batteryLevel === 'number' && b.batteryLevel >= 0 && b.batteryLevel < LOW_BATTERY; })
      .catch(() => undefined);
    void read();
    setInterval(() => void read(), 60_000);
  }
}
