/*
 * Follows feedback from the about screen through the form to the backend, where the stored object
 * is read back with `findObjects` and compared. A second test cuts the network while the form is
 * open and expects a message in its place. Both need the walk-through marked as done before the
 * app opens.
 */
import { expect, test } from '@playwright/test';
import { emulateNetwork, findObjects, openApp, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';

test.describe('about and feedback', () => {
  test.beforeEach(async ({ page }) => {
    await skipWalkthrough(page);
  });

  test('the about screen shows the debug line and leads to feedback, which reaches the backend with the error log', async ({ page }) => {
    await openApp(page, '/#/about');
    // The user id is there only some time after the start, so it is polled; the `!` on the next
    // line rests on this.
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    const user = (await userIdIn(page))!;
    // A desktop browser cannot tell the app version.
    await expect(page.locator('[data-test="debug-line"]')).toHaveText(`test ${user}`);
    await expect(page.getByRole('heading', { name: 'Disclaimer' })).toBeVisible();

    // Two unhandled script errors land in the error log.
    await page.evaluate(() => {
      // Thrown from a timer, the error reaches the window as unhandled. Thrown directly, it would
      // reject `evaluate` and fail the test instead.
      setTimeout(() => { throw new Error('first failure'); });
      setTimeout(() => { throw new Error('second failure'); });
    });
    await page.getByRole('button', { name: 'Leave feedback' }).click();
    await expect(page).toHaveURL(/#\/feedback$/);
    await expect(page.getByText('Leave your comments here:')).toBeVisible();

    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(page.locator('[data-test="toasts"]').getByText('Feedback cannot be blank')).toBeVisible();
    // and the field says so itself
    await expect(page.getByLabel('Leave your comments here:')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByLabel('Leave your comments here:')).toHaveAccessibleDescription('Feedback cannot be blank');
    // The blank attempt must not leave the screen, as a successful one does.
    await expect(page).toHaveURL(/#\/feedback$/);

    await page.getByLabel('Leave your comments here:').fill('The chairlift line is spot on');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await expect(page.getByText('Thanks for your feedback')).toBeVisible();
    await expect(page).toHaveURL(/#\/about$/);

    // The object may arrive after the thanks are shown. Exactly one is expected: had the blank
    // attempt been stored too, there would be 2.
    await expect.poll(async () => (await findObjects('Feedback', { user })).length, { timeout: 20_000 }).toBe(1);
    const [held] = await findObjects('Feedback', { user });
    // As one string, the messages are found wherever they sit in the structure.
    const errors = JSON.stringify(held?.errors);
    expect(held?.text).toBe('The chairlift line is spot on');
    expect(errors).toContain('first failure');
    expect(errors).toContain('second failure');
  });

  test('offline, the feedback screen says so instead of offering the field', async ({ page, context }) => {
    const net = await emulateNetwork(context, page, true);
    await openApp(page, '/#/feedback');
    // Seen first while online, so that its absence below comes from going offline and not from a
    // screen still loading.
    await expect(page.getByRole('button', { name: 'Send feedback' })).toBeVisible();
    await net.set(false);
    await expect(page.locator('[data-test="feedback-offline"]')).toContainText('You need to be online to send feedback');
    await expect(page.getByRole('button', { name: 'Send feedback' })).toHaveCount(0);
  });
});
