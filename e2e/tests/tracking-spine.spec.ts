/*
 * Runs the built app with an emulated position, changes it before starting a watch, and polls
 * localStorage until the new latitude and the approval flag appear.
 */
import { expect, test } from '@playwright/test';

test.describe('tracking spine in the built app', () => {
  test('emulated positions reach the position source and the last known position is stored', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 47.1301, longitude: 10.2601, accuracy: 8 });
    await page.goto('/');
    await page.waitForFunction(() => !!window.zemblo);
    // Ask for a fresh reading the way the walk-through does.
    await page.evaluate(() => new Promise<void>((resolve) => {
      const z = window.zemblo;
      // Both callbacks resolve, so a failed reading does not stop the test here; the polls below
      // decide.
      z.geolocation.approve(() => resolve(), () => resolve());
    }));
    await context.setGeolocation({ latitude: 47.1305, longitude: 10.2605, accuracy: 6 });
    await page.evaluate(() => {
      const z = window.zemblo;
      z.geolocation.watch(() => {});
    });
    // Four digits tolerate a difference below 0.00005, so the first latitude, 47.1301, is 0.0004
    // off and cannot pass for the second.
    await expect.poll(async () => page.evaluate(() => {
      const raw = localStorage.getItem('CapacitorStorage.lastKnownLocation');
      return raw ? (JSON.parse(raw) as { coords: { latitude: number } }).coords.latitude : null;
    })).toBeCloseTo(47.1305, 4);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.geo.approved'))).toBe('true');
  });
});
