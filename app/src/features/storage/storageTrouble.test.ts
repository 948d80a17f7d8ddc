/*
 * Checks what reaches the error log when stored values are damaged or writes are refused. The
 * first test reads damaged values through readStored from memory preferences; the second runs
 * HydratedPreferences over a backend that refuses to store anything. In both, logStorageTrouble
 * has to be attached before the trouble happens, as it works by callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { StoredSettings } from '../../stored';
import { HydratedPreferences } from '../../platform/preferences/capacitor';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { readStored, type PreferencesBackend } from '../../platform/preferences';
import { logStorageTrouble } from './storageTrouble';

describe('storage trouble in the error log', () => {
  it('logs each damaged value as it is read, saying whether a good part was kept', () => {
    const preferences = new MemoryPreferences();
    const log: { message: string; key: string }[] = [];
    logStorageTrouble(preferences, { error: (r) => log.push(r as { message: string; key: string }) });
    // Cut off in the middle, so nothing can be kept; the value two lines on is valid JSON with one
    // wrong field, and celsius survives.
    preferences.setRaw('settings', '{"metric":');
    expect(readStored(preferences, 'settings', StoredSettings)).toBeUndefined();
    preferences.setRaw('settings', '{"metric":3,"celsius":false}');
    expect(readStored(preferences, 'settings', StoredSettings)).toEqual({ celsius: false });
    expect(log).toEqual([
      { key: 'settings', message: 'stored value "settings" was damaged (not JSON); read as empty' },
      { key: 'settings', message: 'stored value "settings" was damaged (metric: Invalid type: Expected boolean but received 3); its good part was kept' },
    ]);
  });

  it('logs the first write a full store refuses, once a run, and leaves the file database\'s own lists to it', async () => {
    const refusing: PreferencesBackend = {
      keys: () => Promise.resolve({ keys: [] }),
      get: () => Promise.resolve({ value: null }),
      set: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      remove: () => Promise.resolve(),
    };
    // Silences the console for this test; the finally block restores it even when an assertion
    // fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const preferences = new HydratedPreferences(refusing);
      const log: Record<string, unknown>[] = [];
      logStorageTrouble(preferences, { error: (r) => log.push(r as Record<string, unknown>) });
      // Refused first, yet not logged and not counted as the first refusal, because its key
      // belongs to the file database. So tracker_overall is still reported, and toSync after it is
      // not.
      preferences.set('error_FileDB.data.txt', []);
      preferences.set('tracker_overall', { topSpeed: 30, distance: 2 });
      preferences.set('toSync', {});
      // The backend refuses asynchronously, so the log is complete only after this wait.
      await preferences.flushed();
      expect(log).toEqual([expect.objectContaining({ key: 'tracker_overall', error: 'QuotaExceededError: The quota has been exceeded.' })]);
      // The run goes on with what it holds.
      expect(preferences.get('tracker_overall')).toEqual({ topSpeed: 30, distance: 2 });
    } finally {
      errors.mockRestore();
    }
  });
});
