/*
 * Checks that tracked sessions reach a real backend exactly once, through an offline start, a lost
 * answer and a refusing backend. `trackSession` feeds the app's tracker on a faked clock, the app
 * queues and sends the readings, and `held` counts what the backend then stores for that session.
 * `storedQueue` and the app's own store show the sending side, so a test can see records waiting,
 * in flight or gone. Network routes and emulation have to be installed before the step whose
 * requests they should catch.
 */
import { expect, test, type Page } from '@playwright/test';
import { backendUrl } from '../ports';
import { emulateNetwork, findObjects, openApp } from './support';
import { userIdIn } from './identity-support';


const SPACING_MS = 16_000;

/**
 * Tracks a session of `count` readings 16 s apart on the page's own clock (so the queue's
 * thinning keeps every one), starting at `t0`; returns the session start.
 */
async function trackSession(page: Page, t0: number, count: number, stop = true): Promise<number> {
  // `setFixedTime` pins `Date.now()` but leaves timers running, so the app can still sync while
  // its readings carry made-up times.
  await page.clock.setFixedTime(t0);
  await page.evaluate(() => window.zemblo.tracker.start());
  for (let i = 1; i <= count; i++) {
    await page.clock.setFixedTime(t0 + i * SPACING_MS);
    // `i` is passed as an argument because the callback runs in the page and cannot see the test's
    // variables. Each reading moves 0.0004° north, about 44 m, and 3 m down.
    await page.evaluate((n) => window.zemblo.tracker.updateLocation({
      coords: { latitude: 47.13 + n * 0.0004, longitude: 10.26, altitude: 2400 - n * 3, accuracy: 5, speed: 8 },
    }, false), i);
  }
  if (stop) {
    // Stopping comes one spacing after the last reading: for 40 readings, 41 × 16 s = 656 s after
    // `t0`.
    await page.clock.setFixedTime(t0 + (count + 1) * SPACING_MS);
    await page.evaluate(() => window.zemblo.tracker.stop());
  }
  // Callers use this value as the session's key in backend queries, so it is taken from the
  // tracker rather than assumed to equal `t0`.
  return page.evaluate(() => window.zemblo.tracker.state.session.start);
}

/** Every fix the backend holds for a user's session, and every Tracker object of that session. */
async function held(user: string, session: number) {
  const locations = await findObjects('Location', { user, session: String(session) });
  // One Location object carries an array of fixes, so the arrays are flattened before counting.
  // Comparing all fixes with distinct times exposes double storage: a batch of 12 stored twice
  // would give 24 fixes but 12 distinct times.
  const fixes = locations.flatMap((l) => l.locations as { time: number }[]);
  const trackers = await findObjects('Tracker', { user, sessionTime: String(session) });
  return { fixes: fixes.length, distinctTimes: new Set(fixes.map((f) => f.time)).size, trackers: trackers.length };
}

/**
 * Reads the queue as persisted, which is what a newly opened page would find. It gives null when
 * the key is absent; callers count that as nothing being sent.
 */
function storedQueue(page: Page): Promise<{ sending?: Record<string, unknown[]> } | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.toSync');
    return raw ? JSON.parse(raw) as { sending?: Record<string, unknown[]> } : null;
  });
}

async function signedIn(page: Page): Promise<string> {
  await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
  return (await userIdIn(page))!;
}

/**
 * Turns the callback of `fetch` into a promise and reads the list inside the callback, so the
 * result is the history after the fetch, not before it.
 */
function fetchHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve) => {
    window.zemblo.sessions.fetch(() => resolve(window.zemblo.sessions.sessions.map((s) => s.sessionTime)), true);
  }));
}

