/*
 * Checks that limits and de-duplication hold when two server processes share one database, and
 * that floods are stopped at the production bounds. The first group sends the same or competing
 * requests to the main backend and the second process, then reads the stored rows with the master
 * key. The flood tests talk to the second process and choose the client address through the
 * forwarded header, so each can play several clients from one machine. The second process must be
 * up before any test and is stopped at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_CLASS } from '../src/schema/classDefinitions.js';
import { childEnv, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import {
  anonUser, backend, challengeWorth, claimRecord, DAY, envelope, locationRecord, makeBuddies, MASTER, Parse, socialUser, trackerRecord, uid, type TestUser,
} from './support/client.js';

/**
 * A second backend process on the same database, as behind a load balancer: production bounds,
 * and the forwarded address of a client believed, since it stands behind the loopback balancer.
 */
let second: ChildBackend;

beforeAll(async () => {
  second = spawnBackend(childEnv(extraPort(3), { DATABASE_URI: backend.databaseUri, TRUST_PROXY: 'loopback' }));
  await whenReady(second);
});

afterAll(async () => {
  second.process.kill('SIGTERM');
  await second.exited;
});

const SESSION = DAY + 9 * 3600_000;

/**
 * Without `user` the request carries no session, as account creation and sign-in need. `from` sets
 * the forwarded address, which counts only where the proxy is trusted, so the tests pass it just
 * with the second process's URL.
 */
async function call(url: string, path: string, body: unknown, options: { user?: TestUser; from?: string; method?: string } = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
  if (options.user) headers['X-Parse-Session-Token'] = options.user.sessionToken;
  if (options.from) headers['X-Forwarded-For'] = options.from;
  const response = await fetch(`${url}${path}`, { method: options.method ?? 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}

/** Sends the same request to both processes at once; both must answer `true`. */
async function toBoth(user: TestUser, name: string, params: unknown): Promise<void> {
  // Both requests carry the same `params` object and so the same record uids; building the
  // envelope separately for each process would turn the repeats into different records.
  const replies = await Promise.all([backend.url, second.url].map((url) => call(url, `/functions/${name}`, params, { user })));
  expect(replies.map((reply) => reply.json.result), name).toEqual([true, true]);
}

describe('two backend processes on one database', () => {
  it('store every record once when a client sends each chunk to both', async () => {
    const user = await anonUser();
    // Repeatable, and claimed further apart than the window in which it counts once.
    const challenge = await challengeWorth(10, false);
    // 80 fixes, 16 s apart, in 4 chunks of 20: chunk 0 covers 0 to 304 s and chunk 1 starts at 320
    // s. All times differ, so a fix stored twice or lost shows up in the comparison below.
    const chunks = Array.from({ length: 4 }, (_, c) => Array.from({ length: 20 }, (_, i) => locationRecord(SESSION, SESSION + (c * 20 + i) * 16_000)));
    for (const chunk of chunks) await toBoth(user, 'add_locations', envelope(chunk));
    const claims = [claimRecord(challenge, 10, SESSION + 1), claimRecord(challenge, 20, SESSION + 10_000)];
    await toBoth(user, 'complete_challenge', envelope(claims));
    await toBoth(user, 'feedback', envelope([{ text: 'twice?', errors: [], time: SESSION, location: {}, uid: uid() }]));
    await toBoth(user, 'update_tracker', envelope([trackerRecord(SESSION, SESSION + 60_000)]));

    // Parse returns 100 objects by default; the higher limit keeps duplicates from being hidden by
    // a cut result. How the fixes are spread over objects does not matter, as the times are
    // flattened and sorted before comparing.
    const stored = await new Parse.Query('Location').equalTo('user', user.id).limit(1000).find(MASTER);
    const times = stored.flatMap((object) => (object.get('locations') as { time: number }[]).map((fix) => fix.time)).sort((a, b) => a - b);
    expect(times).toEqual(chunks.flat().map((record) => record.time));
    expect(await new Parse.Query('CompletedChallenges').equalTo('completedBy', user.id).count(MASTER)).toBe(2);
    expect(await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).count(MASTER)).toBe(1);
    expect(await new Parse.Query('Tracker').equalTo('user', user.id).count(MASTER)).toBe(1);
  });

  it('keep the newer of two session records sent to the two processes at once', async () => {
    const user = await anonUser();
    // This first record creates the session, so the two sent next compete to update it. Whichever
    // arrives last, the one dated 9 s after the start must win over the one at 5 s, leaving a
    // single row with a top speed of 90.
    await call(backend.url, '/functions/update_tracker', envelope([trackerRecord(SESSION, SESSION + 1000, { topSpeed: 10 })]), { user });
    await Promise.all([
      call(backend.url, '/functions/update_tracker', envelope([trackerRecord(SESSION, SESSION + 9000, { topSpeed: 90 })]), { user }),
      call(second.url, '/functions/update_tracker', envelope([trackerRecord(SESSION, SESSION + 5000, { topSpeed: 50 })]), { user }),
    ]);
    const sessions = await new Parse.Query('Tracker').equalTo('user', user.id).find(MASTER);
    expect(sessions.map((session) => (session.get('sessionData') as { topSpeed?: number }).topSpeed)).toEqual([90]);
  });

  it('hold the push limit across both', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const batch = () => Array.from({ length: 40 }, () => ({ recipient: buddy.id, str: 'hi', uid: uid() }));
    // 40 pushes pass on the main backend, and an equal batch is then refused by the second
    // process. The batches are the same size, so the second can only refuse its batch by counting
    // what went through the first.
    expect((await call(backend.url, '/functions/send_push', envelope(batch()), { user: me })).json.result).toBe(true);
    const over = await call(second.url, '/functions/send_push', envelope(batch()), { user: me });
    expect(over.json.code).toBe(Parse.Error.REQUEST_LIMIT_EXCEEDED);
  });
});

