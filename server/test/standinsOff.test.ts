import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../src/startBackend.js';
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { SEED_CHALLENGES } from '../src/catalogue/catalogueData.js';
import { extraPort } from './support/testEnv.js';

const DATA_DIR = fileURLToPath(new URL('../.data/test-pg-plain', import.meta.url));
/**
 * Used both for `config` and for starting the backend, so the keys and the password sent by the
 * tests match those the server expects.
 */
const ENV = { NODE_ENV: 'test', PARSE_PORT: String(extraPort(0)) };
const config = loadServerConfig(ENV);

/** A backend without ZEMBLO_DEV_STANDINS, spoken to over plain REST. */
let backend: RunningBackend;

/**
 * Leaving `body` out makes a GET; passing `{}` makes a POST with an empty object, which function
 * calls without parameters need.
 */
async function rest(path: string, body?: unknown, extra: Record<string, string> = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'Content-Type': 'application/json', ...extra },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}

beforeAll(async () => {
  // The password file beside the directory belongs to the old data and goes with it. `force` lets
  // a first run pass when neither exists.
  await rm(DATA_DIR, { recursive: true, force: true });
  await rm(`${DATA_DIR}.password`, { force: true });
  backend = await startBackend({ dataDir: DATA_DIR, env: ENV, silent: true });
});

afterAll(async () => {
  // `backend` is still undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

describe('without ZEMBLO_DEV_STANDINS', () => {
  it('has no recorded pushes function, even for the master key', async () => {
    const reply = await rest('/functions/dev_sent_pushes', {}, { 'X-Parse-Master-Key': config.masterKey });
    // 141 is Parse's script-failed code, which it also gives for a function that is not defined.
    expect(reply.json.code).toBe(141);
  });

  it('refuses a social login with the development token: no login provider is configured', async () => {
    const reply = await rest('/users', { authData: { facebook: { id: '1234567', access_token: 'dev-social-token-zemblo', expiration_date: new Date().toISOString() } } });
    expect(reply.status).toBe(400);
    // 252 is Parse's code for an unsupported login service.
    expect(reply.json.code).toBe(252);
  });

  it('still creates anonymous accounts, and send_push accepts without a push service', async () => {
    const created = await rest('/functions/createAnonUser', {});
    const { username } = created.json.result as { username: string };
    const login = await rest('/login', { username, password: config.anonPassword });
    const sessionToken = login.json.sessionToken as string;
    // The recipient is a made-up id, so `true` means that the request was accepted, not that a
    // push was delivered.
    const push = await rest('/functions/send_push', { time: Date.now(), location: {}, data: [{ recipient: 'abc', str: 'hi' }] }, { 'X-Parse-Session-Token': sessionToken });
    expect(push.json.result).toBe(true);
  });
});

describe('the seeded catalogue', () => {
  async function catalogue() {
    // Parse returns 100 objects by default, so the limit is raised to get the whole catalogue in
    // one reply.
    const categories = (await rest('/classes/ChallengeCategory?limit=1000')).json.results as { objectId: string; title: string; order: number }[];
    const challenges = (await rest('/classes/Challenge?limit=1000')).json.results as { categories: string[]; points: number; isSingle: boolean; isPublic: boolean }[];
    return { categories, challenges };
  }

  it('holds the six categories in order and public challenges in each, penalties negative', async () => {
    const { categories, challenges } = await catalogue();
    // Sorted by `order` here, because a query without a sort promises no order; the copy leaves
    // the fetched list as it was.
    expect([...categories].sort((a, b) => a.order - b.order).map((category) => category.title)).toEqual(['Piste', 'Tricks', 'Lifts', 'Fashion', 'LOLs', 'Penalties']);
    expect(challenges.length).toBeGreaterThanOrEqual(40);
    expect(challenges.every((challenge) => challenge.isPublic)).toBe(true);
    for (const category of categories) {
      const inCategory = challenges.filter((challenge) => challenge.categories.includes(category.objectId));
      expect(inCategory.length, category.title).toBeGreaterThan(0);
      if (category.title === 'Penalties') expect(inCategory.every((challenge) => challenge.points < 0)).toBe(true);
    }
    // Comparing sets checks that both kinds occur, single and repeatable, whatever their numbers.
    expect(new Set(challenges.map((challenge) => challenge.isSingle))).toEqual(new Set([true, false]));
  });

  it('is applied once: a restart on the same database adds nothing', async () => {
    await backend.stop();
    // The new instance replaces the shared variable, so `rest` and the final cleanup use it.
    // Seeding a second time would show as 12 categories instead of 6.
    backend = await startBackend({ dataDir: DATA_DIR, env: ENV, silent: true });
    const { categories, challenges } = await catalogue();
    expect(categories).toHaveLength(6);
    expect(challenges).toHaveLength(SEED_CHALLENGES.length);
  });
});
