/*
 * Checks the limit on how many buddy lookups one user may have running and waiting, first on the
 * classes alone and then over HTTP. `CallerBound` hands out places and `rememberedSessionUsers`
 * turns a session token into the user they are counted for; both are driven directly, without a
 * server. The HTTP tests use a child backend with the tightest setting, one running and one
 * queued, so that a burst overflows quickly. The last test uses the ordinary backend to show that
 * the default bounds leave room for normal use.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallerBound, type Release } from '../src/limits/callerBound.js';
import { rememberedSessionUsers } from '../src/limits/sessionUsers.js';
import { childEnv, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import { anonUser, anyChallengeId, backend, claimRecord, DAY, envelope, makeBuddies, socialUser, type TestUser } from './support/client.js';

describe('one caller\'s place in the bound', () => {
  // Tells whether a promise resolves within 10 ms. A place still waiting in the queue gives false
  // instead of hanging the test.
  const settled = async <T>(promise: Promise<T>) => Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10))]);

  it('runs `atOnce` calls, queues the next in order, refuses past the queue, and leaves other callers alone', async () => {
    const bound = new CallerBound(2, 2);
    const order: string[] = [];
    // `enter` answers at once: a turn if there is room to run or wait, undefined if not. The
    // turn's `admitted` promise resolves with the release function when the call may run.
    const turns = ['a', 'b', 'c', 'd'].map((name) => {
      const turn = bound.enter('greedy')!;
      void turn.admitted.then(() => order.push(name));
      return turn;
    });
    expect(bound.enter('greedy')).toBeUndefined();
    expect(await settled(bound.enter('someone else')!.admitted)).toBe(true);
    // Lets the callbacks that record the order run before the list is read.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    expect(bound.load('greedy')).toEqual({ running: 2, waiting: 2 });

    const releaseA = await turns[0]!.admitted;
    releaseA();
    // Were places merely counted down, this repeat would admit 'd' as well and three calls would
    // run at once.
    releaseA();
    await turns[2]!.admitted;
    expect(order).toEqual(['a', 'b', 'c']);
    // A second release of the same place frees nothing more.
    expect(bound.load('greedy')).toEqual({ running: 2, waiting: 1 });
    // With 'c' moved from the queue to running, one of the two waiting places is open again.
    expect(bound.enter('greedy')).toBeDefined();
  });

  it('a call that gives up while waiting frees its place in the queue, and an idle caller is forgotten', async () => {
    const bound = new CallerBound(1, 1);
    const first = bound.enter('u')!;
    const waiting = bound.enter('u')!;
    expect(bound.enter('u')).toBeUndefined();
    // Without this the queue of one would stay full and the next `enter` would be refused, as the
    // line above has just shown.
    waiting.cancel();
    const next = bound.enter('u')!;
    expect(next).toBeDefined();
    (await first.admitted)();
    const release: Release = await next.admitted;
    // Releasing the first place must skip the cancelled call and admit `next`. The cancelled
    // promise stays pending, so code awaiting it must not count on an answer.
    expect(await settled(waiting.admitted)).toBe(false);
    release();
    expect(bound.load('u')).toEqual({ running: 0, waiting: 0 });
  });

  it('remembers a session\'s user, shares one read between lookups at once, and does not remember a token that names nobody', async () => {
    const reads: string[] = [];
    // The clock is passed in, so the test can let remembered entries grow old without waiting.
    let now = 0;
    const userOf = rememberedSessionUsers(async (token) => {
      reads.push(token);
      // The delay keeps the first read open while the second lookup arrives, which makes the two
      // overlap and share it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return token.startsWith('r:') ? `user-of-${token}` : undefined;
    }, () => now);
    expect(await Promise.all([userOf('r:1'), userOf('r:1')])).toEqual(['user-of-r:1', 'user-of-r:1']);
    expect(await userOf('r:1')).toBe('user-of-r:1');
    expect(await userOf('bad')).toBeUndefined();
    expect(await userOf('bad')).toBeUndefined();
    // Three lookups of 'r:1' cost one read, while 'bad' was read both times because an unknown
    // token is not kept.
    expect(reads).toEqual(['r:1', 'bad', 'bad']);
    // After 61 seconds the entry has expired and the user is read anew, so a remembered session
    // does not outlive its token by long.
    now += 61_000;
    await userOf('r:1');
    expect(reads).toEqual(['r:1', 'bad', 'bad', 'r:1']);
  });
});

const REQUEST_LIMIT_EXCEEDED = 155;

function headers(user: TestUser): Record<string, string> {
  return { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': user.sessionToken, 'Content-Type': 'application/json' };
}

type Call = (url: string, user: TestUser) => Promise<{ status: number; code?: number; retryAfter?: string }>;
/**
 * `code` is present in Parse error bodies and undefined otherwise. A missing header comes back as
 * null and is turned into undefined to fit `Call`.
 */
