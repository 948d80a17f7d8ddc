/*
 * Starts the app on local storage that is damaged or full and checks that it still runs and
 * reports the trouble in its error log. The first test seeds broken values before any app code
 * runs, then compares the logged keys and what was kept. The second fills the storage to the brim,
 * reloads and saves settings. Both read the log through `errorLog`, which first makes the app read
 * its caches.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, skipWalkthrough } from './support';

/**
 * The one sound entry in the stored session list, which must survive beside the broken `{
 * objectId: 5 }`. Its end lies 3,600,000 ms after its start, one hour.
 */
const SESSION = {
  objectId: '1736928000000', id: '1736928000000', sessionTime: '1736928000000', sessionEnd: '1736931600000',
  sessionData: { topSpeed: 30, distance: 5, calories: 400, start: 1736928000000, end: 1736931600000 },
  todayData: { topSpeed: 30, distance: 5, calories: 400 }, overallData: { topSpeed: 40, distance: 100 },
  todayTime: '1736895600000', time: '1736931600000', weather: { data: null, snowForecast: null },
};

/** Stored values that are not what the app wrote, each beside what must survive it. */
const DAMAGED: Record<string, string> = {
  settings: '{"metric":fal',
  toSync: 'hello',
  'toSync.locations.3': '[{"position":"x"}]',
  tracker_overall: '{"topSpeed":"fast","distance":12.5}',
  lastKnownLocation: '[46.5,7.9]',
  'friends_FileDB.data.txt': '{"not":"a list"}',
  'sessions_FileDB.data.txt': JSON.stringify([{ objectId: 5 }, SESSION]),
  // A write cut short.
  'categories_FileDB.data.txt': '[{"objectId":"c1","title":"Jum',
};

/**
 * Turns the callback readers into promises and awaits them one by one, so that complaints about
 * the caches are in the log before it is read. Each call reads the caches again, so a caller
 * should count different keys and not entries.
 */
async function errorLog(page: Page): Promise<{ key?: string; message: string }[]> {
  return page.evaluate(async () => {
    const z = window.zemblo;
    // The caches are read when their screens first need them: read them now.
    await new Promise((done) => z.sessions.fetchFromLocal(done));
    await new Promise((done) => z.friends.fetchFromStorage(done));
    await new Promise<void>((done) => z.categories.getFromLocal(done));
    const log = await new Promise<{ error: { key?: string; message: string } }[]>((done) => z.files.get('error', done));
    return log.map((entry) => entry.error);
  });
}

test.describe('damaged local state', () => {
  test('the app starts, the error log names every damaged value, and everything else is kept', async ({ page }) => {
    await page.addInitScript((damaged) => {
      // An init script runs again at every page load. The mark in `sessionStorage` outlives the
      // reload, so the damage is not written over the settings saved later in the test.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
      // The app's values lie under this prefix: `settings` is stored as
      // `CapacitorStorage.settings`.
      for (const [key, value] of Object.entries(damaged)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, DAMAGED);
    // No backend: the history and buddy fetches would replace the caches under test.
    await page.route('**/parse/**', (route) => route.abort());
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Start tracking' })).toBeVisible();
    // What was logged before the device was ready lands a moment later.
    await expect.poll(async () => new Set((await errorLog(page)).map((entry) => entry.key)).size, { timeout: 10_000 }).toBeGreaterThanOrEqual(8);
    const keys = (await errorLog(page)).map((entry) => entry.key);
    // The file caches are logged under their short names, `friends` for the stored
    // `friends_FileDB.data.txt`, so this list differs from the keys of `DAMAGED`.
    for (const key of ['settings', 'toSync', 'toSync.locations.3', 'tracker_overall', 'lastKnownLocation', 'friends', 'sessions', 'categories']) {
      expect(keys, `the error log names "${key}"`).toContain(key);
    }
    const kept = await page.evaluate(async () => {
      const z = window.zemblo;
      const sessions = await new Promise<unknown[]>((done) => z.sessions.fetchFromLocal(done));
      return { overall: z.tracker.state.overall, metric: z.settings.data.metric, sessions: sessions.length, queue: z.sync.store.read('locations').length };
    });
    // Damage costs only the broken part: the speed "fast" becomes 0 while the distance 12.5 stays,
    // and one of two sessions is left. The unreadable settings give metric units, the broken queue
    // an empty one.
    expect(kept).toEqual({ overall: { topSpeed: 0, distance: 12.5 }, metric: true, sessions: 1, queue: 0 });
    // And it works on: settings save, and a reload reads them back without complaint.
    await page.goto('/#/settings');
    // Metric is what the app falls back to, so only the other choice can show that the saved value
    // was read back.
    await page.getByRole('button', { name: 'Imperial (miles)' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Settings Saved')).toBeVisible();
    await page.screenshot({ path: '../.e2e-artifacts/shell-damaged-state.png' });
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    expect(await page.evaluate(() => window.zemblo.settings.data.metric)).toBe(false);
  });

  test('a full browser storage: the app starts and goes on, and the error log says why nothing lasts', async ({ page }) => {
    await skipWalkthrough(page);
    await openApp(page);
    // Fill the storage with something else's data, to the last character it takes.
    await page.evaluate(() => {
      let n = 0;
      // Starts with blocks of 1,048,576 characters and halves the size whenever one no longer
      // fits. After size 1 is refused, no further entry of this kind has room.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const block = 'x'.repeat(size);
        for (;;) {
          // `n++` counts on even when the write throws, so no key comes twice; a repeated key
          // would replace a block instead of adding one. The `break` leaves only the inner loop,
          // and the next smaller size follows.
          try { localStorage.setItem(`other-${n++}`, block); } catch { break; }
        }
      }
    });
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    await expect(page.getByRole('button', { name: 'Start tracking' })).toBeVisible();
    await page.goto('/#/settings');
    await page.getByRole('button', { name: 'Imperial (miles)' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Settings Saved')).toBeVisible();
    await expect.poll(async () => (await errorLog(page)).some((entry) => entry.message.includes('refused to store'))).toBe(true);
  });
});