test.describe('offline-first delivery against the real backend', () => {
  test('a session tracked offline reaches the backend once, complete, and stays in the history throughout', async ({ page, context }) => {
    // Must come before `openApp`: the init script and the route have to exist at the first load
    // for the app to start offline.
    const net = await emulateNetwork(context, page, false);
    await openApp(page);
    const start = await trackSession(page, Date.now(), 40);
    // Stopped offline: listed at once, every reading waiting in the queue.
    expect(await page.evaluate(() => window.zemblo.sessions.sessions.map((s) => s.objectId))).toContain(String(start));
    expect(await page.evaluate(() => window.zemblo.sync.store.read('locations').length)).toBe(40);
    expect(net.attempts).toEqual([]);

    // `set` lets requests through before it fires the `online` event, so a sync started by that
    // event is not refused.
    await net.set(true);
    const user = await signedIn(page);
    await expect.poll(() => held(user, start), { timeout: 20_000 }).toEqual({ fixes: 40, distinctTimes: 40, trackers: 1 });
    // Polled separately, because the backend has the records before its answer lets the page empty
    // the queue.
    await expect.poll(() => page.evaluate(() => window.zemblo.sync.store.read('locations').length)).toBe(0);
    expect(await fetchHistory(page)).toEqual([String(start)]);

    // Deleting: marked at once, gone after the forced fetch that follows the backend's deletion.
    const objectId = await page.evaluate(() => window.zemblo.sessions.sessions[0]?.objectId);
    if (!objectId) throw new Error('the history lists no session');
    await page.evaluate((id) => window.zemblo.sessions.deleteSession(id), objectId);
    expect(await page.evaluate(() => window.zemblo.sessions.sessions[0]?.deleted)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.zemblo.sessions.sessions.length)).toBe(0);
    expect((await held(user, start)).trackers).toBe(0);
  });

  test('a page closed while a send is outstanding sends the batch again; the backend holds each record once', async ({ page, context }) => {
    await openApp(page);
    const user = await signedIn(page);
    // The backend stores the batch, but its answer never reaches the page.
    const swallowed: string[] = [];
    await page.route(`${backendUrl}/functions/add_locations`, async (route) => {
      await route.fetch();
      // Nothing fulfils, continues or aborts the route after `route.fetch()`, so the page's
      // request stays open. The entry is added once the backend has answered, which is why its
      // data can be checked below.
      swallowed.push(route.request().url());
    });
    const start = await trackSession(page, Date.now(), 12);
    await expect.poll(() => swallowed.length).toBeGreaterThan(0);
    // The batch must be persisted as being sent before the page closes, otherwise the next page
    // would have nothing to send again.
    await expect.poll(async () => ((await storedQueue(page))?.sending?.locations ?? []).length).toBeGreaterThan(0);
    expect((await held(user, start)).fixes).toBe(12);
    await page.close();

    const reopened = await context.newPage();
    const resent: string[] = [];
    // Routes set on the old page do not apply to this one, while localStorage is shared through
    // the context. The handler goes in before the app opens, to catch a resend made at startup.
    await reopened.route(`${backendUrl}/functions/add_locations`, async (route) => { resent.push(route.request().url()); await route.continue(); });
    await openApp(reopened);
    await expect.poll(() => resent.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(async () => ((await storedQueue(reopened))?.sending?.locations ?? []).length).toBe(0);
    expect(await held(user, start)).toEqual({ fixes: 12, distinctTimes: 12, trackers: 1 });
  });

  test('records wait while the backend fails and arrive later; a fetch meanwhile keeps the undelivered session', async ({ page }) => {
    await openApp(page);
    const user = await signedIn(page);
    let failing = true;
    const refused: string[] = [];
    await page.route(`${backendUrl}/functions/**`, async (route) => {
      const name = route.request().url().split('/').pop()!;
      // Just these two functions are refused; other calls, including whatever the history fetch
      // needs, still get through.
      if (failing && (name === 'add_locations' || name === 'update_tracker')) {
        refused.push(name);
        // A refusal, not a 5xx: the client library would retry those itself.
        await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: 141, error: 'down' }) });
        return;
      }
      await route.continue();
    });
    const start = await trackSession(page, Date.now(), 8);
    await expect.poll(() => refused.includes('add_locations') && refused.includes('update_tracker')).toBe(true);
    // Refused records must still be in the store: all 8 readings, none dropped.
    await expect.poll(() => page.evaluate(() => window.zemblo.sync.store.read('locations').length)).toBe(8);
    expect(await held(user, start)).toEqual({ fixes: 0, distinctTimes: 0, trackers: 0 });
    // The backend does not know the session yet; the history must not lose it.
    expect(await fetchHistory(page)).toEqual([String(start)]);

    // The route handler reads this flag on each request, so flipping it is enough to let the next
    // attempt pass.
    failing = false;
    await page.evaluate(() => window.zemblo.sync.attemptSync(true));
    await expect.poll(() => held(user, start), { timeout: 20_000 }).toEqual({ fixes: 8, distinctTimes: 8, trackers: 1 });
    // The local entry and the backend's must now count as one session; if they were not merged,
    // the start would be listed twice.
    await expect.poll(() => fetchHistory(page)).toEqual([String(start)]);
  });
});