const answer = async (response: Response) => ({
  status: response.status, code: (await response.json() as { code?: number }).code, retryAfter: response.headers.get('Retry-After') ?? undefined,
});
const challengeFind: Call = async (url, user) => answer(await fetch(`${url}/classes/Challenge?limit=100`, { headers: headers(user) }));
/** The JavaScript SDK's way: a POST that says it is a GET, the session token in the body. */
const sdkChallengeFind: Call = async (url, user) => answer(await fetch(`${url}/classes/Challenge`, {
  method: 'POST', headers: { 'Content-Type': 'text/plain' },
  body: JSON.stringify({ _method: 'GET', where: {}, limit: 100, _ApplicationId: backend.appId, _JavaScriptKey: backend.javascriptKey, _SessionToken: user.sessionToken }),
}));
/**
 * Paths inside a batch carry the server's mount path, `/parse`, although the outer URL already
 * contains it.
 */
const batchedFind: Call = async (url, user) => answer(await fetch(`${url}/batch`, {
  method: 'POST', headers: headers(user), body: JSON.stringify({ requests: [{ method: 'GET', path: '/parse/classes/Challenge', body: { limit: 100 } }] }),
}));
const functionCall = (name: string, params: Record<string, unknown>): Call => async (url, user) => answer(await fetch(`${url}/functions/${name}`, {
  method: 'POST', headers: headers(user), body: JSON.stringify(params),
}));

