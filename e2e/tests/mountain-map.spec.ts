/*
 * Checks the map in a browser: the piste layer around a position, its reloading after a drag, the
 * offline notice, the small map on a buddy's profile and the yodel sent from the map. The piste
 * layer is checked twice, through the styles it lists in its data-styles attribute and through the
 * pixels on its canvas. Buddies are prepared on the backend before the app opens, with a last
 * position and, for the yodel, a registered phone. The yodel is then followed from the button to
 * the pushes the backend has recorded.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { readEnvFile } from '../../server/src/config/readEnvFile';
import { backendUrl } from '../ports';
import { admin, emulateNetwork, openApp, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';
import { appAs, socialAccount, spotted, uniqueSocialId, type Account } from './buddies-support';


/**
 * The path is resolved from this module's own location, so the working directory of the test run
 * does not matter. registerPhone takes the application id and key from here.
 */
const serverEnv = readEnvFile(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', '.env.example'));

/**
 * Colours are compared as plain strings, so case and length count: '#000' and '#000000' are the
 * same black but need an entry each.
 */
const EUROPEAN = ['#007F00', '#0000ff', '#ff0000', '#000000', '#FFA426', '#000'];

/**
 * One entry of the data-styles list. dashArray is a string, so a solid line is '0' and not the
 * number 0.
 */
interface DrawnStyle { color: string; weight: number; opacity: number; dashArray: string; paths: number }

/**
 * Reads the layer's own description of what it drew. A missing attribute gives an empty list,
 * which lets a caller poll until the pistes have arrived.
 */
async function drawnPistes(page: Page): Promise<DrawnStyle[]> {
  const attr = await page.locator('[data-test="piste-map"] .zem-canvas-paths').first().getAttribute('data-styles');
  return JSON.parse(attr ?? '[]') as DrawnStyle[];
}

/** Pixels of the piste canvas close to a colour: the layer is really painted, not only described. */
function paintedPixels(page: Page, rgb: [number, number, number]): Promise<number> {
  // The target colour is passed as an argument because the callback runs in the page.
  return page.locator('[data-test="piste-map"] .zem-canvas-paths').first().evaluate((canvas, [r, g, b]) => {
    const c = canvas as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Image data has four bytes per pixel: red, green, blue, alpha. The pixel must be nearly
      // opaque and each channel less than 30 away, which leaves out blended line edges. For [0, 0,
      // 255] the pixel (20, 10, 230) counts, while (0, 0, 225) does not, as its blue is off by
      // exactly 30.
      if (data[i + 3]! > 200 && Math.abs(data[i]! - r) < 30 && Math.abs(data[i + 1]! - g) < 30 && Math.abs(data[i + 2]! - b) < 30) n++;
    }
    return n;
  }, rgb);
}

/** The buddy's phone registers for pushes on its own user's channel, as the push plug-in does. */
async function registerPhone(account: Account): Promise<void> {
  // A new id per call keeps the phones of two buddies apart; the device token is derived from it
  // and so differs too.
  const installationId = randomUUID();
  const reply = await fetch(`${backendUrl}/installations`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': serverEnv.PARSE_APP_ID!, 'X-Parse-JavaScript-Key': serverEnv.PARSE_JS_KEY!,
      'X-Parse-Installation-Id': installationId, 'X-Parse-Session-Token': account.sessionToken, 'Content-Type': 'application/json',
    },
    body: JSON.stringify({ deviceType: 'android', deviceToken: `token-${installationId}`, installationId, channels: ['Main', `user_${account.id}`] }),
  });
  // Stops at the setup step with the server's answer, instead of failing much later on a push that
  // did not arrive.
  if (!reply.ok) throw new Error(`installation refused: ${reply.status} ${await reply.text()}`);
}

type SentPush = { data: Record<string, unknown>; notification?: Record<string, unknown>; installations: { channels: string[] }[] };
/**
 * The result can include pushes of other tests, so callers have to filter it for their own
 * buddies.
 */
async function sentPushes(): Promise<SentPush[]> {
  return (await admin<{ result: SentPush[] }>('POST', '/functions/dev_sent_pushes', {})).result;
}

