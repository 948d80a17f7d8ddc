import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { appAs, socialAccount, spotted, uniqueSocialId } from './buddies-support';
import { userIdIn } from './identity-support';
import { emulateNetwork, openApp, skipWalkthrough } from './support';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

interface Finding { id: string; impact: string | null; help: string; nodes: { target: string[]; failureSummary?: string }[] }

/** Runs axe-core on the page as it stands; answers the serious and critical findings. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: unknown): Promise<{ violations: Finding[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 5).map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

interface LowContrast { text: string; ratio: number; color: string; background: string }

/**
 * Text contrast of every visible text on the page, worked out as a reader sees it: the text's
 * colour over its background, translucent backgrounds blended down to the first opaque one.
 * axe leaves these undecided on this layout (the sliding view lies over the menu), so the check
 * is done here. A text over a picture or gradient is measured against the picture's mean colour
 * where one is known (a `data-mean-color` on its element), else skipped.
 */
async function lowContrast(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(c);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => { const x = v / 255; return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r ?? 0) + 0.7152 * f(g ?? 0) + 0.0722 * f(b ?? 0);
    };
    const blend = (top: number[], under: number[]) => {
      const a = top[3] ?? 1;
      return [0, 1, 2].map((i) => (top[i] ?? 0) * a + (under[i] ?? 0) * (1 - a));
    };
    /** What lies under a point, top to bottom, blended down to the first opaque layer. */
    function background(x: number, y: number, own: Element): number[] | null {
      const layers: number[][] = [];
      for (const e of document.elementsFromPoint(x, y)) {
        if (e !== own && own.contains(e)) continue;
        const style = getComputedStyle(e);
        const mean = (e as HTMLElement).dataset.meanColor;
        if (mean) { const c = parse(mean); if (c) { layers.push(c); break; } }
        if (e.tagName === 'IMG' || e.tagName === 'CANVAS' || style.backgroundImage !== 'none') return null;
        const c = parse(style.backgroundColor);
        if (c && c[3] > 0) { layers.push(c); if (c[3] >= 1) break; }
      }
      let base = [255, 255, 255];
      for (const layer of layers.reverse()) base = blend(layer, base);
      return base;
    }
    // Hit-testing skips what takes no pointer events (decorative pictures): count them for the check.
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.append(probe);
    const found: LowContrast[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (el.closest('[aria-hidden="true"], .side-menu:not(.open)')) continue;
      // A text under a pop-up is not seen.
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (top && !el.contains(top) && !top.contains(el)) continue;
      const fg = parse(style.color);
      const bg = background(box.left + box.width / 2, box.top + box.height / 2, el);
      if (!fg || !bg) continue;
      const color = blend(fg, bg);
      const [hi, lo] = [lum(color), lum(bg)].sort((a, b) => b - a);
      const ratio = ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push({ text: text.slice(0, 40), ratio: Math.round(ratio * 100) / 100, color: style.color, background: `rgb(${bg.map(Math.round).join(',')})` });
    }
    probe.remove();
    return found;
  });
}

/** Controls smaller than 48 × 48 px, the least a gloved finger hits. */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('button, a[href], input, select, textarea, [role="button"]')]
    .filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], .side-menu:not(.open)')) return false;
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) return false;
      return box.width < 48 || box.height < 48;
    })
    .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}" ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`));
}

/** Every check at once, named, so a failure says which pop-up or screen it was. */
async function checked(page: Page, what: string) {
  return { what, findings: await seriousFindings(page), lowContrast: await lowContrast(page), smallControls: await smallControls(page) };
}
const clean = (what: string) => ({ what, findings: [], lowContrast: [], smallControls: [] });

// Every screen a user reaches from the menu and its lists; an address of a screen not built
// lands on home, which is checked as well.
const SCREENS = ['/', '/#/weather', '/#/settings', '/#/about', '/#/feedback', '/#/sessions', '/#/categories', '/#/challenges', '/#/challenge/add', '/#/social', '/#/map'];

