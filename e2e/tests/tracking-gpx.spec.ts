/*
 * Takes a generated ski day through the whole life of an imported session: import, a repeated
 * import, the backend, the session screen, export and deletion. The runs and vertical told by the
 * import message are first checked against the generated day and then serve as the expected text
 * on each later screen, so the screens must agree with one another. A second test checks that a
 * file of another kind is refused.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { findObjects, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';
import { dayPlan, synthDay } from '../../app/src/testing/synthDay';
import { gpxPoints, readGpx, writeGpx } from '../../app/src/features/tracking/gpx/gpx';


async function openStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The menu takes no second change within 300 ms: a tap on an entry sooner would leave it open.
  await page.waitForTimeout(400);
  // Limited to the side menu, so that a link named Stats elsewhere cannot be clicked by mistake.
  await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Stats' }).click();
  await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
}

test.describe('GPX import and export', () => {
  test('a GPX file of yesterday imports as a session with its runs and vertical, opens, and exports again', async ({ page }) => {
    test.setTimeout(120_000);
    await skipWalkthrough(page);
    // Yesterday's laps as a phone would have logged them, a point a second.
    const start = new Date(Date.now() - 86_400_000).setHours(10, 0, 0, 0);
    const day = synthDay(dayPlan('laps', 6), { seed: 6, start, signalLoss: false });
    const gpx = writeGpx(day.fixes, { name: 'Yesterday' });

    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    const user = (await userIdIn(page))!;
    await openStats(page);
    await expect(page.getByText("You haven't had any sessions yet")).toBeVisible();

    // A function, because the same bytes are imported twice: once as a new session, once as a
    // duplicate.
    const pick = async () => page.locator('[data-test="import-gpx-file"]').setInputFiles({
      name: 'yesterday.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx),
    });
    await pick();
    const toast = page.getByText(/^GPX imported: \d+ runs, \d+ (m|ft) vertical$/);
    await expect(toast).toBeVisible({ timeout: 20_000 });
    // Unlike the pattern above, this one wants metres. A message in feet would leave `runs` empty,
    // and the comparison with the day's runs would fail.
    const told = /GPX imported: (\d+) runs, (\d+) m/.exec((await toast.textContent()) ?? '');
    const runs = told?.[1] ?? '';
    const vertical = told?.[2] ?? '';
    expect(Number(runs)).toBe(day.runs.length);
    // Vertical may be off by less than 5 %, as it is worked out again from the points: for a day
    // of 3000 m, anything between 2850 and 3150 passes.
    expect(Math.abs(Number(vertical) / day.verticalMeters - 1)).toBeLessThan(0.05);

    const row = page.locator('[data-test="session-row"]');
    await expect(row).toHaveCount(1);
    await expect(row.locator('[data-test="row-slope"]')).toHaveText(`${runs} runs · ${vertical} m`);
    // With a single session in the history, the all-time figures must equal that session's own.
    await expect(page.locator('[data-test="alltime-runs"]')).toHaveText(runs);
    await expect(page.locator('[data-test="alltime-vertical"]')).toHaveText(vertical);
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-gpx-stats.png' });

    // The same file again: still one session, and the user is told so.
    await pick();
    await expect(page.getByText('This session is in your history already')).toBeVisible({ timeout: 20_000 });
    await expect(row).toHaveCount(1);
    // Checks the app's list besides the visible rows, so a duplicate that is kept but not shown is
    // caught too.
    expect(await page.evaluate(() => window.zemblo.sessions.sessions.length)).toBe(1);

    // The backend holds it with its figures and its log.
    await expect.poll(async () => (await findObjects('Tracker', { user, sessionTime: String(start) }))[0]?.sessionData, { timeout: 20_000 })
      .toMatchObject({ runs: Number(runs), lifts: day.lifts.length });
    await expect.poll(async () => (await findObjects('Location', { user, session: String(start) })).length, { timeout: 20_000 }).toBeGreaterThan(0);

    await row.click();
    await expect(page).toHaveURL(/#\/session\/\d+$/);
    await expect(page.locator('[data-test="session-runs"]')).toHaveText(runs);
    await expect(page.locator('[data-test="session-vertical"]')).toHaveText(vertical);
    await expect(page.locator('[data-test="session-lifts"]')).toHaveText(String(day.lifts.length));
    await expect(page.locator('[data-test="run-row"]')).toHaveCount(Number(runs));
    // The first digit must be 1 to 9, so a run shown with "0.0 km/h" fails.
    await expect(page.locator('[data-test="run-speed"]').first()).toHaveText(/^[1-9]\d*\.\d (km\/h|mph)$/);
    await expect(page.locator('[data-test="session-map"]')).toBeVisible();
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-gpx-session.png' });
    await page.locator('[data-test="run-row"]').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-gpx-runs.png' });
    // Scrolled down, the title bar is still there under its back arrow, which covers no content.
    expect(await page.locator('.view-content').evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
    await expect(page.locator('.screen-header')).toBeInViewport({ ratio: 1 });
    // Takes the topmost element 30 px from the left and 28 px from the top. Content scrolled over
    // the header would be found there instead and has no such ancestor.
    expect(await page.evaluate(() => document.elementFromPoint(30, 28)?.closest('[data-test="back-arrow"], .screen-header') !== null)).toBe(true);

    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // nothing has asked for a download yet.
    const downloading = page.waitForEvent('download');
    await page.locator('[data-test="export-gpx"]').click();
    const download = await downloading;
    // The name ends in the session's start time, 10:00, written as 1000.
    expect(download.suggestedFilename()).toMatch(/^zemblo-\d{4}-\d\d-\d\d-1000\.gpx$/);
    const exported = readGpx(readFileSync(await download.path(), 'utf8'));
    expect(exported.ok).toBe(true);
    // Narrows the type so that `track` can be used below; the `expect` above has already thrown if
    // reading failed.
    if (!exported.ok) return;
    // The export may hold slightly fewer points than the original day, but more than 95 % of them.
    expect(gpxPoints(exported.track).length).toBeGreaterThan(day.fixes.length * 0.95);
    // At least two segments for each lift: a day with 6 lifts needs 12 or more.
    expect(exported.track.segments.length).toBeGreaterThanOrEqual(2 * day.lifts.length);
    await expect(page.getByText(/^GPX saved as zemblo-/)).toBeVisible();

    // Deleted from its own screen too, after the same question as the list's swipe.
    let asked = '';
    // Keeps the question for the check below and accepts it at once, because the page stands still
    // while the dialog is open.
    page.once('dialog', (dialog) => { asked = dialog.message(); void dialog.accept(); });
    await page.locator('[data-test="delete-session"]').click();
    await expect.poll(() => asked).toBe('Are you sure?');
    await expect(page).toHaveURL(/#\/sessions$/);
    await expect(page.locator('[data-test="session-row"]')).toHaveCount(0);
    // The row goes from the list first; the backend's object may take longer, hence the poll.
    await expect.poll(async () => (await findObjects('Tracker', { user, sessionTime: String(start) })).length, { timeout: 20_000 }).toBe(0);
  });

  test('a file that is not GPX gives an error and no session', async ({ page }) => {
    await skipWalkthrough(page);
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await openStats(page);
    // Name and MIME type both claim GPX, so the refusal has to come from reading the content.
    await page.locator('[data-test="import-gpx-file"]').setInputFiles({ name: 'photo.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from('<html>hi</html>') });
    await expect(page.getByText('This file is not a GPX file')).toBeVisible();
    await expect(page.locator('[data-test="session-row"]')).toHaveCount(0);
  });
});
