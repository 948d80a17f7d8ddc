/*
 * Checks the buddies list from sign-in to restart against accounts made at the real backend.
 * Claims give each account a known score, the app then signs in as a user who names two of the
 * three as friends, and the rows must come out in points order. The last part cuts off the friends
 * call and reloads, so what appears must come from storage.
 */
import { expect, test, type Page } from '@playwright/test';
import { emulateNetwork, openApp } from './support';
import { appAs, challengeWorth, claim, socialAccount, spotted, uniqueSocialId } from './buddies-support';


/**
 * Reads the rows as they are at that moment, without waiting, so callers poll until the list has
 * settled.
 */
const rowNames = (page: Page) => page.locator('[data-test="buddy-row"] .name').allTextContents();

test.describe('buddies leaderboard with real accounts', () => {
  test('shows the mutual buddies and the user in points order, never a one-sided friend; kept after a restart', async ({ page, context }) => {
    const me = uniqueSocialId();
    const [worth120, worthMinus20, worth500] = await Promise.all([challengeWorth(120), challengeWorth(-20), challengeWorth(500)]);
    // All three name the user as a friend, but the app is opened with just the first two, which
    // leaves Sam one-sided. His 500 points would put him on top if he were let in.
    const [ahead, behind, stranger] = await Promise.all([
      socialAccount('Ann Ahead', [me]),
      socialAccount('Bob <i>Behind</i>', [me]),
      socialAccount('Sam Stranger', [me]),
    ]);
    await Promise.all([
      claim(ahead, worth120, 120), claim(behind, worthMinus20, -20), claim(stranger, worth500, 500),
      spotted(ahead, 47.131, 10.262), spotted(behind, 47.128, 10.255), spotted(stranger, 47.13, 10.26),
    ]);
    await emulateNetwork(context, page, true);
    await openApp(page, appAs(me, 'Me Tester', [ahead, behind]));
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady), { timeout: 15_000 }).toBe(true);

    const login = page.getByRole('button', { name: 'Login to facebook' });
    await expect(login).toBeVisible();
    await page.screenshot({ path: '../.e2e-artifacts/buddies-anonymous.png' });
    await login.click();

    // The user has no claims and so stands at 0, between 120 and -20.
    await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(['Ann Ahead', 'Me Tester', 'Bob <i>Behind</i>']);
    await expect(page.locator('[data-test="buddy-points"]')).toHaveText(['120 pts', '0 pts', '-20 pts']);
    await expect(page.locator('[data-test="last-updated"]')).toContainText('Last updated: Today at');
    // Bob's name carries markup on purpose: no i element may exist, as the name must show as plain
    // text.
    await expect(page.locator('i')).toHaveCount(0);
    await page.screenshot({ path: '../.e2e-artifacts/buddies-today.png' });

    await page.getByRole('tab', { name: 'All Time' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Ann Ahead', 'Me Tester', 'Bob <i>Behind</i>']);

    // A restart shows the stored list and the stored view at once, before any fetch.
    await page.route('**/functions/get_friends', (route) => route.abort());
    // The blocked route outlasts the reload, so the restarted app cannot refill the list from the
    // backend.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'All Time' })).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => rowNames(page)).toEqual(['Ann Ahead', 'Me Tester', 'Bob <i>Behind</i>']);
    expect(await rowNames(page)).not.toContain('Sam Stranger');
  });
});
