// Helpers of the identity end-to-end tests: who the app is signed in as.
import type { Page } from '@playwright/test';

export function userIdIn(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.zemblo.user.userId());
}

export function storedUsername(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.username');
    return raw === null ? null : (JSON.parse(raw) as string);
  });
}
