// Helpers of every end-to-end test: the backend seen with the master key, a phone that can be
// taken off the network while the page itself still loads from the local server, the app opened
// with its test hook, and a start past the first-run walk-through.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { readEnvFile } from '../../server/src/config/readEnvFile';
import { backendUrl } from '../ports';

const serverEnv = readEnvFile(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server', '.env.example'));
/** A server setting: the environment's value, else the development default. */
export function setting(name: string): string {
  const value = process.env[name] ?? serverEnv[name];
  if (!value) throw new Error(`${name} is set neither in the environment nor in server/.env.example`);
  return value;
}
const appId = setting('PARSE_APP_ID');
const masterKey = setting('PARSE_MASTER_KEY');

/** A REST call to the test's own backend with the master key. */
export async function admin<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
  const reply = await fetch(`${backendUrl}${route}`, {
    method,
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${text}`);
  return JSON.parse(text) as T;
}

export async function findObjects(className: string, where: Record<string, unknown>): Promise<Record<string, unknown>[]> {
  const query = new URLSearchParams({ where: JSON.stringify(where), limit: '1000' });
  const base = className === '_User' ? '/users' : className === '_Session' ? '/sessions' : `/classes/${className}`;
  return (await admin<{ results: Record<string, unknown>[] }>('GET', `${base}?${query.toString()}`)).results;
}

/**
 * Emulates the phone's connectivity: `navigator.onLine` and the window's online/offline events,
 * which the device shell listens to. While offline every request to the backend is refused, and
 * counted, so a test can tell that nothing was even tried. The state lasts across reloads.
 */
export async function emulateNetwork(context: BrowserContext, page: Page, startOnline: boolean) {
  const attempts: string[] = [];
  let online = startOnline;
  await context.addInitScript((initial: boolean) => {
    const stored = sessionStorage.getItem('e2e-online');
    let isOnline = stored === null ? initial : stored === '1';
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => isOnline });
    (window as unknown as { e2eSetOnline: (v: boolean) => void }).e2eSetOnline = (value: boolean) => {
      isOnline = value;
      sessionStorage.setItem('e2e-online', value ? '1' : '0');
      window.dispatchEvent(new Event(value ? 'online' : 'offline'));
    };
  }, startOnline);
  await page.route(`${backendUrl}/**`, (route) => {
    if (online) return route.continue();
    attempts.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return {
    attempts,
    async set(value: boolean) {
      online = value;
      await page.evaluate((v) => (window as unknown as { e2eSetOnline: (x: boolean) => void }).e2eSetOnline(v), value);
    },
  };
}

export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => !!window.zemblo);
}

/**
 * Starts the app as a user who has been through the walk-through: every page load (of the page,
 * or of every page of a context) finds it done; `locationApproved`: and the location shared.
 */
export async function skipWalkthrough(target: Page | BrowserContext, options: { locationApproved?: boolean } = {}): Promise<void> {
  await target.addInitScript((approved: boolean) => {
    if (localStorage.getItem('CapacitorStorage.onboarding_done') === null) localStorage.setItem('CapacitorStorage.onboarding_done', 'true');
    if (approved) localStorage.setItem('CapacitorStorage.geo.approved', 'true');
  }, options.locationApproved ?? false);
}
