/*
 * Checks that `Analytics` holds its reports until the device bridge is ready, keeps their order,
 * and shields callers from a missing or failing plug-in. A hand-opened shell decides when the
 * waits run, and a recording plug-in turns each call into a tagged array, so one list shows both
 * content and order.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsPlugin } from '../../platform/analytics';
import { Analytics } from './Analytics';

class ManualShell {
  private waits: (() => void)[] = [];
  private isReady = false;
  /**
   * Runs the function at once when open and queues it otherwise, so reports made before and after
   * `open` pass through the same call.
   */
  ready(fn: () => void): void { if (this.isReady) fn(); else this.waits.push(fn); }
  /**
   * `splice(0)` empties the queue as it hands it over, so a wait runs once even if `open` is
   * called again.
   */
  open(): void { this.isReady = true; for (const fn of this.waits.splice(0)) fn(); }
}

function recordingPlugin(sent: unknown[]): AnalyticsPlugin {
  return {
    startTrackerWithId: (o) => { sent.push(['init', o.id]); return Promise.resolve(); },
    trackView: (o) => { sent.push(['view', o.title]); return Promise.resolve(); },
    trackEvent: (o) => { sent.push(['event', o.category, o.action, o.label, o.value]); return Promise.resolve(); },
    setUserId: (o) => { sent.push(['user', o.userId]); return Promise.resolve(); },
  };
}

describe('Analytics', () => {
  it('holds reports until the device bridge is ready and sends them in the order made', () => {
    const shell = new ManualShell();
    const sent: unknown[] = [];
    const analytics = new Analytics(shell, recordingPlugin(sent));
    analytics.init('ZM-12345678-01');
    analytics.trackView('Home');
    analytics.trackEvent('SkiTracker', 'Tracking', 'start');
    expect(sent).toEqual([]);
    shell.open();
    analytics.setUser('u1');
    analytics.trackEvent('ScriptError', 'boom', 'app.js:  3', true);
    // The missing value arrives as undefined and the boolean true as the number 1, since values
    // are made numeric before they reach the plug-in.
    expect(sent).toEqual([
      ['init', 'ZM-12345678-01'], ['view', 'Home'], ['event', 'SkiTracker', 'Tracking', 'start', undefined],
      ['user', 'u1'], ['event', 'ScriptError', 'boom', 'app.js:  3', 1],
    ]);
  });

  it('without a plug-in returns at once and never fails, even before the bridge is ready', () => {
    const analytics = new Analytics(new ManualShell(), null);
    expect(() => {
      analytics.init('ZM-12345678-01');
      analytics.trackView('Home');
      analytics.trackEvent('a', 'b');
      analytics.setUser('u');
    }).not.toThrow();
  });

  it('swallows a plug-in that throws or rejects', async () => {
    const shell = new ManualShell();
    shell.open();
    const plugin = recordingPlugin([]);
    plugin.trackView = () => { throw new Error('native'); };
    // A rejection is a separate path from the throw above: try/catch does not see it, so it needs
    // the handler put on the returned promise.
    plugin.trackEvent = () => Promise.reject(new Error('native'));
    const analytics = new Analytics(shell, plugin);
    expect(() => { analytics.trackView('x'); analytics.trackEvent('a', 'b'); }).not.toThrow();
    await Promise.resolve();
  });
});
