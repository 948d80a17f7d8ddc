/*
 * Drives the app in a real browser to check that an imported GPX file feeds the season figures on
 * Stats. A synthetic day is generated, written out as GPX and imported through the file input. The
 * same generated day then supplies the run count expected on Stats and on the session opened from
 * a record.
 */
import { expect, test, type Page } from '@playwright/test';
import { userIdIn } from './identity-support';
import { dayPlan, synthDay } from '../../app/src/testing/synthDay';
import { writeGpx } from '../../app/src/features/tracking/gpx/gpx';
import { skipWalkthrough } from './support';

async function openStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The menu takes no second change within 300 ms: a tap on an entry sooner would leave it open.
  await page.waitForTimeout(400);
  await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Stats' }).click();
  // Without exact, the name would match any heading that merely contains "Stats".
  await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
}

test.describe('the season on Stats', () => {
  test('yesterday counts in the season, with its records, each opening its session', async ({ page }) => {
    // The explicit waits below can add up to 20 + 20 + 4 × 10 = 80 s, beyond Playwright's default
    // of 30 s a test.
    test.setTimeout(120_000);
    await skipWalkthrough(page);
    // setHours returns a timestamp in local time: run at 15:30 on the 5th, this gives 10:00 on the
    // 4th.
    const start = new Date(Date.now() - 86_400_000).setHours(10, 0, 0, 0);
    const day = synthDay(dayPlan('laps', 6), { seed: 6, start, signalLoss: false });
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    await openStats(page);
    // Starting from zero proves that the 1 seen later comes from the import.
    await expect(page.locator('[data-test="season-days"]')).toHaveText('0');

    await page.locator('[data-test="import-gpx-file"]').setInputFiles({
      name: 'yesterday.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(day.fixes, { name: 'Yesterday' })),
    });
    await expect(page.getByText(/^GPX imported/)).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('[data-test="season-days"]')).toHaveText('1');
    await expect(page.locator('[data-test="season-runs"]')).toHaveText(String(day.runs.length));
    for (const record of ['day', 'fastest', 'longest', 'highest']) {
      await expect(page.locator(`[data-test="season-record-${record}"]`)).toBeVisible({ timeout: 10_000 });
    }
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-season-stats.png' });
    await page.locator('[data-test="season-record-fastest"]').click();
    await expect(page).toHaveURL(/#\/session\/\d+$/);
    await expect(page.locator('[data-test="session-runs"]')).toHaveText(String(day.runs.length));
  });
});
