/*
 * Saves a ski area from the map while online, then goes offline, reloads and checks that the map
 * draws again from what the phone kept. The steps build on each other: the saved area feeds the
 * offline map, then the list of areas, and in the end its own deletion. Two switches cut the
 * connection, `network` from the support helper and the `outsideOnline` flag read by the route on
 * the outside host. That same route collects the tile addresses, which prove that an update
 * fetches no tile twice.
 */
import { expect, test, type Page } from '@playwright/test';
import { outsideUrl } from '../ports';
import { emulateNetwork, openApp, skipWalkthrough } from './support';

async function openMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  // The menu ignores a change within 300 ms of the last one, so 400 ms pass before the link is
  // tapped, which also has to close the menu.
  await page.waitForTimeout(400);
  await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Map' }).click();
  await expect(page.getByRole('heading', { name: 'Map', exact: true })).toBeVisible();
}

/**
 * Reads the drawn lines from the `data-styles` attribute, a JSON list on the first canvas element
 * of the map. A missing attribute counts as an empty list, so a poll on the length goes on instead
 * of failing on the parse.
 */
const drawnPistes = async (page: Page) => JSON.parse(await page.locator('[data-test="piste-map"] .zem-canvas-paths').first().getAttribute('data-styles') ?? '[]') as unknown[];

/** Tiles on screen drawn from the phone's own store (data addresses), and from the host. */
const tilesOnScreen = (page: Page) => page.locator('[data-test="piste-map"] .leaflet-tile-loaded img').evaluateAll((imgs) => ({
  saved: imgs.filter((i) => (i as HTMLImageElement).src.startsWith('data:')).length,
  fetched: imgs.filter((i) => !(i as HTMLImageElement).src.startsWith('data:')).length,
}));

