// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceShell } from './capacitor';

/**
 * The shell reads `onLine` in its constructor, so a test sets the value before creating one.
 * `configurable` allows the property to be defined again.
 */
function setNavigatorOnline(value: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => value });
}

afterEach(() => {
  // `restoreAllMocks` does not undo a property defined by hand, so the value is put back here.
  setNavigatorOnline(true);
  vi.restoreAllMocks();
});

describe('the device shell in a desktop browser', () => {
  it('runs work waiting for a connection that comes while it is still starting', async () => {
    setNavigatorOnline(false);
    const shell = new CapacitorDeviceShell();
    const waited = vi.fn();
    shell.online(waited);
    const starting = shell.start();
    // `start()` is still waiting on its first plug-in call here. The property changes along with
    // the event so that a later status query does not report offline.
    setNavigatorOnline(true);
    window.dispatchEvent(new Event('online'));
    await starting;
    expect(waited).toHaveBeenCalledTimes(1);
    expect(shell.isOnline()).toBe(true);
  });

  it('runs online work at once when online, later once the connection comes, and ready work after start', async () => {
    setNavigatorOnline(false);
    const shell = new CapacitorDeviceShell();
    const ready = vi.fn();
    shell.ready(ready);
    await shell.start();
    expect(ready).toHaveBeenCalledTimes(1);
    const waited = vi.fn();
    shell.online(waited);
    expect(waited).not.toHaveBeenCalled();
    const onlineEvents = vi.fn();
    shell.on('online', onlineEvents);
    setNavigatorOnline(true);
    window.dispatchEvent(new Event('online'));
    expect(waited).toHaveBeenCalledTimes(1);
    expect(onlineEvents).toHaveBeenCalledTimes(1);
    const now = vi.fn();
    shell.online(now);
    expect(now).toHaveBeenCalledTimes(1);
    // After `start()` the callback runs at once, taking the shared count from 1 to 2.
    shell.ready(now);
    expect(now).toHaveBeenCalledTimes(2);
  });
});
