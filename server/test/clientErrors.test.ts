/*
 * Sends raw REST requests, bypassing the SDK, to check how the backend answers input it cannot
 * process. One table lists requests that must be refused with an ordinary client error that
 * reveals nothing internal; a second lists similar but valid ones that must still work. Both go
 * through `rest` as one anonymous user, `me`, and the check that nothing was stored relies on the
 * refused cases having run first. The last block covers signing out, with and without an account
 * behind the session.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { anonUser, backend, MASTER, Parse, socialUser, type TestUser } from './support/client.js';

interface Reply { status: number; json: Record<string, unknown> }

/**
 * Returns the status and body whatever they are and does not throw on an error status, since
 * refusals are the expected result here.
 */
async function rest(method: string, path: string, body?: unknown, user?: TestUser): Promise<Reply> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
  if (user) headers['X-Parse-Session-Token'] = user.sessionToken;
  const response = await fetch(`${backend.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first, because a body can be consumed once and an error page may not be JSON.
  // Such text is kept under `text`, so it is still searched for internals and shown when a check
  // fails.
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { text };
  }
  return { status: response.status, json };
}

/**
 * The constraints travel as JSON in the URL and must be encoded, or characters such as `&` and `+`
 * in them would change the query.
 */
const where = (className: string, constraints: unknown, extra = '') => `/classes/${className}?where=${encodeURIComponent(JSON.stringify(constraints))}${extra}`;
/**
 * Dates use Parse's typed form, since a bare ISO text would be compared as a string.
 */
const date = (iso: string) => ({ __type: 'Date', iso });
/**
 * A valid point, so the `$nearSphere` case can be refused only for being applied to a number
 * field.
 */
const point = { __type: 'GeoPoint', latitude: 47.1, longitude: 10.2 };
/**
 * A complete challenge in which `fields` override the defaults. A refused save therefore points to
 * the one field that the case changed.
 */
const challenge = (fields: Record<string, unknown>) => ({ title: 'A run', description: 'made by a test', points: 10, isSingle: true, categories: [], ...fields });

/** What an answer to a client must not show: the database, the server's settings, its code. */
const INTERNALS = /postgres|sql|emailAdapter|publicServerURL|appName|internal server|stack|\.[jt]s:\d+/i;

let me: TestUser;
beforeAll(async () => {
  me = await anonUser();
});

/**
 * Path and body are functions because the tables are built before `beforeAll` has run. Reading
 * `me.id` at that time would fail, as `me` is still undefined.
 */
type Case = [name: string, method: string, path: () => string, body?: () => unknown];

// Each of these answered 500 (one of them stopped the whole process) before the guard checked them.
const REFUSED: Case[] = [
  ['NUL in a challenge title', 'POST', () => '/classes/Challenge', () => challenge({ title: 'a\u0000b' })],
  ['NUL in where', 'GET', () => where('Challenge', { title: 'a\u0000b' })],
  ['NUL in an object id', 'GET', () => '/classes/Challenge/a%00b'],
  ['equality on a list field', 'GET', () => where('Challenge', { categories: 'abc' })],
  ['equality on a list field with a list', 'GET', () => where('Challenge', { categories: ['a', 'b'] })],
  ['$in with 100 000 items', 'POST', () => '/classes/Challenge', () => ({ _method: 'GET', where: { title: { $in: Array.from({ length: 100_000 }, (_, i) => `t${i}`) } } })],
  ['skip -1', 'GET', () => '/classes/Challenge?skip=-1'],
  ['limit -1', 'GET', () => '/classes/Challenge?limit=-1'],
  ['limit 1e30 in a body', 'POST', () => '/classes/Challenge', () => ({ _method: 'GET', limit: 1e30 })],
  ['$gt with a string on a number', 'GET', () => where('Challenge', { points: { $gt: 'abc' } })],
  ['a string in $in on a number', 'GET', () => where('Challenge', { points: { $in: ['abc'] } })],
  ['a bad comparison inside $or', 'GET', () => where('Challenge', { $or: [{ points: 'abc' }] })],
  ['a far-future date in a query', 'GET', () => where('Challenge', { createdAt: { $gt: date('+275760-09-13T00:00:00.001Z') } })],
  ['the year 10000 in a query', 'GET', () => where('Challenge', { createdAt: { $lt: date('+010000-01-01T00:00:00.000Z') } })],
  ['a far-future date in a save', 'POST', () => '/classes/Challenge', () => challenge({ when: date('+275760-09-13T00:00:00.001Z') })],
  ['$nearSphere on a number', 'GET', () => where('Challenge', { points: { $nearSphere: point } })],
  ['$containedBy on a number', 'GET', () => where('Challenge', { points: { $containedBy: [1] } })],
  ['a pattern that cannot be read', 'GET', () => where('Challenge', { title: { $regex: '(' } })],
  ['AddRelation on friends', 'PUT', () => `/users/${me.id}`, () => ({ friends: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: me.id }] } })],
  ['requestPasswordReset', 'POST', () => '/requestPasswordReset', () => ({ email: 'someone@example.com' })],
  ['verificationEmailRequest', 'POST', () => '/verificationEmailRequest', () => ({ email: 'someone@example.com' })],
  ['the e-mail pages', 'GET', () => `/apps/${backend.appId}/verify_email?token=x&username=y`],
  ['verifyPassword, a password oracle beside /login', 'GET', () => `/verifyPassword?username=${me.username}&password=guess`],
  ['authData.github', 'POST', () => '/users', () => ({ authData: { github: { id: '1', access_token: 'x' } } })],
  ['authData.github on an existing account', 'PUT', () => `/users/${me.id}`, () => ({ authData: { github: { id: '1', access_token: 'x' } } })],
  ['authData.anonymous', 'POST', () => '/users', () => ({ authData: { anonymous: { id: '9c9a8f9e-8f9e-4c9a-9e8f-9c9a8f9e8f9e' } } })],
  ['a social sign-up choosing the anonymous name and password', 'POST', () => '/users', () => ({
    username: 'anon_0123456789abcdef0123456789abcdef', password: backend.anonPassword,
    authData: { facebook: { id: '123456789012345', access_token: backend.devSocialToken } },
  })],
  ['a social sign-up through the class route, with a password', 'POST', () => '/classes/_User', () => ({
    password: 'chosen', authData: { facebook: { id: '123456789012346', access_token: backend.devSocialToken } },
  })],
  ['a bad query inside a batch', 'POST', () => '/batch', () => ({ requests: [{ method: 'GET', path: '/parse/classes/Challenge', body: { where: { points: { $gt: 'abc' } } } }] })],
];

describe('what a client sends that the backend cannot take', () => {
  // `it.each` makes every row a test of its own, named after its first element, so one failing
  // request does not hide the others.
  it.each(REFUSED)('%s: a clean 4xx without internals', async (_name, method, path, body) => {
    const reply = await rest(method, path(), body?.(), me);
    // The reply is passed as the message, so a failure shows what the server answered and not just
    // a number.
    expect(reply.status, JSON.stringify(reply.json)).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(typeof reply.json.code).toBe('number');
    // The status alone is not enough: an internal error could also be reported in the body under a
    // 4xx status.
    expect(reply.json.code).not.toBe(Parse.Error.INTERNAL_SERVER_ERROR);
    // The whole body is searched, not just the message, so a leak in any field is found.
    expect(JSON.stringify(reply.json)).not.toMatch(INTERNALS);
  });

  it('stores nothing of what it refused, and the process is still up', async () => {
    // A request that stopped the process would leave this call without an answer, even if its own
    // test had failed for a different reason.
    expect((await fetch(`${backend.url}/health`)).ok).toBe(true);
    // The refused saves with a NUL title and a far-future date were sent as this user. The count
    // has to be taken before the next block, where the same user saves a valid challenge.
    expect(await new Parse.Query('Challenge').equalTo('submittedBy', me.id).count(MASTER)).toBe(0);
    // This is the name that the refused social sign-up asked for, so finding it would mean the
    // account was created before the refusal.
    expect(await new Parse.Query(Parse.User).equalTo('username', 'anon_0123456789abcdef0123456789abcdef').count(MASTER)).toBe(0);
  });
});

describe('what the app sends still answers', () => {
  // Near neighbours of the refused cases: `$all` on the list field where equality is refused, a
  // limit of 0 where -1 is refused, a date in 2020 where the year 10000 is refused. They catch
  // checks that are too strict.
  const ANSWERED: Case[] = [
    ['a date comparison', 'GET', () => where('Challenge', { createdAt: { $gt: date('2020-01-01T00:00:00.000Z') } })],
    ['texts in $in, a list field by $all', 'GET', () => where('Challenge', { objectId: { $in: ['a', 'b'] }, categories: { $all: ['x'] } })],
    ['a count without rows', 'GET', () => '/classes/Challenge?limit=0&count=1'],
    ['a query in a body, as the SDK sends it', 'POST', () => '/classes/Challenge', () => ({ _method: 'GET', where: { isPublic: true, points: { $gte: -5000 } }, limit: 1000, order: '-isPublic' })],
    ['a new challenge', 'POST', () => '/classes/Challenge', () => challenge({ title: 'Ok run', points: 5 })],
  ];
  it.each(ANSWERED)('%s', async (_name, method, path, body) => {
    const reply = await rest(method, path(), body?.(), me);
    // Below 300 covers both the 200 of a query and the 201 of a created object.
    expect(reply.status, JSON.stringify(reply.json)).toBeLessThan(300);
  });

  it('a social sign-up gets a name of parse-server\'s own, outside the anonymous accounts\'', async () => {
    const user = await socialUser();
    // Names beginning with `anon_` belong to anonymous accounts, so a social account holding one
    // could collide with them.
    expect(user.username).not.toMatch(/^anon_/);
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    expect(stored.get('fbID')).toBe(user.fbId);
  });
});

describe('signing out', () => {
  it('of a deleted account answers as done (parse-server refused it as an invalid session, with a stack in the log)', async () => {
    const user = await anonUser();
    // Deleting the account first leaves the phone with a token that no longer stands for anyone.
    // The result is checked because the sign-out below would prove nothing if the account were
    // still there.
    expect((await rest('POST', '/functions/delete_account', {}, user)).json.result).toBe(true);
    const reply = await rest('POST', '/logout', {}, user);
    // An exact match: the answer must be an empty object with status 200, so that a phone can
    // finish signing out without handling an error.
    expect(reply).toEqual({ status: 200, json: {} });
  });

  it('of a live session still ends it', async () => {
    const user = await anonUser();
    expect((await rest('POST', '/logout', {}, user)).status).toBe(200);
    // Read with the master key, since the session just ended can no longer be used to look for
    // itself.
    expect(await new Parse.Query(Parse.Session).equalTo('sessionToken', user.sessionToken).count(MASTER)).toBe(0);
    // The row being gone is not quite enough: the token must also stop working at once, even if
    // the backend had remembered which user it belonged to.
    expect((await rest('POST', '/functions/update_stats', { time: 1, location: {}, data: [] }, user)).json.code).toBe(Parse.Error.INVALID_SESSION_TOKEN);
  });
});