test.describe('the piste map', () => {
  test('draws the lifts and pistes around an Austrian position in the European colours, with the own pin', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 47.128, longitude: 10.262, accuracy: 5 });
    await skipWalkthrough(page, { locationApproved: true });
    const queries: string[] = [];
    // Recorded from before the app opens, so a query made ahead of the map screen would spoil the
    // count of one below.
    page.on('request', (r) => { if (r.url().includes('/api/interpreter')) queries.push(r.url()); });
    await openApp(page, '/');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(400);
    await page.locator('[data-test="side-menu"]').getByRole('link', { name: 'Map' }).click();
    await expect(page.getByRole('heading', { name: 'Map', exact: true })).toBeVisible();

    // The pistes are drawn after the answer to the query, so the styles are polled first and read
    // once afterwards.
    await expect.poll(async () => (await drawnPistes(page)).length, { timeout: 15_000 }).toBeGreaterThan(3);
    const styles = await drawnPistes(page);
    for (const s of styles) expect(EUROPEAN).toContain(s.color);
    // Easy pistes are blue in Europe (green in North America), advanced ones black and solid.
    expect(styles.find((s) => s.color === '#0000ff' && s.dashArray === '0')).toBeTruthy();
    expect(styles.find((s) => s.color === '#000' && s.dashArray === '8' && s.opacity === 0.7)).toBeTruthy();
    // The styles say what should be drawn; these counts show that blue and red really reached the
    // canvas.
    expect(await paintedPixels(page, [0, 0, 255])).toBeGreaterThan(50);
    expect(await paintedPixels(page, [255, 0, 0])).toBeGreaterThan(50);
    await expect(page.locator('[data-pin="self"] img.zem-pin-face')).toHaveAttribute('src', 'img/default.png');
    expect(queries.length).toBe(1);
    expect(new URL(queries[0]!).searchParams.get('data')).toContain('<has-kv k="piste:type" v="downhill"/>');
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-map.png' });

    // The map screen follows drags: the pistes of the new box are asked for once the finger lifts.
    const box = (await page.locator('[data-test="piste-map"]').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // Coordinates are relative to the map's top left corner. A touchEnd must carry no touch
    // points, so its x and y are not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y }] });
    await touch('touchStart', 200, 300);
    // Five steps of 12 pixels right and 8 down, 60 and 40 in all, with pauses so that the map sees
    // a drag and not a jump.
    for (const [x, y] of [[212, 308], [224, 316], [236, 324], [248, 332], [260, 340]] as const) {
      await touch('touchMove', x, y);
      await page.waitForTimeout(30);
    }
    // Held still before letting go, so the map does not coast on.
    await page.waitForTimeout(300);
    // The finger is still down here, so the moved map must not have asked again yet.
    expect(queries.length).toBe(1);
    await touch('touchEnd', 260, 340);
    await expect.poll(() => queries.length).toBe(2);
    // Takes the southern edge of the box from the query text. If it is not found the result is
    // NaN, and the comparison below fails instead of passing by accident.
    const south = (q: string) => Number(/s="([^"]+)"/.exec(new URL(q).searchParams.get('data') ?? '')?.[1]);
    // Dragged down and to the right: the view moved north-west.
    expect(south(queries[1]!)).toBeGreaterThan(south(queries[0]!));
  });

  test('offline it says so instead of showing the map and the yodel', async ({ page, context }) => {
    await emulateNetwork(context, page, false);
    await skipWalkthrough(page);
    await openApp(page, '/#/map');
    // toHaveText joins the text of nested elements without a separator, hence no space after
    // Sorry.
    await expect(page.locator('[data-test="map-offline"]')).toHaveText('SorryOffline maps coming soon');
    await expect(page.getByRole('heading', { name: /Sorry/ })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yodel from the mountain' })).toHaveCount(0);
    await expect(page.locator('[data-test="map-view"]')).toHaveCount(0);
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-map-offline.png' });
  });

  test('a buddy\'s profile shows where the buddy was last seen: the tiles, the pistes around, the pin with the picture', async ({ page, context }) => {
    const me = uniqueSocialId();
    const buddy = await socialAccount('Pia Profile', [me]);
    // Just above a village of the stand-in ski area, among its lifts and pistes.
    await spotted(buddy, 47.1685, 10.278);
    await skipWalkthrough(page);
    await emulateNetwork(context, page, true);
    await openApp(page, appAs(me, 'Me Looking', [buddy]));
    await expect.poll(() => userIdIn(page), { timeout: 15_000 }).toBeTruthy();
    await page.getByRole('button', { name: 'Login to facebook' }).click();
    // The list holds the user as well as the buddy, which makes two.
    await expect.poll(() => page.evaluate(() => window.zemblo.friends.state.list.length), { timeout: 20_000 }).toBe(2);
    await page.locator('[data-test="buddy-row"]', { hasText: 'Pia Profile' }).click();
    await expect(page.locator('[data-test="profile-name"]')).toHaveText('Pia Profile');

    const map = page.locator('[data-test="profile-map-view"]');
    await expect(map).toBeVisible({ timeout: 15_000 });
    await expect(map.locator('[data-pin="profile"] img.zem-pin-face')).toHaveAttribute('src', new RegExp(buddy.socialId));
    // drawnPistes looks inside the map screen's own element, so the styles are read here from the
    // profile's map.
    const styles = () => map.locator('.zem-canvas-paths').first().getAttribute('data-styles').then((a) => JSON.parse(a ?? '[]') as DrawnStyle[]);
    await expect.poll(async () => (await styles()).length, { timeout: 15_000 }).toBeGreaterThan(3);
    const painted = await map.locator('.zem-canvas-paths').first().evaluate((canvas) => {
      const c = canvas as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Starts at the alpha byte and steps by whole pixels: whatever the colour, a nearly opaque
      // pixel counts.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 200) n++;
      return n;
    });
    expect(painted).toBeGreaterThan(50);
    await map.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-profile-map.png' });
  });

  test('a yodel reaches a buddy nearby through the backend and its recording push adapter', async ({ page, context }) => {
    test.setTimeout(90_000);
    const me = uniqueSocialId();
    // The markup in the first name is deliberate input for the popup check below.
    const [near, old] = await Promise.all([socialAccount('Nia <b>Near</b>', [me]), socialAccount('Olaf Old', [me])]);
    // The old position is the closer one, roughly 100 metres from the user against nearly two
    // kilometres for the other buddy. Age alone can therefore rule it out: it lies 13 hours back.
    // Both phones are registered, so a missing push cannot be due to a missing phone.
    await Promise.all([
      spotted(near, 47.142, 10.275),
      spotted(old, 47.129, 10.261, Date.now() - 13 * 3_600_000),
      registerPhone(near), registerPhone(old),
    ]);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 47.128, longitude: 10.262, accuracy: 5 });
    await emulateNetwork(context, page, true);
    await openApp(page, appAs(me, 'Me Yodeller', [near, old]));
    await expect.poll(() => page.evaluate(() => window.zemblo.sdk.isReady), { timeout: 15_000 }).toBe(true);
    // Signed in anonymously first: a social login racing the anonymous one would be undone by it.
    await expect.poll(() => userIdIn(page), { timeout: 15_000 }).toBeTruthy();
    await page.getByRole('button', { name: 'Login to facebook' }).click();
    // Sorted, so that the check does not depend on the order of the list, which includes the user.
    await expect.poll(() => page.evaluate(() => window.zemblo.friends.state.list.map((f) => f.name).sort()), { timeout: 20_000 })
      .toEqual(['Me Yodeller', 'Nia <b>Near</b>', 'Olaf Old']);
    // Location shared once signed in, as the walk-through would have asked.
    await page.evaluate(() => new Promise<void>((resolve) => {
      // Both callbacks resolve the promise, so a refusal does not leave the test hanging at this
      // point.
      window.zemblo.geolocation.approve(() => resolve(), () => resolve());
    }));

    await page.goto(appAs(me, 'Me Yodeller', [near, old], '/map'));
    await page.waitForFunction(() => !!window.zemblo);
    // Seen just now: a pin with the buddy's picture; seen 13 hours ago: none.
    await expect(page.locator(`[data-pin="buddy-${near.id}"]`)).toBeVisible({ timeout: 15_000 });
    // Checked after the other pin is visible, when buddies have been drawn; earlier, a count of
    // zero would prove nothing.
    await expect(page.locator(`[data-pin="buddy-${old.id}"]`)).toHaveCount(0);
    await page.locator(`[data-pin="buddy-${near.id}"]`).click();
    // The tags must show up as text. Had the name been inserted as HTML, the text would read 'Nia
    // Near'.
    await expect(page.locator('.leaflet-popup-content')).toHaveText('Nia <b>Near</b>');
    await page.screenshot({ path: '../.e2e-artifacts/shots/e2e-map-buddy.png' });

    await page.getByRole('button', { name: 'Yodel from the mountain' }).click();
    await expect(page.getByText('Ondrel has sent your yodel')).toBeVisible();
    const text = 'Ondrel heard Me Yodeller yodelling nearby!';
    // Another run of this test may yodel the same text at the same time: this run's yodel is the
    // one that went to any phone of this run's buddies.
    const ours = (p: SentPush) => p.data.alert === text && p.installations.some((i) => i.channels.some((c) => c === `user_${near.id}` || c === `user_${old.id}`));
    await expect.poll(async () => (await sentPushes()).filter(ours).length, { timeout: 15_000 }).toBe(1);
    const push = (await sentPushes()).find(ours)!;
    // the buddy's phone is an Android one: the yodel plays through its channel
    expect(push.notification).toEqual({ body: text, channelId: 'yodel', sound: 'yodel' });
    // Exactly one installation, that of the buddy seen just now; the phone of the other one is
    // left out.
    expect(push.installations.map((i) => i.channels)).toEqual([['Main', `user_${near.id}`]]);
  });
});
