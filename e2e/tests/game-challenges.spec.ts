/*
 * Drives the challenges screens in a browser and checks each result twice: in what the page shows
 * and in the rows the backend holds. The tests wait for the user's id first, since claims are
 * looked up by it and a submission is compared with it. They cover a claim made online, a
 * submitted challenge, and a claim made offline that is sent later. Counts that change in the
 * background are polled, while checks that nothing happened come after a fixed wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { emulateNetwork, findObjects, openApp, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';

test.beforeEach(async ({ context }) => {
  await skipWalkthrough(context);
});

/**
 * Polls for up to 20 seconds until the page reports a user id, then reads it once more to return
 * it. The non-null assertion rests on that poll having passed. Call it after openApp, as the id is
 * read from the loaded page.
 */
async function signedIn(page: Page): Promise<string> {
  await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
  return (await userIdIn(page))!;
}

/**
 * Filtered by user, so claims left by other tests or earlier runs don't disturb the exact counts
 * below.
 */
const claimsOf = (user: string) => findObjects('CompletedChallenges', { completedBy: user });
const shot = (page: Page, name: string) => page.screenshot({ path: `../.e2e-artifacts/game-${name}.png` });

test.describe('the challenges game against the real backend', () => {
  test('browse, search, claim a single challenge once: pop-up, score, the backend holds it once, "Already Completed" after a reload', async ({ page }) => {
    await openApp(page, '/#/');
    const user = await signedIn(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    // The menu slides open over 500 ms; a change within 300 ms of the last is ignored.
    await page.waitForTimeout(500);
    await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Challenges' }).click();
    await expect(page.locator('[data-test="side-menu"]')).not.toHaveClass(/open/);
    const rows = page.locator('[data-test="category-row"]');
    await expect(rows).toHaveCount(6);
    await expect(rows.locator('.name')).toHaveText(['Piste', 'Tricks', 'Lifts', 'Fashion', 'LOLs', 'Penalties']);
    // getAttribute gives the path as written, where the src property would give an absolute
    // address. evaluateAll doesn't retry, so it has to follow the checks above that wait for the
    // rows.
    const icons = await rows.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    expect(icons).toEqual(['piste', 'tricks', 'lifts', 'fashion', 'lols', 'penalties'].map((n) => `img/categories/${n}.png`));
    await shot(page, 'categories');

    // The outer spaces, the lower case and the unfinished second word must all be forgiven for
    // this to find "First Tracks".
    await page.fill('[data-test="search"]', '  first tr ');
    await expect(page.locator('[data-test="challenge-row"] .title')).toHaveText(['First Tracks']);
    await expect(page.locator('[data-test="category-row"]')).toHaveCount(0);
    await shot(page, 'search');
    await page.locator('[data-test="challenge-row"]').click();
    await expect(page.locator('[data-test="challenge-title"]')).toHaveText('First Tracks');
    await expect(page.locator('[data-test="challenge-repeat"]')).toHaveText('Once per day');
    await shot(page, 'challenge');

    await page.getByRole('button', { name: '✔ Complete' }).click();
    const award = page.locator('[data-test="award"]');
    await expect(award.locator('[data-test="award-title"]')).toHaveText('First Tracks complete!');
    await expect(award).toContainText('Your points today');
    await expect(award.locator('[data-test="award-points"]')).toHaveText('150', { timeout: 5_000 });
    // The canvas id ends in the pop-up's own data-key, which ties the canvas to this one pop-up.
    await expect(award.locator('canvas#canvas_award_' + (await award.getAttribute('data-key'))!)).toHaveCount(1);
    await shot(page, 'award');
    // Back where the challenge was opened from, the day's score in the header.
    await expect(page).toHaveURL(/#\/categories$/);
    await award.locator('[data-test="award-close"]').click();
    await expect(award).toHaveCount(0);
    // The burst of a closed pop-up draws no more frames.
    const drawn = await page.evaluate(() => window.zemblo.bursts.framesDrawn);
    await page.waitForTimeout(500);
    // At 60 frames a second, a loop still running would have added about 30 frames in the half
    // second.
    expect(await page.evaluate(() => window.zemblo.bursts.framesDrawn)).toBe(drawn);
    await expect(page.locator('[data-test="day-score-value"]')).toHaveText('150');

    // The claim is sent in the background, so the row may arrive after the pop-up and the score
    // have shown.
    await expect.poll(async () => (await claimsOf(user)).length, { timeout: 20_000 }).toBe(1);
    const [held] = await claimsOf(user);
    expect(held).toMatchObject({ points: 150, isSingle: true });
    expect(typeof held?.uid).toBe('string');

    // A reload empties the page's memory, so the claimed mark has to come back from stored or
    // fetched data.
    await page.reload();
    await page.fill('[data-test="search"]', 'first tracks');
    await expect(page.locator('[data-test="challenge-row"].claimed')).toHaveCount(1);
    await page.locator('[data-test="challenge-row"]').click();
    const button = page.locator('[data-test="claim"]');
    await expect(button).toHaveText('Already Completed');
    await button.click();
    // toHaveCount(0) passes at once when nothing is there, so a wrongly opened pop-up needs this
    // time to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-test="award"]')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/challenge\//);
    await shot(page, 'already-completed');
    // Gives a second claim time to reach the backend, as the count after it is taken only once.
    await page.waitForTimeout(1_000);
    expect(await claimsOf(user)).toHaveLength(1);
  });

  test('submit a challenge: the 5000-point alert keeps the form, the notice shows, found by one\'s own search, never listed', async ({ page }) => {
    await openApp(page, '/#/categories');
    const user = await signedIn(page);
    // The time in base 36 makes the title unique, so the look-up by title finds this run's
    // challenge on a backend that keeps older ones.
    const title = `Moonwalk ${Date.now().toString(36)}`;
    await page.locator('[data-test="create-challenge"]').click();
    await expect(page.locator('.screen-header h1')).toHaveText('New Challenge');
    await page.fill('[data-test="add-title"]', title);
    await page.fill('[data-test="add-description"]', 'Moonwalk <b>off</b> the chairlift');
    // Over the limit of 5000, so the first submit must be refused with the form left as it is.
    await page.fill('[data-test="add-points"]', '6000');
    await page.locator('[data-test="add-category"]', { hasText: 'LOLs' }).click();
    await page.locator('[data-test="add-multiple"]').click();
    await page.locator('[data-test="add-submit"]').click();
    await expect(page.locator('[data-test="toasts"]')).toContainText('Max of 5000 points per challenge');
    await expect(page.locator('[data-test="add-title"]')).toHaveValue(title);
    // The field itself says what is wrong, as long as it is wrong.
    const points = page.locator('[data-test="add-points"]');
    await expect(points).toHaveAttribute('aria-invalid', 'true');
    await expect(points).toHaveAccessibleDescription('Max of 5000 points per challenge');
    await expect(page.locator('[data-test="add-title"]')).toHaveAttribute('aria-invalid', 'false');
    await shot(page, 'add-refused');

    // Only the points are filled in again: the second submit relies on the title, category and
    // other entries having been kept.
    await page.fill('[data-test="add-points"]', '10');
    await expect(points).toHaveAttribute('aria-invalid', 'false');
    await expect(page.locator('[data-test="field-problem"]')).toHaveCount(0);
    await page.locator('[data-test="add-submit"]').click();
    await expect(page.locator('[data-test="new-challenge-notice"]')).toContainText('New challenge submitted!');
    await expect(page).toHaveURL(/#\/categories$/);
    await shot(page, 'notice');
    await page.locator('[data-test="award-close"]').click();

    const [stored] = await findObjects('Challenge', { title });
    expect(stored).toMatchObject({ submittedBy: user, isPublic: false, points: 10, isSingle: false });

    // The first 12 characters are "Moonwalk " and three of the time stamp, in upper case to show
    // that case doesn't matter. The list form of toContainText allows further rows beside the
    // expected one.
    await page.fill('[data-test="search"]', title.slice(0, 12).toUpperCase());
    await expect(page.locator('[data-test="challenge-row"] .title')).toContainText([title]);
    await page.locator('[data-test="search-clear"]').click();
    await page.locator('[data-test="view-all"]').click();
    // Waits for a drawn list first; on an empty one the absence check below would pass without
    // proving anything.
    await expect(page.locator('[data-test="challenge-row"]').first()).toBeVisible();
    await expect(page.locator('[data-test="challenge-row"]', { hasText: title })).toHaveCount(0);
    await expect(page.locator('[data-test="strip-item"][data-id="all"]')).toHaveClass(/on/);
    await page.locator('[data-test="strip-item"]', { hasText: 'Penalties' }).click();
    await expect(page).toHaveURL(/#\/category\?id=/);
    await expect(page.locator('[data-test="strip-item"]', { hasText: 'Penalties' })).toHaveClass(/on/);
    await shot(page, 'category');
    // The header's refresh fetches both catalogues; its row shows for at least a second.
    await page.locator('[data-test="header-refresh"]').click();
    // The row must be seen open before it is seen closed, or the second check could pass before
    // the refresh has begun.
    await expect(page.locator('[data-test="refreshing"]')).toHaveClass(/open/);
    await expect(page.locator('[data-test="refreshing"]')).not.toHaveClass(/open/, { timeout: 10_000 });
    // The six categories and the "all" item.
    await expect(page.locator('[data-test="strip-item"]')).toHaveCount(7);
    // The description is shown as text, never as markup.
    await page.goto(`/#/challenge/${String(stored?.objectId)}`);
    await expect(page.locator('[data-test="challenge-description"]')).toHaveText('Moonwalk <b>off</b> the chairlift');
  });

  test('a claim made offline waits in the queue and reaches the backend once online', async ({ page, context }) => {
    // Starts online, because the account and the list of challenges have to arrive before the
    // network is cut.
    const net = await emulateNetwork(context, page, true);
    await openApp(page, '/#/challenges');
    const user = await signedIn(page);
    await expect(page.locator('[data-test="challenge-row"]').first()).toBeVisible();
    await net.set(false);
    await page.fill('[data-test="search"]', 'rewind');
    await page.locator('[data-test="challenge-row"]').first().click();
    await page.getByRole('button', { name: '✔ Complete' }).click();
    await expect(page.locator('[data-test="award"]')).toHaveCount(1);
    await expect.poll(() => page.evaluate(() => window.zemblo.sync.store.read('complete_challenge').length)).toBe(1);
    // findObjects takes no page and asks from the test process, so it still gets an answer while
    // the page is offline.
    expect(await claimsOf(user)).toHaveLength(0);
    await net.set(true);
    await expect.poll(async () => (await claimsOf(user)).length, { timeout: 20_000 }).toBe(1);
    // Polled separately, as the entry may leave the queue a moment after the backend has the row.
    await expect.poll(() => page.evaluate(() => window.zemblo.sync.store.read('complete_challenge').length)).toBe(0);
  });
});
