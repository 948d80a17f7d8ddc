/*
 * Checks the first start, a tracked session and a start with location refused. The tracking test
 * feeds positions to the browser, reads the recorded fixes back from the page and works out
 * distance, calories and top speed from them a second time. The app's state and the texts on
 * screen are held against those results, and the session and its track are then looked up on the
 * backend. Because the sums start from the recorded fixes and not from the positions sent, a
 * skipped reading doesn't upset them. The account must exist before the network is cut, as the
 * backend rows are found by its id.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { outsideUrl } from '../ports';
import { emulateNetwork, findObjects, openApp, skipWalkthrough } from './support';
import { userIdIn } from './identity-support';
import { closeAwards } from './awards-support';

// The first run's walk-through and the tracking screen, in Chromium against the real backend
// and the outside-world stand-in. Screenshots of each step go to .e2e-artifacts/shots for a look.
const SHOTS = process.env.HOME_SHOTS_DIR ?? '../.e2e-artifacts/shots';
const START = { latitude: 47.13, longitude: 10.26 };
/**
 * Metres per second. On the screen this becomes 8 × 2.23693629 × 1.60934 = 28.8 km/h.
 */
const MPS = 8;

/**
 * One recorded position: time is in milliseconds, speed in metres per second. A null or absent
 * speed is counted as 0 by expectedFigures.
 */
interface Fix { coords: { latitude: number; longitude: number; speed?: number | null }; time: number; onLift?: boolean; testS?: number }
/**
 * The parts of the tracker's state read here. Speeds are in miles per hour and distances in miles,
 * even when the screen shows metric units.
 */
interface TrackerView {
  isRunning: boolean;
  currentSpeed: number;
  session: { topSpeed: number; distance: number; calories: number; start: number; end: number; positions: Fix[] };
  today: { topSpeed: number; distance: number; calories: number };
  overall: { topSpeed: number; distance: number };
}

/**
 * The JSON round trip in the page yields a plain copy, so the result is a snapshot that doesn't
 * follow later changes. The cast checks nothing at run time.
 */
function trackerState(page: Page): Promise<TrackerView> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.zemblo.tracker.state)) as TrackerView);
}

/**
 * The emulated phone's position, with the device's own speed and no altitude (no lift rides).
 * The override lives as long as its CDP session, so one session serves the whole test.
 */
async function emulatedGps(context: BrowserContext, page: Page) {
  // Playwright's own setGeolocation takes no speed, so the position is set through the DevTools
  // protocol, which works in Chromium only.
  const cdp = await context.newCDPSession(page);
  return (latitude: number, longitude: number, speed: number) =>
    cdp.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 5, speed });
}

/**
 * The panel carries the step number, counted from 0, in data-step, and leaves the page altogether
 * after "Finish".
 */
function currentStep(page: Page) {
  return page.locator('[data-test="onboarding"]');
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600); // let the slides settle
  await page.screenshot({ path: `${SHOTS}/home-${name}.png` });
}

// The same rules the app follows, written out again here to check the figures on the screen.
const MPH_PER_MPS = 2.23693629;
/**
 * Slightly different from the 1.609344 in haversineMiles. Don't merge the two: distances are
 * compared to nine decimals, where the difference would show.
 */
const KM_PER_MILE = 1.60934;
/**
 * Great-circle distance on a sphere of radius 6371 km, turned into miles. A step of 0.0001 degrees
 * of latitude, as the tracking test makes, is about 11.1 m or 0.0069 miles.
 */
