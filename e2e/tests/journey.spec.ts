import { expect, test, type Page } from '@playwright/test';
import { admin, emulateNetwork, findObjects, openApp } from './support';
import { userIdIn } from './identity-support';
import { closeAwards } from './awards-support';
import { appAs, callFunction, claim, socialAccount, todayKey, uniqueSocialId } from './buddies-support';


const TOP = { latitude: 47.135, longitude: 10.26 };
const MPS = 9;

async function publicChallenges(count: number): Promise<{ id: string; points: number }[]> {
  const where = JSON.stringify({ isPublic: true, points: { $gt: 0 } });
  const { results } = await admin<{ results: { objectId: string; points: number }[] }>('GET', `/classes/Challenge?${new URLSearchParams({ where, limit: String(count), order: 'points' }).toString()}`);
  return results.map((r) => ({ id: r.objectId, points: r.points }));
}

/** Moves to a screen inside the running app (a full load would start the app again). */
async function show(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => { window.location.hash = h; }, hash);
  await expect(page).toHaveURL(new RegExp(`${hash.replace(/[/?]/g, '\\$&')}$`));
}

/** What the page stores of the running app, read as a restart would. */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? null : JSON.parse(raw) as unknown;
  }, key);
}

test.describe('the whole journey of a new skier', () => {
  test('onboarding, a session and claims offline, delivered once online, a buddy sees the move, feedback, and a restart keeps it all', async ({ page, context }) => {
    test.setTimeout(300_000);
    const me = uniqueSocialId('jo');
    const challenges = await publicChallenges(2);
    expect(challenges).toHaveLength(2);
    const myPoints = challenges.reduce((sum, c) => sum + c.points, 0);
    const buddy = await socialAccount('Bea Buddy', [me]);
    const [first] = challenges;
    // The buddy is ahead with one point less than the user will have.
    await claim(buddy, first!.id, myPoints - 1);

    await context.grantPermissions(['geolocation']);
    const net = await emulateNetwork(context, page, true);
    await openApp(page, appAs(me, 'Jo Journey', [buddy], '/'));
    const cdp = await context.newCDPSession(page);
    const moveTo = (i: number) => cdp.send('Emulation.setGeolocationOverride', {
      latitude: TOP.latitude - i * 0.00012, longitude: TOP.longitude, accuracy: 5, altitude: 2400 - i * 4, speed: MPS,
    });
    await moveTo(0);

    // A fresh install walks through the onboarding, sharing the location and signing in.
    const panel = page.locator('[data-test="onboarding"]');
    const step = (n: number) => page.locator(`section[data-step="${n}"]`);
    await expect(panel).toHaveAttribute('data-step', '0');
    await step(0).getByRole('button', { name: 'Next' }).click();
    await step(1).getByRole('button', { name: 'Share my location' }).click();
    await expect(panel).toHaveAttribute('data-step', '2');
    for (let n = 2; n <= 4; n++) {
      await step(n).getByRole('button', { name: 'Next' }).click();
      await expect(panel).toHaveAttribute('data-step', String(n + 1));
    }
    await step(5).getByRole('button', { name: 'Sign in to facebook' }).click();
    await expect(panel).toHaveAttribute('data-step', '6');
    await step(6).getByRole('button', { name: 'Skip this step' }).click();
    await step(7).getByRole('button', { name: 'Finish' }).click();
    await expect(panel).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.zemblo.user.isLoggedIn()), { timeout: 30_000 }).toBe(true);
    const userId = (await userIdIn(page))!;

    // Offline: a session tracked with speed and altitude, then two claims.
    await net.set(false);
    await page.getByRole('button', { name: 'Start tracking' }).click();
    await expect(page.getByRole('button', { name: 'Stop tracking' })).toBeVisible();
    // Past the history's one minute: shorter sessions are not listed in Stats.
    for (let i = 1; i <= 32; i++) {
      await moveTo(i);
      await page.waitForTimeout(2_000);
    }
    // The new top speeds raised their pop-ups over the screen.
    await closeAwards(page);
    await page.getByRole('button', { name: 'Stop tracking' }).click();
    await expect(page.getByText("It's in Stats.")).toBeVisible();
    const session = await page.evaluate(() => window.zemblo.tracker.state.session);
    expect(session.distance).toBeGreaterThan(0);
    // The session's location log, read through the file database as the history screen reads it.
    const logged = await page.evaluate((key) => new Promise<unknown[]>((done) => window.zemblo.files.get(key, done)), `locations_${session.start}`);
    expect(logged.length).toBeGreaterThan(0);

    for (const challenge of challenges) {
      await show(page, `#/challenge/${challenge.id}`);
      await page.getByRole('button', { name: '✔ Complete' }).click();
      const awards = page.locator('[data-test="award"]');
      await expect(awards.first()).toBeVisible();
      // The claim's award and a leaderboard move may stand one above the other: close from the top.
      while (await awards.count()) await page.locator('[data-test="award-close"]').last().click();
    }
    await show(page, `#/challenge/${first!.id}`);
    await expect(page.locator('[data-test="day-score-value"]')).toHaveText(String(myPoints), { timeout: 10_000 });

    // Online: claims go at once; the session's records wait for the upload delay or a forced
    // attempt, which the feedback below makes.
    await net.set(true);
    await expect.poll(async () => (await findObjects('CompletedChallenges', { completedBy: userId })).length, { timeout: 30_000 }).toBe(2);
    const claims = await findObjects('CompletedChallenges', { completedBy: userId });
    expect(new Set(claims.map((c) => c.uid)).size).toBe(2);

    // The buddy's phone sees the user ahead on today's leaderboard.
    const board = await callFunction<{ id: string; name: string; challenges: { score: number } }[]>(buddy, 'get_friends', { day: todayKey() });
    const order = [...board].sort((a, b) => b.challenges.score - a.challenges.score).map((f) => f.id);
    expect(order).toEqual([userId, buddy.id]);

    // Feedback travels with the error log.
    await show(page, '#/about');
    await page.getByRole('button', { name: 'Leave feedback' }).click();
    await page.getByLabel('Leave your comments here:').fill('Great first day');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(page.getByText('Thanks for your feedback')).toBeVisible();
    await expect.poll(async () => (await findObjects('Feedback', { user: userId })).length, { timeout: 20_000 }).toBe(1);
    const [feedback] = await findObjects('Feedback', { user: userId });
    expect(feedback?.text).toBe('Great first day');
    expect(Array.isArray(feedback?.errors)).toBe(true);

    // The backend holds the session, its track and the claims, each once.
    await expect.poll(async () => (await findObjects('Tracker', { user: userId, sessionTime: String(session.start) })).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await findObjects('Location', { user: userId, session: String(session.start) })).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const fixes = (await findObjects('Location', { user: userId, session: String(session.start) })).flatMap((l) => l.locations as { time: number }[]);
    expect(new Set(fixes.map((f) => f.time)).size).toBe(fixes.length);
    expect(fixes.length).toBeLessThanOrEqual(logged.length);
    expect((await findObjects('CompletedChallenges', { completedBy: userId })).length).toBe(2);

    // A setting, then a restart: every figure, claim and setting is still there.
    await show(page, '#/settings');
    await page.getByRole('button', { name: 'Imperial (miles)' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    const overallBefore = await stored(page, 'tracker_overall');
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imperial (miles)' })).toHaveAttribute('aria-pressed', 'true');
    await show(page, '#/sessions');
    await expect(page.locator('[data-test="session-row"]')).toHaveCount(1, { timeout: 20_000 });
    await show(page, `#/challenge/${first!.id}`);
    await expect(page.locator('[data-test="day-score-value"]')).toHaveText(String(myPoints));
    expect(await stored(page, 'tracker_overall')).toEqual(overallBefore);
    expect(await stored(page, 'settings')).toEqual(expect.objectContaining({ metric: false }));
    expect(await page.evaluate(() => window.zemblo.user.userId())).toBe(userId);
    expect((await findObjects('CompletedChallenges', { completedBy: userId })).length).toBe(2);
  });
});
