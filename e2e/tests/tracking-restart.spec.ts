/*
 * Checks that reloading the page during tracking neither ends the session nor resets it. Positions
 * are fed to the browser through the DevTools protocol, so they pass through the app's real
 * location watch. The figures are read from the tracker before the reload, after it and after more
 * movement.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, skipWalkthrough } from './support';

const START = { latitude: 47.13, longitude: 10.26 };

async function emulatedGps(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  return (latitude: number, altitude: number) =>
    cdp.send('Emulation.setGeolocationOverride', { latitude, longitude: START.longitude, accuracy: 5, altitude, speed: 8 });
}

function sessionFigures(page: Page) {
  return page.evaluate(() => {
    const z = window.zemblo;
    return { running: z.tracker.state.isRunning, start: z.tracker.state.session.start, distance: z.tracker.state.session.distance };
  });
}

test.describe('a running session and a reload', () => {
  test('a reload mid-session resumes it with its figures, and the watch goes on adding to it', async ({ page, context }) => {
    await skipWalkthrough(page, { locationApproved: true });
    await context.grantPermissions(['geolocation']);
    await openApp(page);
    let moveTo = await emulatedGps(context, page);
    // A position is set before tracking starts, so the watch has one to report straight away.
    await moveTo(START.latitude, 2000);
    await page.getByRole('button', { name: 'Start tracking' }).click();
    for (let i = 1; i <= 6; i++) {
      // Each step is 0.0001° south, about 11 m, and 1 m down. The pause gives the watch time to
      // deliver it before the next one replaces it.
      await moveTo(START.latitude - i * 0.0001, 2000 - i);
      await page.waitForTimeout(1100);
    }
    await expect.poll(async () => (await sessionFigures(page)).distance).toBeGreaterThan(0);
    const before = await sessionFigures(page);

    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    await expect(page.getByRole('button', { name: 'Stop tracking' })).toBeVisible();
    const resumed = await sessionFigures(page);
    expect(resumed.start).toBe(before.start);
    // Not strict equality: the resumed watch may already have added to the distance.
    expect(resumed.distance).toBeGreaterThanOrEqual(before.distance);

    moveTo = await emulatedGps(context, page);
    // Counts on from 7, so the track continues where it stopped instead of jumping back to the
    // start.
    for (let i = 7; i <= 11; i++) {
      await moveTo(START.latitude - i * 0.0001, 2000 - i);
      await page.waitForTimeout(1100);
    }
    await expect.poll(async () => (await sessionFigures(page)).distance).toBeGreaterThan(resumed.distance);
  });
});
