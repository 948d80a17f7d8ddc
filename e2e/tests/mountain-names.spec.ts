/*
 * Imports a made-up skiing day as a GPX file and checks that its lift rides and runs are listed by
 * name. The day is generated from the same sample ski area that the expected names come from.
 * Requests to the map data endpoint are counted throughout, to show that one naming query at
 * import is enough, even after a new start with the endpoint blocked.
 */
import { expect, test, type Page } from '@playwright/test';
import { writeGpx } from '../../app/src/features/tracking/gpx/gpx';
import { skiAreaDay } from '../../app/src/testing/skiAreaDay';
import { SKI_AREAS } from '../../tools/outside-standin/samples';
import { skipWalkthrough } from './support';

async function openStats(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(400);
  await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Stats' }).click();
  await expect(page.getByRole('heading', { name: 'Stats', exact: true })).toBeVisible();
}

test.describe('names of lift rides and runs', () => {
  test('an imported day on the stand-in mountain lists its lifts and pistes by name, also later without the endpoint', async ({ page }) => {
    test.setTimeout(120_000);
    await skipWalkthrough(page);
    const area = SKI_AREAS[0]!;
    // Picks a gondola that shares its bottom station with another lift, so the place of boarding
    // alone does not tell which one was ridden.
    const gondola = area.lifts.find((l) => l.kind === 'gondola' && area.lifts.some((o) => o.bottom === l.bottom && o !== l))!;
    // An index into area.pistes, not a piste. The run leads from the gondola's top back to its
    // bottom, so the route can repeat: up, down, up, down, giving two rides and two runs.
    const valleyRun = area.pistes.findIndex((p) => p.from === gondola.top && p.to === gondola.bottom);
    // Yesterday at ten in the morning, local time; setHours returns the timestamp in milliseconds,
    // not a Date.
    const start = new Date(Date.now() - 86_400_000).setHours(10, 0, 0, 0);
    const day = skiAreaDay(area, { seed: 4, start, route: [{ lift: gondola.way }, { pistes: [valleyRun] }, { lift: gondola.way }, { pistes: [valleyRun] }] });
    const queries: string[] = [];
    // The naming queries ask for the ski areas' outlines too; the session map asks for its pistes alone.
    page.on('request', (r) => { if (r.url().includes('/api/interpreter') && r.url().includes('winter_sports')) queries.push(r.url()); });

    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await openStats(page);
    // The file is built in memory by the app's own GPX writer, so nothing has to exist on disk.
    await page.locator('[data-test="import-gpx-file"]').setInputFiles({ name: 'day.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(writeGpx(day.fixes, { name: 'Vallun' })) });
    await expect(page.getByText(/^GPX imported: 2 runs/)).toBeVisible({ timeout: 20_000 });
    // The import keeps the piste data around the day at once: one query, before the session is opened.
    await expect.poll(() => queries.length, { timeout: 10_000 }).toBe(1);

    await page.locator('[data-test="session-row"]').click();
    const piste = `Piste ${area.pistes[valleyRun]!.ref} (red)`;
    await expect(page.locator('[data-test="run-name"]')).toHaveText([piste, piste], { timeout: 15_000 });
    await expect(page.locator('[data-test="lift-name"]')).toHaveText([/^Gondola \w+, \d+ min$/, /^Gondola \w+, \d+ min$/]);
    await expect(page.locator('[data-test="session-area"]')).toHaveText('Vallun');
    await page.locator('[data-test="lift-row"]').last().scrollIntoViewIfNeeded();
    // The picture without the import's toast over it.
    await expect(page.getByText(/^GPX imported/)).toHaveCount(0, { timeout: 10_000 });
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-run-names.png' });
    // Opening the session has named everything without a second naming query.
    expect(queries).toHaveLength(1);

    // After a new start, with the Overpass endpoint out of reach: the kept data names them again.
    await page.route('**/api/interpreter**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    await openStats(page);
    await page.locator('[data-test="session-row"]').click();
    await expect(page.locator('[data-test="run-name"]')).toHaveText([piste, piste], { timeout: 15_000 });
    // Playwright reports a request even if its route is then aborted, so an unchanged count means
    // that the app did not try to ask.
    expect(queries).toHaveLength(1);
  });
});
