import type { AnalyticsPlugin } from '../../platform/analytics';
import type { UsageEvents } from './usageEvents';
import type { ScreenReports } from './AppView';

/** The part of the device shell analytics waits for. */
export interface BridgeReady {
  ready(fn: () => void): void;
}

/**
 * Usage reports to the analytics plug-in. Every report waits for the device bridge; the shell
 * runs its waits in the order given, so reports made during start-up keep their order.
 * Without a plug-in every operation returns at once and does nothing.
 */
export class Analytics implements UsageEvents, ScreenReports {
  constructor(private shell: BridgeReady, private plugin: AnalyticsPlugin | null) {}

  init(trackingId: string): void {
    if (!trackingId) return;
    this.send((p) => p.startTrackerWithId({ id: trackingId }));
  }

  trackView(name: string): void {
    this.send((p) => p.trackView({ title: name }));
  }

  trackEvent(category: string, action: string, label?: string, value?: number | boolean): void {
    const numeric = typeof value === 'boolean' ? Number(value) : value;
    this.send((p) => p.trackEvent({ category, action, label, value: numeric }));
  }

  setUser(userId: string): void {
    this.send((p) => p.setUserId({ userId }));
  }

  private send(report: (plugin: AnalyticsPlugin) => Promise<void>): void {
    const plugin = this.plugin;
    if (!plugin) return;
    this.shell.ready(() => {
      // Analytics never reports a failure to its callers.
      try {
        void report(plugin).catch(() => undefined);
      } catch { /* ignored */ }
    });
  }
}