describe('floods, at the production bounds', () => {
  // Paths inside a batch need the `/parse` mount prefix, while `call` gets it from the backend's
  // URL.
  const createBatch = (count: number) => ({ requests: Array.from({ length: count }, () => ({ method: 'POST', path: '/parse/functions/createAnonUser', body: {} })) });

  it('bound account creation per address, inside batches too; another address still gets its account', async () => {
    // The addresses in these tests come from the ranges reserved for documentation, so they belong
    // to no real host.
    const flooder = '203.0.113.7';
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(second.url, '/batch', createBatch(20), { from: flooder })));
    // An accepted batch answers with an array of items, a refused one with a single error object.
    // The latter counts as no accounts instead of breaking the sum.
    const created = replies.flatMap((reply) => (Array.isArray(reply.json) ? reply.json as { success?: unknown }[] : [])).filter((item) => item.success).length;
    // 60 an hour per address: three batches at most, the rest refused whole
    expect(created).toBeLessThanOrEqual(60);
    expect(replies.filter((reply) => reply.status === 429).length).toBeGreaterThanOrEqual(2);
    // Relies on the batches having used up the hour's allowance: three accepted ones make 3 × 20 =
    // 60 accounts, so even one more plain call is refused.
    expect((await call(second.url, '/functions/createAnonUser', {}, { from: flooder })).status).toBe(429);
    expect((await call(second.url, '/functions/createAnonUser', {}, { from: '198.51.100.9' })).status).toBe(200);
  });

  it('bound sign-in per username: guessing stops after ten tries, while others behind the same address still sign in', async () => {
    const resort = '192.0.2.44';
    // The account is created from a different address than the flooded one, whose allowance for
    // new accounts may be spent already.
    const { json } = await call(second.url, '/functions/createAnonUser', {}, { from: '198.51.100.10' });
    const { username } = json.result as { username: string };
    const tries = [];
    // The guesses run one after another, so the split is exact: the first ten reach the password
    // check and get Parse's 404 for a wrong login, and the last five get 429.
    for (let i = 0; i < 15; i++) tries.push((await call(second.url, '/login', { username, password: `guess${i}` }, { from: resort })).status);
    expect(tries.slice(0, 10).every((status) => status === 404)).toBe(true);
    expect(tries.slice(10)).toEqual([429, 429, 429, 429, 429]);
    // the same guesses inside a batch are bounded the same
    const batched = await call(second.url, '/batch', { requests: [{ method: 'POST', path: '/parse/login', body: { username, password: 'again' } }] }, { from: resort });
    expect(batched.status).toBe(429);
    // This account comes from the main backend and signs in at the second process from the address
    // that just made the failed guesses. A limit that looked at the address alone would refuse it.
    const neighbour = await anonUser();
    const signIn = await call(second.url, '/login', { username: neighbour.username, password: backend.anonPassword }, { from: resort });
    expect(signIn.status).toBe(200);
  });
});
