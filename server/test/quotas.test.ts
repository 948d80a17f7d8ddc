/*
 * Runs a second backend with very low daily quotas on the main backend's database and checks that
 * writes up to each quota are stored while the next one is refused. Accounts are made through the
 * main backend, and the writes under test go to the small one by plain REST, apart from one huge
 * feedback record sent to the main one. Results are read back from the main backend with the
 * master key, which works because both share the database. Each test starts with a new account, so
 * it begins with nothing used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUOTA_EXCEEDED_CODE } from '@zemblo/contract';
import { FEEDBACK_CLASS } from '../src/schema/classDefinitions.js';
import { childEnv, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import {
  anonUser, backend, challengeWorth, claimRecord, DAY, envelope, listField, locationRecord, MASTER, nth, Parse, run, trackerRecord, uid, type TestUser,
} from './support/client.js';

/** A backend on the same database whose daily quotas are small enough to reach in a test. */
let small: ChildBackend;
/**
 * The loops below take their lengths from these numbers, except the location case: it is fixed at
 * 2 requests of 50 fixes and has to change together with `fixes`.
 */
const QUOTAS = { fixes: 100, sessions: 3, claims: 5, feedback: 2, feedbackSize: 50_000, challenges: 2 };

beforeAll(async () => {
  small = spawnBackend(childEnv(extraPort(8), {
    DATABASE_URI: backend.databaseUri,
    QUOTA_FIXES_PER_DAY: String(QUOTAS.fixes),
    QUOTA_SESSIONS_PER_DAY: String(QUOTAS.sessions),
    QUOTA_CLAIMS_PER_DAY: String(QUOTAS.claims),
    QUOTA_FEEDBACK_PER_DAY: String(QUOTAS.feedback),
    QUOTA_FEEDBACK_SIZE_PER_DAY: String(QUOTAS.feedbackSize),
    QUOTA_CHALLENGES_PER_DAY: String(QUOTAS.challenges),
  }));
  await whenReady(small);
});

afterAll(async () => {
  small.process.kill('SIGTERM');
  await small.exited;
});

const START = DAY + 9 * 3600_000;

/**
 * Posts to the small backend directly, because the Parse client is bound to the main backend's
 * URL. The user's session token was issued there and is valid here too, since sessions live in the
 * shared database.
 */
async function call(user: TestUser, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': user.sessionToken, 'Content-Type': 'application/json' };
  const response = await fetch(`${small.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}
/**
 * Only the error code is pinned; the message may change without breaking the tests.
 */
const overQuota = { status: 400, json: expect.objectContaining({ code: QUOTA_EXCEEDED_CODE }) as unknown };
const stored = { status: 200, json: { result: true } };
const count = (className: string, field: string, user: TestUser) => new Parse.Query(className).equalTo(field, user.id).count(MASTER);

describe('what one account may store in a day', () => {
  // Each row holds a label, a sender and the number of requests the quota allows. The location row
  // sends 50 fixes a request: n = 0 covers seconds 0 to 49 and n = 1 seconds 50 to 99, which makes
  // 100, so the request with n = 2 goes over. The other rows send one record a request.
  it.each([
    ['location fixes', async (user: TestUser, n: number) => call(user, '/functions/add_locations', envelope(Array.from({ length: 50 }, (_, i) => locationRecord(START, START + (n * 50 + i) * 1000)))), 2],
    ['new sessions', async (user: TestUser, n: number) => call(user, '/functions/update_tracker', envelope([trackerRecord(START + n * 3600_000, START + n * 3600_000 + 1000)])), QUOTAS.sessions],
    ['claims', async (user: TestUser, n: number, challenge: string) => call(user, '/functions/complete_challenge', envelope([claimRecord(challenge, 10, START + n * 60_000)])), QUOTAS.claims],
    ['feedback records', async (user: TestUser, n: number) => call(user, '/functions/feedback', envelope([{ text: `note ${n}`, errors: [], uid: uid() }])), QUOTAS.feedback],
  ])('%s: up to the quota stored, past it a clear 4xx and nothing stored', async (_label, send, allowed) => {
    const user = await anonUser();
    const challenge = await challengeWorth(10, false);
    for (let n = 0; n < allowed; n++) expect(await send(user, n, challenge)).toEqual(stored);
    expect(await send(user, allowed, challenge)).toEqual(overQuota);
    const held = await Promise.all([count('Location', 'user', user), count('Tracker', 'user', user), count('CompletedChallenges', 'completedBy', user), count(FEEDBACK_CLASS, 'user', user)]);
    // The sum runs over all four classes, so the refused request may not have left an object in
    // any of them. For locations it counts objects, not fixes: two requests of 50 fixes must end
    // as 2 objects.
    expect(held.reduce((sum, n) => sum + n, 0)).toBe(allowed);
  });

  it('a session\'s newer record replaces it without taking a new session\'s place', async () => {
    const user = await anonUser();
    for (let n = 0; n < QUOTAS.sessions; n++) await call(user, '/functions/update_tracker', envelope([trackerRecord(START + n * 3600_000, START + n * 3600_000 + 1000)]));
    // The day's 3 sessions are used up by now. This record repeats the first one's start time, so
    // it has to count as an update, and its time, 5 s after the start against 1 s, makes it the
    // newer.
    expect(await call(user, '/functions/update_tracker', envelope([trackerRecord(START, START + 5000, { topSpeed: 40 })]))).toEqual(stored);
    expect((await new Parse.Query('Tracker').equalTo('user', user.id).equalTo('sessionTime', String(START)).first(MASTER))?.get('sessionData')).toMatchObject({ topSpeed: 40 });
  });

  it('feedback past its day\'s size is refused; one record keeps its newest errors up to a bounded size', async () => {
    const user = await anonUser();
    const errors = Array.from({ length: 40 }, (_, i) => ({ message: `${i} `.padEnd(7_000, 'x') }));
    // 40 messages of 7,000 characters come to 280,000, far over the 50,000 allowed, while one
    // record is within the count quota of 2. So it is the size that gets refused.
    expect(await call(user, '/functions/feedback', envelope([{ text: 'big', errors, uid: uid() }]))).toEqual(overQuota);
    // On the main backend's larger quota: stored, the log cut to the newest entries.
    const huge = Array.from({ length: 500 }, (_, i) => ({ message: `${i} `.padEnd(7_900, 'x') }));
    expect(await run(user, 'feedback', envelope([{ text: 'huge', errors: huge, uid: uid() }]))).toBe(true);
    const kept = listField(nth(await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER), 0), 'errors');
    // Each entry takes a little over 7,900 characters as JSON, so at most 25 of the 500 fit.
    // Finding the last one sent among them shows that the newest end survives the cut.
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(200_000);
    expect(kept.at(-1)).toEqual(huge.at(-1));
  });

  it('submitting challenges past the quota is refused', async () => {
    const user = await anonUser();
    const submit = (n: number) => call(user, '/classes/Challenge', { title: `mine ${n}`, description: 'a private one', points: 10, categories: [], isSingle: true });
    // Creating an object through its class route answers 201, not the 200 of a function call, so
    // `stored` does not fit here.
    for (let n = 0; n < QUOTAS.challenges; n++) expect((await submit(n)).status).toBe(201);
    expect(await submit(QUOTAS.challenges)).toMatchObject({ status: 400, json: { code: QUOTA_EXCEEDED_CODE } });
  });
});
