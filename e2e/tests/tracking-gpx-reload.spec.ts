/*
 * Imports a generated day, then starts the app afresh at that session's address and expects the
 * same runs and the map, so the session has to come back without passing through the list.
 */
import { expect, test } from '@playwright/test';
import { skipWalkthrough } from './support';
import { dayPlan, synthDay } from '../../app/src/testing/synthDay';
import { writeGpx } from '../../app/src/features/tracking/gpx/gpx';

test.describe('an imported session after a new start', () => {
  test('its address, opened straight after a reload that follows the import, shows the session', async ({ page }) => {
    test.setTimeout(90_000);
    await skipWalkthrough(page);
    const start = new Date(Date.now() - 86_400_000).setHours(10, 0, 0, 0);
    const day = synthDay(dayPlan('laps', 4), { seed: 9, start, signalLoss: false });

    await page.goto('/#/sessions');
    await page.waitForFunction(() => !!window.zemblo);
    await page.locator('[data-test="import-gpx-file"]').setInputFiles({
      name: 'day.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(day.fixes, { name: 'Day' })),
    });
    const toast = page.getByText(/^GPX imported: \d+ runs/);
    await expect(toast).toBeVisible({ timeout: 20_000 });
    // The number in the import message becomes the expected value after the reload: "GPX imported:
    // 4 runs" gives "4".
    const runs = /GPX imported: (\d+) runs/.exec((await toast.textContent()) ?? '')?.[1] ?? '';
    // Uses `id` when the session has one, else `objectId`.
    const address = await page.evaluate(() => window.zemblo.sessions.sessions.map((r) => r.id ?? r.objectId)[0]);

    await page.goto(`/#/session/${address}`);
    // The `goto` above changes just the hash, which loads no new document. This reload is what
    // makes the app start again at the session's address.
    await page.reload();
    await expect(page.locator('[data-test="session-runs"]')).toHaveText(runs, { timeout: 20_000 });
    await expect(page.locator('[data-test="run-row"]')).toHaveCount(Number(runs));
    await expect(page.locator('[data-test="session-map"]')).toBeVisible();
  });
});
