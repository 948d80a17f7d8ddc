import { expect, test, type Page } from '@playwright/test';
import { admin, emulateNetwork, findObjects, openApp } from './support';
import { storedUsername, userIdIn } from './identity-support';

/** Marks the test's own page script leaves. */
declare const window: Window & { e2eRan?: string[] };


/** Waits until the app has a backend account and answers its id. */
async function accountId(page: Page): Promise<string> {
  await expect.poll(() => userIdIn(page), { timeout: 15_000 }).toBeTruthy();
  return (await userIdIn(page))!;
}

test.describe('the backend account of an install', () => {
  test('a first start offline has no user and runs no waiting work; online it gets an anonymous account', async ({ page, context }) => {
    const network = await emulateNetwork(context, page, false);
    await openApp(page);
    await page.evaluate(() => {
      window.e2eRan = [];
      window.zemblo.sdk.ready(() => window.e2eRan!.push('first'));
      window.zemblo.sdk.ready(() => window.e2eRan!.push('second'));
    });
    await page.waitForTimeout(1500);
    expect(await userIdIn(page)).toBeUndefined();
    expect(await page.evaluate(() => window.zemblo.sdk.isReady)).toBe(false);
    expect(await page.evaluate(() => window.e2eRan)).toEqual([]);
    expect(await storedUsername(page)).toBeNull();
    expect(network.attempts).toEqual([]);

    await network.set(true);
    const id = await accountId(page);
    expect(await page.evaluate(() => window.e2eRan)).toEqual(['first', 'second']);
    const username = await storedUsername(page);
    expect(username).toMatch(/^anon_/);
    const [account] = await findObjects('_User', { objectId: id });
    expect(account?.username).toBe(username);
    expect(await page.evaluate(() => window.zemblo.user.isAnon)).toBe(true);
  });

  test('keeps the same user across reloads, online and offline', async ({ page, context }) => {
    const network = await emulateNetwork(context, page, true);
    await openApp(page);
    const id = await accountId(page);
    const username = await storedUsername(page);

    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    expect(await accountId(page)).toBe(id);
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady)).toBe(true);
    expect(await userIdIn(page)).toBe(id);

    await network.set(false);
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    // Known at once from the saved user, before the backend library has loaded.
    expect(await userIdIn(page)).toBe(id);
    expect(await page.evaluate(() => window.zemblo.sdk.isReady)).toBe(false);
    expect(await storedUsername(page)).toBe(username);
    expect(network.attempts).toEqual([]);

    // Back online the same account goes on; no second one is made.
    await network.set(true);
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady)).toBe(true);
    expect(await userIdIn(page)).toBe(id);
    expect(await findObjects('_User', { username: { $regex: '^anon_' }, objectId: id })).toHaveLength(1);
    expect(await storedUsername(page)).toBe(username);
  });

  test('an invalidated session leads to a working account again', async ({ page, context }) => {
    await emulateNetwork(context, page, true);
    await openApp(page);
    const id = await accountId(page);
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady)).toBe(true);
    const sessions = await findObjects('_Session', { user: { __type: 'Pointer', className: '_User', objectId: id } });
    expect(sessions.length).toBeGreaterThan(0);
    for (const session of sessions) await admin('DELETE', `/sessions/${String(session.objectId)}`);

    // A request with the lost session is refused as such, and the app signs in again on its own.
    // The app's own requests may meet the loss first and have signed in again before this one:
    // then it goes through. It is never refused for another reason.
    const first = await page.evaluate(() => window.zemblo.sdk.api().run('get_friends', { day: new Date().setHours(0, 0, 0, 0) }).then(() => 'ok', (e: { code?: number }) => `failed ${e.code}`));
    expect(['failed 209', 'ok']).toContain(first);
    await expect.poll(async () => (await findObjects('_Session', { user: { __type: 'Pointer', className: '_User', objectId: id } })).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.api().run('get_friends', { day: new Date().setHours(0, 0, 0, 0) }).then(() => 'ok', (e: { code?: number }) => `failed ${e.code}`)), { timeout: 15_000 }).toBe('ok');
    expect(await userIdIn(page)).toBe(id);
    // The app holds the new session, not a lost one.
    const [renewed] = await findObjects('_Session', { user: { __type: 'Pointer', className: '_User', objectId: id } });
    const lost = new Set(sessions.map((session) => session.sessionToken));
    expect(lost.has(renewed?.sessionToken)).toBe(false);
    const saved = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('/currentUser')).map((key) => (JSON.parse(localStorage.getItem(key)!) as { sessionToken?: string }).sessionToken));
    expect(saved).toEqual([renewed?.sessionToken]);
  });
});
