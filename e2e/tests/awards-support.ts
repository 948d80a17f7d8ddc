import { expect, type Page } from '@playwright/test';

/**
 * Closes every open award pop-up, the top one first, as the user would: a new top speed while
 * tracking raises one over the whole screen.
 */
export async function closeAwards(page: Page): Promise<void> {
  const close = page.locator('[data-test="award-close"]');
  for (let open = await close.count(); open > 0; open = await close.count()) {
    await close.last().click();
    await expect(close).toHaveCount(open - 1);
  }
}