test.describe('accessibility of every screen', () => {
  test('the walk-through of a first start', async ({ page }) => {
    await openApp(page, '/');
    await expect(page.locator('[data-test="onboarding"]')).toBeVisible();
    await page.waitForTimeout(800);
    expect(await seriousFindings(page)).toEqual([]);
    expect(await lowContrast(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
  });

  test('the pop-ups: a claim\'s award and a penalty\'s, the new-challenge notice, the error and success toasts', async ({ page }) => {
    test.setTimeout(90_000);
    await skipWalkthrough(page);
    await openApp(page, '/#/challenges');
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();

    for (const title of ['First Tracks', 'Pole Dropper']) {
      await page.fill('[data-test="search"]', title);
      await page.locator('[data-test="challenge-row"]', { hasText: title }).first().click();
      await page.getByRole('button', { name: '✔ Complete' }).click();
      await expect(page.locator('[data-test="award"]')).toHaveCount(1);
      // Past the pop-in and the count-up, as a user reads it.
      await page.waitForTimeout(2_500);
      expect(await checked(page, title)).toEqual(clean(title));
      await page.locator('[data-test="award-close"]').click();
      await expect(page.locator('[data-test="award"]')).toHaveCount(0);
    }

    await page.goto('/#/challenge/add');
    await page.fill('[data-test="add-title"]', `Moonwalk ${Date.now().toString(36)}`);
    await page.fill('[data-test="add-description"]', 'Moonwalk off the chairlift');
    await page.fill('[data-test="add-points"]', '6000');
    await page.locator('[data-test="add-category"]', { hasText: 'LOLs' }).click();
    await page.locator('[data-test="add-submit"]').click();
    await expect(page.locator('.toast.error.active')).toBeVisible();
    // Past its fade-in, as a user reads it.
    await page.waitForTimeout(700);
    expect(await checked(page, 'error toast')).toEqual(clean('error toast'));
    // Gone before the next pop-ups are checked: half faded out, it is no text a user reads, and
    // the checks would measure its passing colours.
    await expect(page.locator('.toast.error')).toHaveCount(0);
    await page.fill('[data-test="add-points"]', '10');
    await page.locator('[data-test="add-submit"]').click();
    await expect(page.locator('[data-test="new-challenge-notice"]')).toBeVisible();
    await page.waitForTimeout(800);
    expect(await checked(page, 'new-challenge notice')).toEqual(clean('new-challenge notice'));
    await page.locator('[data-test="award-close"]').click();

    await page.goto('/#/settings');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('.toast.success.active')).toBeVisible();
    await page.waitForTimeout(700);
    expect(await checked(page, 'success toast')).toEqual(clean('success toast'));
  });

  test('the Buddies screen signed in, with its Today and All Time tabs, and a buddy\'s profile', async ({ page, context }) => {
    const me = uniqueSocialId();
    const buddy = await socialAccount('Ann Ahead', [me]);
    await spotted(buddy, 47.131, 10.262);
    await skipWalkthrough(page);
    await emulateNetwork(context, page, true);
    await openApp(page, appAs(me, 'Me Tester', [buddy]));
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    await page.getByRole('button', { name: 'Login to facebook' }).click();
    await expect(page.locator('[data-test="buddy-row"]')).toHaveCount(2, { timeout: 20_000 });
    await expect(page.getByRole('tab', { name: 'All Time' })).toBeVisible();
    await page.waitForTimeout(800);
    expect(await checked(page, 'Buddies')).toEqual(clean('Buddies'));
    await page.locator('[data-test="buddy-row"]', { hasText: 'Ann Ahead' }).click();
    await expect(page.locator('[data-test="profile-name"]')).toHaveText('Ann Ahead');
    await page.waitForTimeout(800);
    expect(await checked(page, 'profile')).toEqual(clean('profile'));
  });

  for (const address of SCREENS) {
    test(`screen ${address}`, async ({ page }) => {
      await skipWalkthrough(page);
      await openApp(page, address);
      // Past the splash and the slides, as a user sees it.
      await page.waitForTimeout(2_800);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await lowContrast(page)).toEqual([]);
      expect(await smallControls(page)).toEqual([]);
    });
  }
});