describe('one user\'s many buddy lookups at once', () => {
  /** A backend on the same database that runs one lookup per user at a time and queues one more. */
  let tight: ChildBackend;

  beforeAll(async () => {
    // Sharing the database is what makes users and sessions created through the main backend valid
    // on this one.
    tight = spawnBackend(childEnv(extraPort(9), { DATABASE_URI: backend.databaseUri, BUDDY_LOOKUPS_AT_ONCE: '1', BUDDY_LOOKUPS_QUEUED: '1' }));
    await whenReady(tight);
  });

  afterAll(async () => {
    tight.process.kill('SIGTERM');
    await tight.exited;
  });

  it.each([
    ['a challenge find', challengeFind],
    ['a challenge find as the SDK sends it', sdkChallengeFind],
    ['a challenge find inside a batch', batchedFind],
    ['"get_friends"', functionCall('get_friends', { day: DAY })],
  ])('%s: past the queue a clean 429, while another user\'s calls go straight through', async (_label, send) => {
    const [greedy, other] = await Promise.all([socialUser(), anonUser()]);
    // The other user sends exactly two calls, which fill one running and one queued place. They
    // would be refused if they had to share the first user's places.
    const [flood, others] = await Promise.all([
      Promise.all(Array.from({ length: 30 }, () => send(tight.url, greedy))),
      Promise.all(Array.from({ length: 2 }, () => send(tight.url, other))),
    ]);
    const refused = flood.filter((reply) => reply.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((reply) => reply.code === REQUEST_LIMIT_EXCEEDED && reply.retryAfter === '1')).toBe(true);
    // At least the call that runs and the one that waits are served. More may succeed as places
    // come free during the burst, so no exact number is expected.
    expect(flood.filter((reply) => reply.status === 200).length).toBeGreaterThanOrEqual(2);
    // Whatever was not refused with 429 must have succeeded, so a call that failed in some other
    // way shows up here.
    expect(flood.length - refused.length).toBe(flood.filter((reply) => reply.status === 200).length);
    expect(others.every((reply) => reply.status === 200)).toBe(true);
    // Once the burst is over, the same user is served again.
    expect((await send(tight.url, greedy)).status).toBe(200);
  });

  it('a call whose client went away, at any moment, leaves no place taken', async () => {
    // A reload of the app cuts the calls it had on the way; the next ones must still be served.
    for (const afterMs of [0, 1, 2, 3, 4, 6, 8, 12, 16, 24]) {
      // A new user for each delay keeps the cases apart: a place lost in one cannot affect the
      // next.
      const user = await socialUser();
      await new Promise<void>((resolve) => {
        const cut = httpRequest(`${tight.url}/classes/Challenge?limit=100`, { headers: headers(user) });
        // Destroying a request that has no response yet emits an error, which would bring the test
        // process down if nobody listened.
        cut.on('error', () => resolve());
        cut.on('response', (response) => { response.resume(); resolve(); });
        cut.end();
        // The answer may arrive before the cut at the longer delays. Whichever comes first settles
        // the promise, and later `resolve` calls have no effect.
        setTimeout(() => { cut.destroy(); resolve(); }, afterMs);
      });
      // If the cut call still held the single running place, this one would wait in the queue
      // until the timeout aborts it.
      const next = await fetch(`${tight.url}/classes/Challenge?limit=100`, { headers: headers(user), signal: AbortSignal.timeout(10_000) });
      expect(next.status, `cut after ${afterMs} ms`).toBe(200);
    }
  });

  it('other calls of the same user are not held', async () => {
    // Thirty category finds at once far exceed the two places, so all succeeding shows that the
    // bound counts only calls that look up buddies.
    const greedy = await anonUser();
    const categories = Array.from({ length: 30 }, async () => (await fetch(`${tight.url}/classes/ChallengeCategory?limit=100`, { headers: headers(greedy) })).status);
    expect(new Set(await Promise.all(categories))).toEqual(new Set([200]));
  });
});

describe('the app\'s own use under the default bounds', () => {
  it('everything a phone asks at once when the app opens (challenges, buddies, their claims, a push, a claim) is answered', async () => {
    const [me, buddy, another] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    await makeBuddies(me, buddy, another);
    const challenge = await anyChallengeId();
    const now = Date.now();
    const calls: Call[] = [
      sdkChallengeFind,
      challengeFind,
      functionCall('get_friends', { day: DAY }),
      functionCall('get_claims', { user: buddy.id }),
      functionCall('get_claims', { user: another.id }),
      functionCall('get_claims', { user: me.id }),
      functionCall('send_push', envelope([{ recipient: [buddy.id], str: 'Race you down', uid: `push-${now}` }])),
      functionCall('complete_challenge', envelope([claimRecord(challenge, 10, now - 60_000)])),
    ];
    // Twice over: the leaderboard refreshed by hand while the first round is still answering.
    const replies = await Promise.all([...calls, ...calls].map((send) => send(backend.url, me)));
    // Keeps just the failures, each with the index of its call, so a failing run names the
    // culprit: reply 11 of 16 is call 3, the first `get_claims`. The second round repeats the same
    // uids, and those must be answered too.
    expect(replies.map((reply, i) => ({ call: i % calls.length, ...reply })).filter((reply) => reply.status !== 200)).toEqual([]);
  });
});
