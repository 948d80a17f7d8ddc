/*
 * Follows one edit of a session from the proposal to the backend. A generated day of laps that
 * ends in a drive is imported as GPX, the proposed cut is made, undone and made again, and leaving
 * the screen confirms it. The speed of the fastest run, read from the run list after the cut, is
 * then the figure expected on the session screen, on Stats and in the backend. The steps build on
 * each other, so their order matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { userIdIn } from './identity-support';
import { findObjects, skipWalkthrough } from './support';
import { testDay } from '../../app/src/testing/dayWithDrive';
import { writeGpx } from '../../app/src/features/tracking/gpx/gpx';

async function openStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The menu takes no second change within 300 ms: a tap on an entry sooner would leave it open.
  await page.waitForTimeout(400);
  // The search stays inside the side menu, so a link with the same name elsewhere on the screen
  // cannot match.
  await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Stats' }).click();
  await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
}

/** A figure that counts up: its text once it has stopped changing. */
async function settled(page: Page, selector: string): Promise<string> {
  let last = '';
  // Reads the text every 400 ms until two reads in a row agree: "0", "54.2", "97.1", "97.1" ends
  // at the fourth. As `last` starts empty, any non-empty text needs at least two reads.
  await expect.poll(async () => {
    const now = (await page.locator(selector).textContent()) ?? '';
    const same = now === last;
    last = now;
    return same;
  }, { intervals: [400], timeout: 10_000 }).toBe(true);
  return last;
}

/**
 * Takes the first number in a text, so "54.3 km/h" gives 54.3. The unit is not checked, and a text
 * without a number gives NaN, which fails the comparisons below.
 */
const kmh = (text: string) => Number(/([\d.]+)/.exec(text)?.[1]);

test.describe('editing a session', () => {
  test('yesterday: the drive home is proposed and cut, the top speed falls back to the fastest run, that run alone on the map, the season on Stats; the edit reaches the backend once', async ({ page }) => {
    test.setTimeout(180_000);
    await skipWalkthrough(page);
    const start = new Date(Date.now() - 86_400_000).setHours(10, 0, 0, 0);
    // Fifteen minutes of driving follow the laps. Taken as metres per second, 27 is 97.2 km/h,
    // above the 90 expected before the cut and well clear of the 80 that the runs must stay under.
    const day = testDay('laps', 6, { seconds: 900, speed: 27 }, start);
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    const user = (await userIdIn(page))!;
    await openStats(page);
    await page.locator('[data-test="import-gpx-file"]').setInputFiles({
      name: 'yesterday.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(day.fixes, { name: 'Yesterday' })),
    });
    await expect(page.getByText(/^GPX imported/)).toBeVisible({ timeout: 20_000 });
    // The drive counts as the day's top speed.
    const row = page.locator('[data-test="session-row"]');
    await expect(row).toHaveCount(1);
    expect(kmh(await row.locator('[data-test="row-speed"]').textContent() ?? '')).toBeGreaterThan(90);
    // Waits until the uncut log has reached the backend, so that the check at the end shows the
    // drive's fixes being removed, not merely never sent.
    await expect.poll(async () => (await findObjects('Location', { user, session: String(start) })).length, { timeout: 20_000 }).toBeGreaterThan(0);

    await row.click();
    await expect(page).toHaveURL(/#\/session\/\d+$/);
    const banner = page.locator('[data-test="drive-home"]');
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await expect(banner).toContainText('drive home');
    // Kept for the undo check, so it has to be the final figure and not one caught while counting
    // up.
    const before = kmh(await settled(page, '[data-test="session-speed"]'));
    expect(before).toBeGreaterThan(90);
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-edit-proposal.png' });

    await page.locator('[data-test="drive-home-cut"]').click();
    await expect(banner).toBeHidden();
    const runSpeeds = (await page.locator('[data-test="run-speed"]').allTextContents()).map(kmh);
    const fastest = Math.max(...runSpeeds);
    // `settled` guards against reading a figure in mid-count, the outer poll against reading the
    // old one before the change has begun.
    await expect.poll(async () => kmh(await settled(page, '[data-test="session-speed"]'))).toBe(fastest);
    expect(fastest).toBeLessThan(80);

    // Undo gives the session back as it was; the cut again.
    await page.locator('[data-test="edit-undo"]').click();
    await expect.poll(async () => kmh(await settled(page, '[data-test="session-speed"]'))).toBe(before);
    await page.locator('[data-test="drive-home-cut"]').click();
    await expect.poll(async () => kmh(await settled(page, '[data-test="session-speed"]'))).toBe(fastest);

    // The fastest run alone on the map, with its profile.
    const fastestRow = page.locator('[data-test="run-row"]').nth(runSpeeds.indexOf(fastest));
    await fastestRow.locator('button').click();
    await expect(fastestRow.locator('button')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-test="run-profile"]')).toBeVisible();
    await fastestRow.scrollIntoViewIfNeeded();
    await page.locator('[data-test="session-map"]').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-edit-run.png' });

    // Leaving confirms the edit: Stats shows the cut session and the season's records.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
    await expect.poll(async () => kmh(await row.locator('[data-test="row-speed"]').textContent() ?? '')).toBe(fastest);
    await expect(page.locator('[data-test="season-record-fastest"]')).toContainText(String(fastest));
    await expect(page.locator('[data-test="season-speed"]')).toHaveText(String(fastest));
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-edit-stats.png' });

    // The backend holds the cut session, without the drive's fixes, the edit applied once.
    const cutAt = day.skiingEnd;
    // Until the Tracker exists its `sessionEnd` is `Number(undefined)`, NaN, and the poll goes on.
    // The end may lie up to a minute after the skiing, far less than the 15 minutes of the drive.
    await expect.poll(async () => Number((await findObjects('Tracker', { user, sessionTime: String(start) }))[0]?.sessionEnd), { timeout: 20_000 })
      .toBeLessThan(cutAt + 60_000);
    const tracker = (await findObjects('Tracker', { user }))[0]!;
    // The backend holds the speed in miles per hour, so it is converted first: 35 would be 56.3
    // km/h. Precision 0 accepts a difference below 0.5, which leaves room for rounding on the
    // screen.
    expect((tracker.sessionData as { topSpeed: number }).topSpeed * 1.609344).toBeCloseTo(fastest, 0);
    const fixTimes = (await findObjects('Location', { user, session: String(start) })).flatMap((o) => (o.locations as { time: number }[]).map((f) => f.time));
    expect(Math.max(...fixTimes)).toBeLessThan(cutAt + 60_000);
    const stored = await findObjects('_User', { objectId: user });
    // Cutting, undoing and cutting again must leave a single entry, not one for each step.
    expect((stored[0]?.sessionEdits as string[]).length).toBe(1);

    // After a restart the history still holds the cut session.
    await page.reload();
    await expect.poll(async () => kmh(await row.locator('[data-test="row-speed"]').textContent() ?? ''), { timeout: 20_000 }).toBe(fastest);
  });
});
