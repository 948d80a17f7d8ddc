/*
 * Drives the app's frame in a browser: routing, the side menu by button, link and swipe, the title
 * bar, and screens asked for while offline. Most checks on the menu read the app's own state
 * through `menuOpen`, while `swipe` sends raw touch events. The menu slides for 500 ms and ignores
 * a change within 300 ms of the last, which is why fixed waits stand between the steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { skipWalkthrough } from './support';

/** Starts the app with the walk-through done, so the menu is on. */
async function openApp(page: Page, address = '/'): Promise<void> {
  await skipWalkthrough(page);
  await page.goto(address);
  // `menuOpen` reads `window.zemblo` without a guard and would throw if asked before the app has
  // set it.
  await page.waitForFunction(() => !!window.zemblo);
}

/**
 * Answers from the state, not from what is drawn, so it can be true while the menu is still
 * sliding.
 */
const menuOpen = (page: Page) => page.evaluate(() => window.zemblo.view.state.menu.active);

/** A one-finger swipe through Chromium's touch emulation: start x, end x, duration. */
async function swipe(page: Page, fromX: number, toX: number, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    // Spreads the way evenly over the moves: from 10 to 120 in 200 ms, the finger is at about 28,
    // 47, 65, 83, 102 and 120, some 33 ms apart. The last move lands exactly on `toX`.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] });
  }
  // The end of a touch carries an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('app shell navigation', () => {
  test('an address that no route matches lands on the home screen', async ({ page }) => {
    await openApp(page, '/#/no/such/screen');
    await expect(page).toHaveURL(/#\/$/);
  });

  test('the menu button opens and closes the side menu, which marks the current screen', async ({ page }) => {
    await openApp(page, '/#/settings');
    const button = page.getByRole('button', { name: 'Menu' });
    await button.click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    const menu = page.locator('[data-test="side-menu"]');
    await expect(menu.getByRole('link', { name: 'Settings' })).toHaveClass(/active/);
    await expect(menu.getByRole('link', { name: 'Home' })).not.toHaveClass(/active/);
    // The open menu shows because the view is pushed 180 px to the right.
    await expect(page.locator('[data-test="view"]')).toHaveAttribute('style', /translate3d\(180px/);
    // Longer than the 500 ms slide, so the picture shows the menu at rest.
    await page.waitForTimeout(600);
    await page.screenshot({ path: '../.e2e-artifacts/shots/shell-menu-open.png' });
    await page.waitForTimeout(300);
    await button.click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await page.waitForTimeout(600);
    await page.screenshot({ path: '../.e2e-artifacts/shots/shell-menu-closed.png' });
  });

  test('offline, a screen never opened before says it cannot load, and the one shown stays usable', async ({ page, context }) => {
    await openApp(page, '/#/settings');
    await expect(page.locator('.screen-header h1')).toHaveText('Settings');
    // Cut only after Settings is on screen, so its part is loaded and that of Weather is not.
    await context.setOffline(true);
    // Only the part after `#` changes, so the browser does not load the page anew and the running
    // app handles the step offline.
    await page.goto('/#/weather');
    await expect(page.locator('[data-test="toasts"]')).toContainText('This screen cannot load while offline');
    await expect(page.locator('.screen-header h1')).toHaveText('Settings');
    await page.waitForTimeout(600);
    await page.screenshot({ path: '../.e2e-artifacts/shots/shell-offline-screen.png' });
    await context.setOffline(false);
  });

  test('the title bar stays with its menu button when the screen scrolls, and a toast leaves both usable', async ({ page }) => {
    // A low window, so that the text of the about screen is taller than its space and has to
    // scroll.
    await page.setViewportSize({ width: 390, height: 480 });
    await openApp(page, '/#/about');
    const content = page.locator('.view-content');
    // The screen's text may still be on its way (its part loads after the first paint).
    await expect(page.getByRole('heading', { name: 'Disclaimer' })).toBeAttached();
    // Scrolls again at each try, as the text may still be growing. The browser limits `scrollTop`
    // to what can be scrolled, so a value above 50 proves that the content really moved.
    await expect.poll(() => content.evaluate((e) => { e.scrollTop = e.scrollHeight; return e.scrollTop; })).toBeGreaterThan(50);
    // A ratio of 1 asks for the whole bar in view, not just an edge of it.
    await expect(page.locator('.screen-header')).toBeInViewport({ ratio: 1 });
    await page.goto('/#/settings');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('.toast.success.active')).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: '../.e2e-artifacts/shots/shell-toast-under-header.png' });
    // The toast shows under the bar: the menu button still takes the tap.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
  });

  test('a menu entry goes to its screen and closes the menu', async ({ page }) => {
    await openApp(page, '/#/settings');
    await page.getByRole('button', { name: 'Menu' }).click();
    // The menu takes 500 ms to slide open; a change within 300 ms of the last is ignored.
    await page.waitForTimeout(500);
    await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Home' }).click();
    await expect(page).toHaveURL(/#\/$/);
    await expect.poll(() => menuOpen(page)).toBe(false);
  });

  test('a swipe from the left edge opens the menu; one from 60 points in does not', async ({ page }) => {
    await openApp(page, '/#/settings');
    // This swipe covers 100 px and the one below 110 px in the same time, so the starting point is
    // what tells them apart.
    await swipe(page, 60, 160, 200);
    // Gives a wrongly opened menu time to show in the state, which is then read once without
    // polling.
    await page.waitForTimeout(350);
    expect(await menuOpen(page)).toBe(false);
    await swipe(page, 10, 120, 200);
    await expect.poll(() => menuOpen(page)).toBe(true);
    // A touch beside the open menu closes it.
    await page.waitForTimeout(350);
    // Same start and end with no duration makes a tap. At x = 300 it falls on the view, which the
    // open menu has pushed 180 px aside.
    await swipe(page, 300, 300, 0);
    await expect.poll(() => menuOpen(page)).toBe(false);
  });

  test('during the walk-through there is no menu button and the swipe does nothing', async ({ page }) => {
    // Goes to the address directly, because `openApp` would mark the walk-through as done.
    await page.goto('/#/settings');
    await page.waitForFunction(() => !!window.zemblo);
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    // Starts at the edge and goes further than the swipe that opens the menu above, so only the
    // walk-through can be what holds it shut.
    await swipe(page, 10, 150, 200);
    await page.waitForTimeout(200);
    expect(await menuOpen(page)).toBe(false);
  });
});
