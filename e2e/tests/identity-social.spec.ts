/*
 * Drives the app in a browser against a test backend and checks what becomes of an account when it
 * is linked to a social identity, deleted or wiped. The tests set the network state before opening
 * the app, and the online ones wait for the anonymous account before they act, so that there is a
 * known starting id. Results are read from two sides: the running app through window.zemblo and
 * the stored records through findObjects.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, emulateNetwork, findObjects, openApp } from './support';
import { storedUsername, userIdIn } from './identity-support';


/**
 * Resolves to the anonymous user's id. The first poll waits up to 15 seconds for an id, which is
 * what makes the non-null assertion at the end hold; the second waits for the SDK to be ready
 * before the caller goes on.
 */
async function anonymousAccount(page: Page): Promise<string> {
  await expect.poll(() => userIdIn(page), { timeout: 15_000 }).toBeTruthy();
  await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady)).toBe(true);
  return (await userIdIn(page))!;
}

/** A social identity of this test alone, so that parallel tests never share an account. */
async function useSocialIdentity(page: Page, name: string): Promise<string> {
  // The time in milliseconds separates successive runs, the random part below a million separates
  // workers that start in the same millisecond.
  const id = `e2e${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  // The callback runs in the page and cannot see this function's variables, hence the argument
  // object. Object.assign changes the existing identity in place, so this has to come before the
  // login.
  await page.evaluate(({ id, name }) => {
    Object.assign(window.zemblo.social.identity, { id, name, email: `${id}@zemblo.test`, friends: [] });
  }, { id, name });
  return id;
}

test.describe('social login', () => {
  test('from the anonymous account carries its data over; a second login does nothing', async ({ page, context }) => {
    await emulateNetwork(context, page, true);
    const migrateCalls: string[] = [];
    // Listening starts before the app opens, so a migrate request sent too early would be counted
    // as well.
    page.on('request', (request) => { if (request.url().endsWith('/functions/migrate')) migrateCalls.push(request.postData() ?? ''); });
    await openApp(page, '/#/settings');
    const anonId = await anonymousAccount(page);
    const username = await storedUsername(page);
    const socialId = await useSocialIdentity(page, 'Edda Test');

    // Data of the anonymous account on the backend: a finished session.
    await admin('POST', '/classes/Tracker', {
      user: anonId, sessionTime: '1700000000000', sessionEnd: '1700000600000', time: '1700000600000',
      sessionData: { topSpeed: 30, distance: 2 }, ACL: { [anonId]: { read: true } },
    });

    const login = page.getByRole('button', { name: 'Login to facebook' });
    await expect(login).toBeVisible();
    await login.click();
    await expect.poll(() => page.evaluate(() => window.zemblo.user.isLoggedIn()), { timeout: 15_000 }).toBe(true);
    const newId = (await userIdIn(page))!;
    expect(newId).not.toBe(anonId);
    await expect(login).toBeHidden();

    expect(migrateCalls).toHaveLength(1);
    expect(migrateCalls.map((body): unknown => JSON.parse(body))).toMatchObject([{ original: anonId, newUser: newId, username }]);
    // One record for the new user and then none for the old one shows that the session was moved,
    // not copied.
    await expect.poll(async () => (await findObjects('Tracker', { user: newId })).length, { timeout: 15_000 }).toBe(1);
    expect(await findObjects('Tracker', { user: anonId })).toHaveLength(0);

    // The account is linked to the social id and carries the profile.
    await expect.poll(async () => (await findObjects('_User', { objectId: newId }))[0]?.name, { timeout: 10_000 }).toBe('Edda Test');
    const [account] = await findObjects('_User', { objectId: newId });
    expect(account?.fbID).toBe(socialId);
    // kept in the user's own field, not in the unique e-mail field anyone could sign in by
    expect([account?.email, account?.socialEmail]).toEqual([undefined, `${socialId}@zemblo.test`]);

    // The button is hidden by now, so the second login is called directly.
    await page.evaluate(() => window.zemblo.user.fbLogin());
    // There is no event to wait for when nothing should happen, so a wrong request or account
    // change gets one second to show.
    await page.waitForTimeout(1000);
    expect(await userIdIn(page)).toBe(newId);
    expect(migrateCalls).toHaveLength(1);

    // The linked account is restored at the next start.
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    expect(await userIdIn(page)).toBe(newId);
    expect(await page.evaluate(() => window.zemblo.user.isAnon)).toBe(false);
  });

  test('sends the friend list when the app comes back, once linked', async ({ page, context }) => {
    await emulateNetwork(context, page, true);
    await openApp(page);
    await anonymousAccount(page);
    const socialId = await useSocialIdentity(page, 'Fritz Test');
    await page.evaluate(() => window.zemblo.user.fbLogin());
    await expect.poll(() => page.evaluate(() => window.zemblo.user.isLoggedIn()), { timeout: 15_000 }).toBe(true);
    const id = (await userIdIn(page))!;
    // The friends are added after the login, which ran with an empty list, so the login itself
    // cannot have sent them.
    await page.evaluate((socialId) => {
      Object.assign(window.zemblo.social.identity, { id: socialId, friends: [{ id: 'buddy1', name: 'Bea' }] });
    }, socialId);
    // A reload of the running app (back from the background) sends the list.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(async () => (await findObjects('_User', { objectId: id }))[0]?.friends, { timeout: 15_000 }).toEqual([{ id: 'buddy1', name: 'Bea' }]);
  });
});

test.describe('settings screen account buttons', () => {
  test('"Turn on notifications" approves pushes and subscribes the install', async ({ page, context }) => {
    await emulateNetwork(context, page, true);
    await openApp(page, '/#/settings');
    await anonymousAccount(page);
    const button = page.getByRole('button', { name: 'Turn on notifications' });
    await expect(button).toBeVisible();
    await button.click();
    await expect(button).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.notifications_approved'))).toBe('true');
    await expect.poll(() => page.evaluate(() => window.zemblo.push.channels)).toContain('Main');
  });

  test('offline the account buttons are hidden', async ({ page, context }) => {
    await emulateNetwork(context, page, false);
    await openApp(page, '/#/settings');
    // Waiting for Save proves that the screen has rendered; the zero counts below would also pass
    // on a blank page.
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Turn on notifications' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Login to facebook' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Wipe local data' })).toHaveCount(0);
  });

  test('"Delete my account" removes the account from the backend after a confirmation, then starts afresh', async ({ page, context }) => {
    await emulateNetwork(context, page, true);
    await openApp(page, '/#/settings');
    const first = await anonymousAccount(page);
    // The handler has to be in place before the click: without a listener Playwright dismisses
    // dialogs, and the deletion would not be confirmed.
    page.once('dialog', (dialog) => { void dialog.accept(); });
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.waitForURL(/#\/$/);
    await expect.poll(async () => (await findObjects('_User', { objectId: first })).length, { timeout: 15_000 }).toBe(0);
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 15_000 }).toBeTruthy();
    expect(await userIdIn(page)).not.toBe(first);
  });

  test('"Wipe local data" signs out: the next start gets a new anonymous account', async ({ page, context }) => {
    await emulateNetwork(context, page, true);
    await openApp(page, '/#/settings');
    const first = await anonymousAccount(page);
    page.once('dialog', (dialog) => { void dialog.accept(); });
    await page.getByRole('button', { name: 'Wipe local data' }).click();
    await page.waitForURL(/#\/$/);
    await page.waitForFunction(() => !!window.zemblo);
    await expect.poll(() => userIdIn(page), { timeout: 15_000 }).toBeTruthy();
    const second = await userIdIn(page);
    expect(second).not.toBe(first);
    // The user of a session is a Parse pointer, so the query needs the pointer form, while Tracker
    // above is searched by plain id. No rows means that the sign-out reached the backend and not
    // just the local storage.
    const sessionsOfFirst = await findObjects('_Session', { user: { __type: 'Pointer', className: '_User', objectId: first } });
    expect(sessionsOfFirst).toHaveLength(0);
  });
});