function haversineMiles(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.coords.latitude - a.coords.latitude) * rad;
  const dLon = (b.coords.longitude - a.coords.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.coords.latitude * rad) * Math.cos(b.coords.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return (2 * 6371 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1.609344;
}
/**
 * Goes through the fixes in order, each measured against the one before. Example: a fix 3,000 ms
 * after the start at 8 m/s, 1,100 ms after its predecessor and off a lift, gives a speed of 17.9
 * mph and adds 3.71 × 1,100 / 60,000 = 0.068 calories.
 */
function expectedFigures(start: number, fixes: Fix[]) {
  let distance = 0;
  let calories = 0;
  let top = 0;
  fixes.forEach((fix, i) => {
    // Speeds in the first two seconds count as 0, so an early reading can't set the top speed.
    const speed = fix.time - start < 2000 ? 0 : Math.abs((fix.coords.speed ?? 0) * MPH_PER_MPS);
    if (!fix.onLift) top = Math.max(top, speed);
    const prev = fixes[i - 1];
    // The first fix has nothing to be measured from, but its speed has already been considered for
    // the top speed.
    if (!prev) return;
    const early = fix.time - start < 2000;
    // The later fix decides: a stretch from 1,400 ms to 2,500 ms after the start counts in full,
    // one ending at 1,900 ms not at all. Lift rides add no distance.
    if (!fix.onLift && !early) distance += haversineMiles(prev, fix);
    const dt = fix.time - prev.time;
    // Lift rides do burn calories, at the lower rate per minute. Standing still adds none, nor
    // does a fix whose time hasn't moved forward.
    if (!early && speed > 0 && dt > 0) calories += ((fix.onLift ? 1.26 : 3.71) * dt) / 60_000;
  });
  return { distance, calories, top };
}
/**
 * Whole metres, rounded down, below one kilometre, and kilometres with one decimal from there on:
 * 0.03 miles gives "48", 2 miles give "3.2". Exactly zero is the exception and gives "0.0".
 */
const metricDistance = (miles: number) => {
  const k = miles * KM_PER_MILE;
  return k === 0 ? '0.0' : k < 1 ? String(Math.floor(k * 1000)) : k.toFixed(1);
};

test.describe('home screen', () => {
  test('a new user walks through the onboarding to "Finish"; the next start opens on the tracking screen', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...START, accuracy: 8 });
    await openApp(page);

    const panel = currentStep(page);
    await expect(panel).toHaveAttribute('data-step', '0');
    await expect(page.getByRole('heading', { name: 'Meet Ondrel' })).toBeVisible();
    await expect(page.getByText('Start tracking')).not.toBeInViewport();
    // Nor can the keyboard reach it behind the steps: focusing it would scroll the screen under them.
    const focused: string[] = [];
    for (let k = 0; k < 8; k++) {
      await page.keyboard.press('Tab');
      focused.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    }
    expect(focused).not.toContain('Start tracking');
    // Shows that the Tab presses did move the focus; without this, the check above would also pass
    // if nothing had been focused.
    expect(focused).toContain('Next');
    // Once the splash state ends, Ondrel stands above the first step's text.
    await expect(page.locator('[data-test="home"]')).not.toHaveClass(/splash/, { timeout: 15_000 });
    await expect(page.locator('[data-test="speed"]')).toBeInViewport();
    await shot(page, 'step0');

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(panel).toHaveAttribute('data-step', '1');
    await expect(page.getByRole('heading', { name: 'Speed / distance' })).toBeVisible();
    await shot(page, 'step1');

    await page.getByRole('button', { name: 'Share my location' }).click();
    await expect(panel).toHaveAttribute('data-step', '2');
    await expect(page.getByRole('heading', { name: 'Maps' })).toBeVisible();
    // The approval is stored apart from the change of step, so it is polled for.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.geo.approved'))).toBe('true');
    await shot(page, 'step2');

    for (const [step, title] of [[3, 'Stats'], [4, 'Challenges'], [5, 'Buddies']] as const) {
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(panel).toHaveAttribute('data-step', String(step));
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await shot(page, `step${step}`);
    }

    await page.getByRole('button', { name: 'Skip this step' }).click();
    await expect(panel).toHaveAttribute('data-step', '6');
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    await shot(page, 'step6');

    await page.getByRole('button', { name: 'Skip this step' }).click();
    await expect(panel).toHaveAttribute('data-step', '7');
    await expect(page.getByText("Let's do this!")).toBeVisible();
    await shot(page, 'step7');

    await page.getByRole('button', { name: 'Finish' }).click();
    await expect(panel).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.onboarding_done'))).toBe('true');
    await expect(page.getByRole('button', { name: 'Start tracking' })).toBeInViewport();
    await expect(page.getByRole('heading', { name: 'zemblo' })).toBeInViewport();

    // The weather strip shows the stand-in's weather at the shared position.
    const reply = await (await fetch(`${outsideUrl}/data/2.5/weather?lat=${START.latitude}&lon=${START.longitude}&cnt=1`)).json() as { main: { temp_min: number; temp_max: number } };
    // Kelvin to whole degrees Celsius: 270.9 gives -2.25 and so "-2". A value just below freezing,
    // such as 273, rounds to negative zero, which String writes as "0".
    const deg = (k: number) => String(Math.floor(Math.round(k - 273.15)));
    await expect(page.locator('[data-test="weather-low"]')).toHaveText(`${deg(reply.main.temp_min)}°`);
    await expect(page.locator('[data-test="weather-high"]')).toHaveText(`${deg(reply.main.temp_max)}°`);
    await expect(page.locator('[data-test="weather-snow"]')).toHaveText('3cm');
    await expect(page.locator('[data-test="weather-strip"] canvas')).toHaveAttribute('data-icon', 'SNOW');
    await expect(page.locator('[data-test="backdrop"]')).toHaveAttribute('src', /img-intro-bg-snow/);
    await shot(page, 'tracking-idle');

    // The weather screen, reached through its address, shows the same weather in full.
    await page.goto('/#/weather');
    await expect(page.locator('[data-test="weather-title"]')).toHaveText('Vallun');
    await expect(page.locator('[data-test="weather-min"]')).toHaveText(`${deg(reply.main.temp_min)}°C`);
    await expect(page.locator('[data-test="weather-max"]')).toHaveText(`${deg(reply.main.temp_max)}°C`);
    await expect(page.locator('[data-test="weather-fresh-snow"]')).toHaveText('3 cm');
    // Uses the same two factors as the speeds: a wind of 5 m/s would read "18.0". The cast is
    // needed because the type given to the reply above names only the temperatures.
    const windKmh = ((reply as unknown as { wind: { speed: number } }).wind.speed * MPH_PER_MPS * KM_PER_MILE).toFixed(1);
    await expect(page.locator('[data-test="weather-wind"]')).toHaveText(`${windKmh} km/h`);
    await shot(page, 'weather-screen');
    // Leaves the weather address first, as a reload would otherwise open that screen again.
    await page.goto('/#/');

    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    await expect(page.getByRole('button', { name: 'Start tracking' })).toBeInViewport();
    await expect(currentStep(page)).toHaveCount(0);
    await expect(page.locator('[data-test="backdrop"]')).toHaveAttribute('data-place', 'ready');
  });

  test('tracking offline follows the emulated positions; figures survive a reload and reach the backend once online', async ({ page, context }) => {
    // Seven readings of over a second each and several polls of up to 30 seconds don't fit into
    // Playwright's default of 30 seconds.
    test.setTimeout(120_000);
    await context.addInitScript(() => {
      // An init script runs on each page load, the later reload included. The check for null keeps
      // it from overwriting what the app has stored since.
      if (localStorage.getItem('CapacitorStorage.onboarding_done') === null) {
        localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
        localStorage.setItem('CapacitorStorage.geo.approved', 'true');
        // No pause between uploads, so the queue sends as soon as the phone is back online.
        localStorage.setItem('CapacitorStorage.settings', JSON.stringify({ metric: true, celsius: true, uploadDelay: 0, uploadInBackground: true }));
      }
    });
    await context.grantPermissions(['geolocation']);
    const net = await emulateNetwork(context, page, true);
    await openApp(page);
    const moveTo = await emulatedGps(context, page);
    await moveTo(START.latitude, START.longitude, 0);
    // The account is made online, so its id must be there before the network goes; the backend
    // look-ups further down need it.
    await expect.poll(() => userIdIn(page), { timeout: 30_000 }).toBeTruthy();
    const userId = await userIdIn(page);

    await net.set(false);
    await page.getByRole('button', { name: 'Start tracking' }).click();
    await expect(page.getByRole('button', { name: 'Stop tracking' })).toBeVisible();
    await expect(page.locator('[data-test="session-panel"]')).toBeInViewport();

    // Readings a second apart, going south at 8 m/s as the device reports it.
    for (let i = 1; i <= 7; i++) {
      // Each step is 11.1 m in about 1.1 s, which is nearer 10 m/s than the reported 8. The top
      // speed therefore shows whether the app takes the device's figure or works one out from the
      // positions.
      await moveTo(START.latitude - i * 0.0001, START.longitude, MPS);
      await page.waitForTimeout(1100);
    }
    // Four of the seven are enough, as the expected figures are worked out from whatever was
    // recorded.
    await expect.poll(async () => (await trackerState(page)).session.positions.length).toBeGreaterThanOrEqual(4);
    // New top speeds raised their pop-ups over the screen.
    await closeAwards(page);
    await shot(page, 'tracking-running');

    const state = await trackerState(page);
    const expected = expectedFigures(state.session.start, state.session.positions);
    // Ties the sums to the speed that was sent. Without this, a session recorded with no speed at
    // all would still agree with its own recalculated figures.
    expect(expected.top).toBeCloseTo(MPS * MPH_PER_MPS, 6);
    expect(state.session.topSpeed).toBeCloseTo(expected.top, 9);
    expect(state.session.distance).toBeCloseTo(expected.distance, 9);
    expect(state.session.calories).toBeCloseTo(expected.calories, 9);

    const kmh = (MPS * MPH_PER_MPS * KM_PER_MILE).toFixed(1);
    await expect(page.locator('[data-test="speed"]')).toHaveText(kmh);
    await expect(page.locator('[data-test="speed-unit"]')).toHaveText('km/h');
    await expect(page.locator('[data-test="top-speed"]')).toHaveText(kmh);
    await expect(page.locator('[data-test="distance"]')).toHaveText(metricDistance(state.session.distance));
    await expect(page.locator('[data-test="calories"]')).toHaveText(String(Math.round(state.session.calories)));
    await expect(page.locator('[data-test="duration"]')).toHaveText(/^\d+ secs$/);
    await expect(page.locator('[data-test="on-lift"]')).toHaveCount(0);

    // Awards may have come up since the last closing, and a pop-up over the screen could take the
    // tap meant for "Stop tracking".
    await closeAwards(page);
    await page.getByRole('button', { name: 'Stop tracking' }).click();
    await expect(page.getByRole('button', { name: 'Start tracking' })).toBeVisible();
    await expect(page.locator('[data-test="speed"]')).toHaveText('0.0');
    const stopped = await trackerState(page);
    // The day's figures can equal the session's because a fresh browser context has no earlier
    // session today.
    expect(stopped.today.topSpeed).toBeCloseTo(expected.top, 9);
    expect(stopped.today.distance).toBeCloseTo(stopped.session.distance, 9);

    // Back online, the stopped session and its track reach the backend.
    await net.set(true);
    // The start time, as text, identifies the session in both backend classes: Tracker calls it
    // sessionTime, Location calls it session.
    const sessionTime = String(stopped.session.start);
    await expect.poll(async () => (await findObjects('Tracker', { user: userId, sessionTime })).length, { timeout: 30_000 }).toBe(1);
    // The queue keeps one fix per 15 s of a track, and always the newest: the first and last arrive.
    const firstTime = stopped.session.positions[0]?.time;
    const lastTime = stopped.session.positions.at(-1)?.time;
    if (firstTime === undefined || lastTime === undefined) throw new Error('the stopped session has no track');
    // A track may arrive in several batches, so their times are gathered in one set; a batch
    // without locations adds nothing. Returning a pair lets a failure show which end of the track
    // is missing.
    await expect.poll(async () => {
      const batches = await findObjects('Location', { user: userId, session: sessionTime });
      const held = new Set(batches.flatMap((b) => ((b.locations as { time: number }[] | undefined) ?? []).map((f) => f.time)));
      return [held.has(firstTime), held.has(lastTime)];
    }, { timeout: 30_000 }).toEqual([true, true]);

    // A fresh start keeps the day's and all-time figures.
    await page.reload();
    await page.waitForFunction(() => !!window.zemblo);
    const after = await trackerState(page);
    // The session was stopped before the reload, so the new start must not take it up again.
    expect(after.isRunning).toBe(false);
    expect(after.today.topSpeed).toBeCloseTo(stopped.today.topSpeed, 9);
    expect(after.today.distance).toBeCloseTo(stopped.today.distance, 9);
    expect(after.today.calories).toBeCloseTo(stopped.today.calories, 9);
    expect(after.overall.topSpeed).toBeCloseTo(stopped.overall.topSpeed, 9);
    expect(after.overall.distance).toBeCloseTo(stopped.overall.distance, 9);
  });
});

