/*
 * Drives the settings screen in a real browser and checks where each choice ends up: on the
 * buttons, in the app's memory or in localStorage. Tests tell these apart by reloading, since a
 * reload drops the memory and keeps the storage. The three unit tests enter through
 * `openSettings`, which marks the walk-through as done before the page loads. The wipe test writes
 * its own storage instead and checks that it is gone afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { skipWalkthrough } from './support';

async function openSettings(page: Page): Promise<void> {
  await skipWalkthrough(page);
  await page.goto('/#/settings');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

const imperial = (page: Page) => page.getByRole('button', { name: 'Imperial (miles)' });
const metric = (page: Page) => page.getByRole('button', { name: 'Metric (m / km)' });
const fahrenheit = (page: Page) => page.getByRole('button', { name: '°F' });

test.describe('settings screen', () => {
  test('defaults to metric and Celsius; saved choices survive a reload', async ({ page }) => {
    await openSettings(page);
    await expect(metric(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '°C' })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: '../.e2e-artifacts/shots/shell-settings.png' });
    await imperial(page).click();
    await fahrenheit(page).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Settings Saved')).toBeVisible();
    await page.waitForTimeout(700);
    await page.screenshot({ path: '../.e2e-artifacts/shots/shell-settings-saved.png' });
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'));
    // `uploadDelay` is not touched in this test, so finding it here shows that Save writes more
    // than the two changed choices. A missing key turns into `{}` and fails the match.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ metric: false, celsius: false, uploadDelay: 5 });
    await page.reload();
    await expect(imperial(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(fahrenheit(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a choice not saved lasts for the run only', async ({ page }) => {
    await openSettings(page);
    await imperial(page).click();
    await expect(imperial(page)).toHaveAttribute('aria-pressed', 'true');
    // Read from the running app, not from storage: the choice takes effect at once, and the reload
    // below shows that it was not kept.
    const live = await page.evaluate(() => window.zemblo.settings.data.metric);
    expect(live).toBe(false);
    await page.reload();
    await expect(metric(page)).toHaveAttribute('aria-pressed', 'true');
  });

  test('offline, only the unit choices and Save show', async ({ page, context }) => {
    await openSettings(page);
    await expect(page.getByRole('button', { name: 'Wipe local data' })).toBeVisible();
    await context.setOffline(true);
    // A count of 0 means the button has left the DOM; one merely hidden would still be counted.
    await expect(page.getByRole('button', { name: 'Wipe local data' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await context.setOffline(false);
  });

  test('"Wipe local data" clears the preferences and starts again on the home screen', async ({ page }) => {
    // `skipWalkthrough` is left out on purpose: its init script runs on every load and would put
    // `onboarding_done` back right after the wipe, failing the last check. The page is opened
    // first so that the keys land in the app's own origin.
    await page.goto('/#/settings');
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
      localStorage.setItem('CapacitorStorage.settings', '{"metric":false}');
    });
    await page.reload();
    await expect(imperial(page)).toHaveAttribute('aria-pressed', 'true');
    // The first answer is "Cancel": nothing is wiped.
    const questions: string[] = [];
    // The handler must be in place before the click, because an open dialog blocks the page until
    // it is answered. `once` covers one dialog, so the second click below needs its own handler.
    page.once('dialog', (dialog) => { questions.push(dialog.message()); void dialog.dismiss(); });
    await page.getByRole('button', { name: 'Wipe local data' }).click();
    await expect.poll(() => questions.length).toBe(1);
    expect(questions[0]).toContain('This erases everything stored on this phone: your sessions and tracks, your buddies');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.settings'))).toBe('{"metric":false}');
    page.once('dialog', (dialog) => { void dialog.accept(); });
    // The wait for `load` starts before the click; started after it, a quick reload could be
    // missed.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Wipe local data' }).click()]);
    await expect(page).toHaveURL(/#\/$/);
    await page.waitForFunction(() => !!window.zemblo);
    // An empty list means both seeded keys are gone. Other keys are not looked at.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.settings') || k === 'CapacitorStorage.onboarding_done'))).toEqual([]);
  });
});
