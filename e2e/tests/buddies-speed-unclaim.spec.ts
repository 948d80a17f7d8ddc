import { randomUUID } from 'node:crypto';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { emulateNetwork, findObjects, openApp, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';
import {
  appAs, challengeWorth, pushInstallation, sentPushes, socialAccount, spotted, todayKey, tracked, uniqueSocialId, type Account,
} from './buddies-support';

const MOUNTAIN = { latitude: 47.13, longitude: 10.26 };

/** The Buddies screen's refresh, as the user pulls it: the list comes from the backend anew. */
async function refreshBuddies(page: Page): Promise<void> {
  await page.evaluate(() => { window.location.hash = '#/social'; });
  await expect(page.locator('[data-test="last-updated"]')).toBeVisible();
  await page.locator('[data-test="header-refresh"]').click();
  // The refresh shows for at least a second, then the time of the fetch.
  await expect(page.locator('[data-test="refreshing"]')).toHaveClass(/open/);
  // The indicator has to be seen open before its closing is awaited; checking only for closed
  // could pass before the refresh had begun.
  await expect(page.locator('[data-test="refreshing"]')).not.toHaveClass(/open/, { timeout: 10_000 });
}

/** The app as a new user would meet it: signed in anonymously, then linked from the Buddies screen. */
async function linkedApp(page: Page, context: BrowserContext, me: string, friends: Account[]): Promise<string> {
  await skipWalkthrough(page, { locationApproved: true });
  await context.grantPermissions(['geolocation']);
  await emulateNetwork(context, page, true);
  await openApp(page, appAs(me, 'Me Tester', friends));
  await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady), { timeout: 15_000 }).toBe(true);
  await page.getByRole('button', { name: 'Login to facebook' }).click();
  await expect.poll(() => page.locator('[data-test="buddy-row"]').count(), { timeout: 20_000 }).toBe(friends.length + 1);
  return (await userIdIn(page))!;
}

test.describe('speed records against real buddies', () => {
  test('a tracked run faster than a buddy\'s day top pushes to that buddy\'s phone, and only to that buddy', async ({ page, context }) => {
    const me = uniqueSocialId();
    const day = todayKey();
    const [freddie, zoe] = await Promise.all([socialAccount('Fast Freddie', [me]), socialAccount('Zoom Zoe', [me])]);
    await Promise.all([
      tracked(freddie, 20, day, 45), tracked(zoe, 60, day, 70),
      spotted(freddie, 47.131, 10.261), spotted(zoe, 47.129, 10.259),
      pushInstallation(freddie), pushInstallation(zoe),
    ]);
    await linkedApp(page, context, me, [freddie, zoe]);

    await page.goto(appAs(me, 'Me Tester', [freddie, zoe], '/'));
    const cdp = await context.newCDPSession(page);
    // Downhill at 13.4 m/s (30 mph): the top speed is the one held over 3 s and 3 readings, and
    // the descent settles it as off a lift, so the pushes to the buddies passed go out.
    const at = (i: number) => cdp.send('Emulation.setGeolocationOverride', {
      latitude: MOUNTAIN.latitude - i * 0.0002, longitude: MOUNTAIN.longitude, accuracy: 5, altitude: 2200 - i * 5, speed: 13.4,
    });
    await at(0);
    await page.getByRole('button', { name: 'Start tracking' }).click();
    for (let i = 1; i <= 14; i++) {
      await at(i);
      await page.waitForTimeout(700);
    }
    await expect.poll(() => page.evaluate(() => window.zemblo.tracker.state.today.topSpeed), { timeout: 15_000 }).toBeGreaterThan(25);
    // The pop-ups: the buddy passed (Zoe, at 60, is not), the day's top speed, the personal best.
    const titles = page.locator('[data-test="award-title"]');
    await expect(titles.filter({ hasText: 'You beat Fast Freddie' })).toHaveCount(1);
    await expect(titles.filter({ hasText: 'You beat Zoom Zoe' })).toHaveCount(0);
    await page.screenshot({ path: '../.e2e-artifacts/buddies-speed-award.png' });

    const text = 'Me Tester just beat your top speed today';
    await expect.poll(async () => (await sentPushes()).find((push) => push.data.alert === text
      && push.installations.some((installation) => installation.channels.includes(`user_${freddie.id}`))), { timeout: 15_000 }).toBeTruthy();
    const mine = (await sentPushes()).filter((push) => push.data.alert?.startsWith('Me Tester'));
    for (const push of mine) {
      expect(push.installations.flatMap((installation) => installation.channels)).not.toContain(`user_${zoe.id}`);
    }
  });
});

test.describe('unclaim on the own profile', () => {
  test('lowers the points, deletes the claim at the backend, and stays so after a restart', async ({ page, context }) => {
    const me = uniqueSocialId();
    const buddy = await socialAccount('Bea Buddy', [me]);
    await spotted(buddy, 47.131, 10.261);
    // In the catalogue before the app fetches it, as the challenges a user claims are.
    const [thirty, fifteen] = await Promise.all([challengeWorth(30), challengeWorth(15)]);
    const myId = await linkedApp(page, context, me, [buddy]);
    // Two claims of the user's phone reached the backend.
    await page.evaluate(async ({ thirty, fifteen, uids }) => {
      const time = Date.now();
      await window.zemblo.sdk.api().run('complete_challenge', {
        time, location: {},
        data: [
          { id: thirty, isSingle: false, points: 30, time: time - 1000, location: {}, uid: uids[0] ?? '' },
          { id: fifteen, isSingle: false, points: 15, time, location: {}, uid: uids[1] ?? '' },
        ],
      });
    }, { thirty, fifteen, uids: [randomUUID(), randomUUID()] });
    await refreshBuddies(page);

    await page.goto(appAs(me, 'Me Tester', [buddy], `/user/${myId}`));
    const points = page.locator('[data-test="profile-points"]');
    await expect(points).toHaveText('45');
    await expect(page.locator('[data-test="completed-row"] .title')).toHaveText(['Worth 15', 'Worth 30']);
    await page.screenshot({ path: '../.e2e-artifacts/buddies-own-profile.png' });

    // Swipe the older claim (30 points, the second row) to the left and confirm.
    const row = page.locator('[data-test="swipe-row"]').nth(1);
    const box = (await row.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 300, y }] });
    for (const x of [280, 240, 200, 160]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const unclaim = row.getByRole('button', { name: 'unclaim' });
    await expect(unclaim).toBeInViewport();
    await page.screenshot({ path: '../.e2e-artifacts/buddies-unclaim-open.png' });
    page.once('dialog', (dialog) => { void dialog.accept(); });
    await unclaim.click();

    await expect(points).toHaveText('15');
    await expect(page.locator('[data-test="completed-row"]')).toHaveCount(1);
    await expect.poll(async () => (await findObjects('CompletedChallenges', { completedBy: myId })).length, { timeout: 10_000 }).toBe(1);
    // The restart comes once the phone has stored the list (the backend answers before it is written).
    await expect.poll(() => page.evaluate((id) => new Promise<number | undefined>((resolve) => {
      window.zemblo.files.get<{ id: string; score?: number }>('friends', (list) => resolve(list.find((entry) => entry.id === id)?.score));
    }), myId)).toBe(15);

    await page.reload();
    await expect(points).toHaveText('15');
    // and the backend's answer, fetched anew, agrees
    await refreshBuddies(page);
    await page.goto(appAs(me, 'Me Tester', [buddy], `/user/${myId}`));
    await expect(points).toHaveText('15');
  });
});