test.describe('tracking with location refused', () => {
  test('says why nothing is counted while it runs, and files no empty session', async ({ page }) => {
    // No permission granted: the browser refuses the location.
    await skipWalkthrough(page);
    await openApp(page, '/');
    await expect.poll(() => userIdIn(page), { timeout: 20_000 }).toBeTruthy();
    await page.getByRole('button', { name: 'Start tracking' }).click();
    const notice = page.locator('[data-test="location-notice"]');
    await expect(notice).toHaveAttribute('data-kind', 'refused', { timeout: 10_000 });
    await expect(notice).toContainText('nothing is being counted');
    await expect(notice).toBeInViewport();
    // Together with the second wait below, the session runs for over three seconds, so it is the
    // lack of readings and not its shortness that is tested.
    await page.waitForTimeout(2_500);
    await page.screenshot({ path: '../.e2e-artifacts/shots/home-location-refused.png' });
    await page.waitForTimeout(1_000);
    await page.getByRole('button', { name: 'Stop tracking' }).click();
    await expect(page.locator('[data-test="toasts"]')).toContainText('No location reading was counted, so no session was kept.');
    await expect(notice).toHaveCount(0);
    expect(await page.evaluate(() => window.zemblo.sessions.sessions.length)).toBe(0);
    // Only queued records with a session time above 0 count. A record without one gives NaN, which
    // is not above 0, so it is left out.
    expect(await page.evaluate(() => window.zemblo.sync.store.read('tracker').filter((r) => Number((r.session as { time?: number } | undefined)?.time) > 0).length)).toBe(0);
  });
});