test.describe('offline piste map', () => {
  test('a ski area saved at breakfast draws offline with its pistes, tiles and the own position', async ({ page, context }) => {
    // Saving alone may take up to 60 s below, more than Playwright's default of 30 s for a whole
    // test.
    test.setTimeout(120_000);
    // Permission and position are set before the app opens, so its first question for a place gets
    // an answer. The offer of the ski area and the own pin both depend on it.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 47.128, longitude: 10.262, accuracy: 5 });
    await skipWalkthrough(page, { locationApproved: true });
    const network = await emulateNetwork(context, page, true);
    const tiles: string[] = [];
    // The route reads this flag at each request, so flipping it later cuts the host off without
    // registering the route again.
    let outsideOnline = true;
    await page.route(`${outsideUrl}/**`, (route) => {
      // The test is on the path alone, so a query string after `.png` does not hide a tile. Other
      // requests pass uncounted.
      if (/\.png$/.test(new URL(route.request().url()).pathname)) tiles.push(route.request().url());
      return outsideOnline ? route.continue() : route.abort('internetdisconnected');
    });
    await openApp(page);
    await openMap(page);
    await expect.poll(async () => (await drawnPistes(page)).length, { timeout: 15_000 }).toBeGreaterThan(3);

    await page.locator('[data-test="save-offline"]').click();
    const panel = page.locator('[data-test="offline-panel"]');
    await expect(panel).toBeVisible();
    // The user is inside the stand-in's ski area: it is offered beside the area on screen.
    await expect(panel.getByText('The ski area (Vallun)')).toBeVisible({ timeout: 10_000 });
    await panel.locator('[data-test="offline-choice-screen"]').check();
    // Matches both "Zoom 12: 85 tiles, about 0.4 MB" and "Zooms 12–14 (as deep as 1 MB allows): 1
    // 240 tiles, about 0.9 MB". The plan has to start at zoom 12 and may reach 16 at most.
    await expect(panel.locator('[data-test="offline-plan"]')).toHaveText(/^Zooms? 12(–1[3-6])?( \(as deep as 1 MB allows\))?: \d[\d ]* tiles, about \d+\.\d MB$/);
    await panel.locator('[data-test="offline-start"]').click();
    await expect(panel.locator('[data-test="offline-progress"]')).toContainText(/^Saved: \d+ tiles/, { timeout: 60_000 });
    await expect(panel.locator('[data-test="offline-area"]')).toHaveCount(1);
    await expect(panel.locator('[data-test="offline-area-size"]')).toHaveText(/^\d+\.\d MB · \d+ \w{3} \d{4}$/);
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-offline-saved.png' });
    // An update asks for the pistes again but for no tile it holds.
    const fetchedOnce = tiles.length;
    await panel.locator('[data-test="offline-update"]').click();
    // The "Saved" text of the first run may still be standing, and the next expectation could pass
    // on it before the update has done anything.
    await page.waitForTimeout(1500);
    await expect(panel.locator('[data-test="offline-progress"]')).toContainText(/^Saved: \d+ tiles/, { timeout: 20_000 });
    // Equality is meant: with 85 tiles after the save, a single one fetched again makes 86 and
    // fails.
    expect(tiles.length).toBe(fetchedOnce);

    // Flight mode: a new start shows the saved map, its pistes and the own pin, without asking anyone.
    await network.set(false);
    outsideOnline = false;
    // The reload drops all that the page held in memory, so pistes and tiles drawn from here on
    // come from storage.
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    await expect(page.locator('[data-test="piste-map"]')).toBeVisible({ timeout: 15_000 });
    // This is the text shown when nothing is saved for offline use; it turns up only after the
    // deletion at the end.
    await expect(page.locator('[data-test="map-offline"]')).toHaveCount(0);
    await expect(page.locator('[data-test="map-saved-note"]')).toContainText('Offline:');
    await expect.poll(async () => (await drawnPistes(page)).length, { timeout: 15_000 }).toBeGreaterThan(3);
    await expect.poll(async () => (await tilesOnScreen(page)).saved, { timeout: 15_000 }).toBeGreaterThan(4);
    await expect(page.locator('[data-pin="self"]')).toHaveCount(1);
    await expect(page.locator('[data-test="yodel"]')).toHaveCount(0);
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-offline-map.png' });

    // Offline, the saved areas are a tap away from the map and from settings; updating waits for a connection.
    await page.locator('[data-test="map-offline-areas"]').click();
    // A locator looks its element up anew at each use, so this one still works when the screen is
    // reached a second time through settings.
    const areas = page.locator('[data-test="offline-areas-screen"]');
    await expect(areas.getByRole('heading', { name: 'Offline areas' })).toBeVisible();
    await expect(areas.locator('[data-test="offline-area"]')).toHaveCount(1);
    await expect(areas.locator('[data-test="offline-update"]')).toHaveCount(0);
    await expect(areas.locator('[data-test="offline-hint"]')).toContainText('needs a connection');
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-offline-areas-screen.png' });
    await page.locator('[data-test="back-arrow"]').click();
    await expect(page.locator('[data-test="piste-map"]')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(400);
    await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Settings' }).click();
    await page.locator('[data-test="settings-offline-areas"]').click();
    await expect(areas.locator('[data-test="offline-area"]')).toHaveCount(1);
    // Deleted, the area is gone from the phone: the map keeps the offline text, with no way to a list of none.
    await areas.locator('[data-test="offline-delete"]').click();
    // Waits for the list to be empty before going back, so the map is not opened while the
    // deletion is still running.
    await expect(areas.locator('[data-test="offline-none"]')).toHaveText('No areas saved yet');
    await areas.locator('[data-test="offline-to-map"]').click();
    await expect(page.locator('[data-test="map-offline"]')).toBeVisible();
    // Checked after the offline text is visible, since a count of 0 would also hold on a map
    // screen not yet drawn.
    await expect(page.locator('[data-test="map-offline-areas"]')).toHaveCount(0);

  });
});
