/*
 * Plays one long user session on a single page and saves a picture at each stop. Two buddy
 * accounts with claims, tracked runs and positions near START are prepared at the backend first,
 * so the social screens have content after sign-in. Later steps build on earlier ones: the
 * walk-through signs the user in, and the simulated descent comes before the stats and session
 * pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { appAs, claim, socialAccount, spotted, tracked, todayKey, uniqueSocialId } from '../tests/buddies-support';
import { admin, openApp } from '../tests/support';
import { closeAwards } from '../tests/awards-support';

const OUT = '../docs/screens';
const START = { latitude: 47.1335, longitude: 10.262 };

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(900); // slides and count-ups settle
  await page.screenshot({ path: `${OUT}/${name}.png` });
}

/**
 * Changing the hash switches screens without a page load, so the running app keeps what it holds
 * in memory.
 */
async function show(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => { window.location.hash = h; }, hash);
  await page.waitForTimeout(300);
}

test('the main screens at phone size', async ({ page, context }) => {
  // The tracking loop alone waits 34 × 2 s = 68 s, more than the 60 s the shared config gives a
  // test.
  test.setTimeout(240_000);
  const me = uniqueSocialId('docs');
  const where = JSON.stringify({ isPublic: true, points: { $gt: 0 } });
  const { results } = await admin<{ results: { objectId: string }[] }>('GET', `/classes/Challenge?${new URLSearchParams({ where, limit: '3', order: '-points' }).toString()}`);
  // Highest points first: the buddies claim the first two, and the third is left for the user to
  // complete further down. The cast relies on at least three matches.
  const [big, medium, challenge] = results.map((r) => r.objectId) as [string, string, string];
  const [ann, ben] = await Promise.all([socialAccount('Ann Powder', [me]), socialAccount('Ben Moguls', [me])]);
  await Promise.all([
    claim(ann, big, 0), claim(ann, medium, 0), claim(ben, medium, 0),
    tracked(ann, 41.2, todayKey()), tracked(ben, 28.7, todayKey()),
    spotted(ann, START.latitude + 0.004, START.longitude - 0.006), spotted(ben, START.latitude - 0.003, START.longitude + 0.005),
  ]);

  await context.grantPermissions(['geolocation']);
  await openApp(page, appAs(me, 'You', [ann, ben], '/'));
  const cdp = await context.newCDPSession(page);
  // Playwright's own geolocation setting takes no speed or altitude, so readings go through
  // Chromium's protocol. Each step leads south and 5 m down: i = 34 gives latitude 47.1284 and
  // altitude 2130.
  const moveTo = (i: number, speed: number) => cdp.send('Emulation.setGeolocationOverride', {
    latitude: START.latitude - i * 0.00015, longitude: START.longitude + i * 0.00004, accuracy: 5, altitude: 2300 - i * 5, speed,
  });
  await moveTo(0, 0);
  await expect(page.locator('[data-test="onboarding"]')).toBeVisible();
  await page.waitForTimeout(2_500);
  await shot(page, 'walkthrough');

  // Through the walk-through, signed in to the social network.
  const step = (n: number) => page.locator(`section[data-step="${n}"]`);
  await step(0).getByRole('button', { name: 'Next' }).click();
  await step(1).getByRole('button', { name: 'Share my location' }).click();
  for (let n = 2; n <= 4; n++) await step(n).getByRole('button', { name: 'Next' }).click();
  await step(5).getByRole('button', { name: 'Sign in to facebook' }).click();
  await step(6).getByRole('button', { name: 'Skip this step' }).click();
  await step(7).getByRole('button', { name: 'Finish' }).click();
  await shot(page, 'home');

  await page.getByRole('button', { name: 'Start tracking' }).click();
  for (let i = 1; i <= 34; i++) {
    // Speeds cycle between 6 and 18 m/s: i = 8 gives 18, i = 9 drops to 6, and the last reading, i
    // = 34, gives 16.5.
    await moveTo(i, 6 + (i % 9) * 1.5);
    await page.waitForTimeout(2_000);
  }
  // New top speeds raise their pop-ups over the tracking screen.
  await closeAwards(page);
  await shot(page, 'tracking');
  await page.getByRole('button', { name: 'Stop tracking' }).click();
  await page.waitForTimeout(4_500);

  await show(page, `#/challenge/${challenge}`);
  await page.getByRole('button', { name: '✔ Complete' }).click();
  await expect(page.locator('[data-test="award"]').first()).toBeVisible();
  await shot(page, 'award');
  const awards = page.locator('[data-test="award"]');
  while (await awards.count()) await page.locator('[data-test="award-close"]').last().click();

  await show(page, '#/categories');
  await shot(page, 'challenges');
  await show(page, '#/social');
  await page.waitForTimeout(3_000);
  await shot(page, 'buddies');
  await show(page, '#/sessions');
  await page.waitForTimeout(2_500);
  await shot(page, 'stats');
  const row = page.locator('[data-test="session-row"]').first();
  // count() does not wait for rows, hence the pause before it; with none, the session picture is
  // skipped.
  if (await row.count()) {
    await row.click();
    await page.waitForTimeout(3_500);
    await shot(page, 'session');
  }
  await show(page, '#/map');
  await page.waitForTimeout(4_000);
  await shot(page, 'map');
  await show(page, '#/weather');
  await shot(page, 'weather');
});
