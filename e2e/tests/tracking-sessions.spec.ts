import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { findObjects, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';
import { closeAwards } from './awards-support';

/** Counts the touches the browser took over. */
declare const window: Window & { e2eCancels?: number };


const STEP_MS = 5_000;
const READINGS = 13;

/**
 * Tracks a run down the Austrian ski area through Chromium's emulated location, with altitude
 * and speed, in real time: one reading every 5 s, so the session lasts over a minute.
 */
async function trackRun(page: Page, cdp: CDPSession): Promise<number> {
  let lat = 47.15;
  const lon = 10.262;
  // Uneven speeds, so the track shows more than one colour.
  const place = (i: number) => cdp.send('Emulation.setGeolocationOverride', {
    latitude: lat, longitude: lon + Math.sin(i / 3) * 0.0004, accuracy: 5, altitude: 2400 - 15 * i, speed: i ? 4 + 4 * (i % 3) : 0,
  });
  await place(0);
  await page.getByRole('button', { name: 'Start tracking' }).click();
  const start = await page.evaluate(() => window.zemblo.tracker.state.session.start);
  for (let i = 1; i <= READINGS; i++) {
    await page.waitForTimeout(STEP_MS);
    lat -= 0.0003 + 0.0003 * (i % 3);
    const before = await page.evaluate(() => window.zemblo.geolocation.state.position.time ?? 0);
    await place(i);
    await expect.poll(() => page.evaluate(() => window.zemblo.geolocation.state.position.time ?? 0)).toBeGreaterThan(before);
  }
  await closeAwards(page);
  await page.getByRole('button', { name: 'Stop tracking' }).click();
  expect(Date.now() - start).toBeGreaterThan(60_000);
  return start;
}

async function swipeLeft(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 30, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the session screens', () => {
  test('a tracked session is listed in Stats, opens to its figures and speed-coloured track, and a swipe deletes it everywhere', async ({ page, context }) => {
    // The session must last over a minute to be listed, and it is tracked in real time.
    test.setTimeout(180_000);
    await context.grantPermissions(['geolocation']);
    await skipWalkthrough(page, { locationApproved: true });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setGeolocationOverride', { latitude: 47.15, longitude: 10.262, accuracy: 5, altitude: 2400, speed: 0 });
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    const user = (await userIdIn(page))!;
    const start = await trackRun(page, cdp);

    // Through the side menu to "Stats".
    await page.getByRole('button', { name: 'Menu' }).click();
    // The menu takes no second change within 300 ms: a tap on an entry sooner would leave it open.
    await page.waitForTimeout(400);
    await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Stats' }).click();
    await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
    // Once the history is fetched the row is the backend's object, named by its own id.
    const row = page.locator('[data-test="session-row"]');
    await expect(row).toBeVisible();
    await expect(row.locator('[data-test="row-speed"]')).toHaveText(/^[1-9]\d*\.\d (km\/h|mph)$/);
    await expect(row.locator('[data-test="row-distance"]')).toHaveText(/^\d+(\.\d)? (m|km|miles)$/);
    await expect(page.getByText("You haven't had any sessions yet")).toHaveCount(0);
    await expect(page.locator('[data-test="alltime-speed"]')).not.toHaveText('0.0');
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-sessions.png' });

    await row.click();
    await expect(page).toHaveURL(/#\/session\/[A-Za-z0-9]+$/);
    await expect(page.locator('[data-test="session-title"]')).toHaveText(/^\d\d [A-Z][a-z]{2} \d\d, \d\d:\d\d$/);
    await expect(page.locator('[data-test="session-duration"]')).toHaveText('0:01');
    await expect(page.locator('[data-test="session-speed"]')).not.toHaveText('0.0');
    await expect(page.getByText('No challenges completed')).toBeVisible();
    const track = page.locator('[data-test="session-map"] .zem-canvas-paths').nth(1);
    await expect.poll(async () => {
      const styles = JSON.parse((await track.getAttribute('data-styles')) ?? '[]') as { color: string; weight: number }[];
      return new Set(styles.filter((s) => s.weight === 5).map((s) => s.color)).size;
    }).toBeGreaterThan(1);
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-session.png', fullPage: true });

    // Deleting needs the backend to hold the session first.
    await expect.poll(async () => (await findObjects('Tracker', { user, sessionTime: String(start) })).length, { timeout: 20_000 }).toBe(1);
    await page.goBack();
    await expect(row).toBeVisible();
    // The drag is the row's alone: the browser neither pans with it nor swipes on to the session
    // this screen was come back from.
    await page.evaluate(() => {
      window.e2eCancels = 0;
      document.addEventListener('pointercancel', () => { window.e2eCancels! += 1; }, { capture: true });
    });
    await swipeLeft(page, cdp, '[data-test="session-row"]');
    expect(await page.evaluate(() => window.e2eCancels)).toBe(0);
    await expect(page).toHaveURL(/#\/sessions$/);
    page.once('dialog', (dialog) => { void dialog.accept(); });
    await page.locator('[data-test="swipe-delete"]').first().click();
    await expect(row).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByText("You haven't had any sessions yet")).toBeVisible();
    expect(await findObjects('Tracker', { user, sessionTime: String(start) })).toHaveLength(0);
  });
});

test.describe('the Stats refresh', () => {
  test('ends when the backend fails, the history kept', async ({ page }) => {
    await skipWalkthrough(page);
    await page.goto('/#/sessions');
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady), { timeout: 15_000 }).toBe(true);
    await page.route('**/classes/Tracker**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":1,"error":"down"}' }));
    const refresh = page.locator('[data-test="refresh"]');
    await refresh.click();
    await expect(refresh).toHaveClass(/active/);
    await expect(refresh).not.toHaveClass(/active/, { timeout: 10_000 });
    await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
  });
});
