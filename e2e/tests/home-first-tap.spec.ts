import { expect, test, type Page } from '@playwright/test';
import { skipWalkthrough } from './support';

const START = { latitude: 47.13, longitude: 10.26 };

/**
 * Holds back every script but the page's own first one, as a slow phone would still be busy
 * loading them: the first screen is drawn and tapped while the tracker and the account load.
 */
async function slowLaterParts(page: Page, ms: number): Promise<void> {
  let first: string | undefined;
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    first ??= route.request().url();
    if (route.request().url() !== first) await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

const loaded = (page: Page) => page.evaluate(() => !!window.zemblo);

test.describe('the first screen before the rest of the app has loaded', () => {
  test('"Start tracking" tapped the moment it shows starts a session once the tracker has come', async ({ page, context }) => {
    await skipWalkthrough(page, { locationApproved: true });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...START, accuracy: 5 });
    await slowLaterParts(page, 1500);
    await page.goto('/');
    const start = page.getByRole('button', { name: 'Start tracking' });
    await start.click();
    const tappedAt = await page.evaluate(() => Date.now());
    expect(await loaded(page)).toBe(false);

    await expect(page.getByRole('button', { name: 'Stop tracking' })).toBeVisible();
    await page.waitForFunction(() => !!window.zemblo);
    const session = await page.evaluate(() => ({ running: window.zemblo.tracker.state.isRunning, start: window.zemblo.tracker.state.session.start }));
    expect(session.running).toBe(true);
    // Started when the tracker came, a moment after the tap.
    expect(session.start).toBeGreaterThanOrEqual(tappedAt - 1000);
  });

  test('a session running at the reload shows at once, and a Stop tapped before the tracker has come stops it', async ({ page, context }) => {
    await skipWalkthrough(page, { locationApproved: true });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...START, accuracy: 5 });
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await page.getByRole('button', { name: 'Start tracking' }).click();
    await expect(page.getByRole('button', { name: 'Stop tracking' })).toBeVisible();
    // The running session is stored at its start (and every 15 s): what a reload finds.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tracker_session'))).not.toBeNull();

    await slowLaterParts(page, 1500);
    await page.reload();
    const stop = page.getByRole('button', { name: 'Stop tracking' });
    await expect(stop).toBeVisible();
    expect(await loaded(page)).toBe(false);
    await stop.click();
    // The toast tells of the stop once the tracker has made it.
    await expect(page.getByText(/^(Session saved: .*It's in Stats\.|No location reading was counted, so no session was kept\.)$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start tracking' })).toBeVisible();
    await page.waitForFunction(() => !!window.zemblo);
    expect(await page.evaluate(() => window.zemblo.tracker.state.isRunning)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.tracker_session'))).toBeNull();
  });
});
