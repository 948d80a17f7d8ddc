/*
 * Runs the account functions of a Parse backend end to end: anonymous sign-up, moving data to a
 * social account, deleting sessions and storing figures. Each test creates its own users, so
 * counts taken with a user's session token cover only what that user may read. Data goes in
 * through cloud functions such as update_tracker and add_locations, and is then read back with
 * plain queries. Queries run with MASTER skip access control and show what is really stored; those
 * run with as(user) also check who owns the rows.
 */
import { describe, expect, it } from 'vitest';
import {
  anonUser, as, backend, DAY, envelope, locationRecord, MASTER, nth, Parse, run, socialUser, trackerRecord,
} from './support/client.js';

describe('createAnonUser', () => {
  it('makes a user with a long random name that signs in with the anonymous password', async () => {
    const first = await Parse.Cloud.run('createAnonUser') as { username: string };
    const second = await Parse.Cloud.run('createAnonUser') as { username: string };
    expect(first.username).not.toBe(second.username);
    // 128 bits as hex: 32 hex digits after the prefix
    expect(first.username).toMatch(/^anon_[0-9a-f]{32}$/);
    // The password is the same for each anonymous account, so the random username is what sets one
    // apart from another.
    const user = await Parse.User.logIn(first.username, backend.anonPassword);
    expect(user.getSessionToken()).toBeTruthy();
    await expect(Parse.User.logIn(first.username, 'wrong-password')).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
  });

  it('works through the plain REST API with the app keys only', async () => {
    // Neither a session token nor a master key is sent, as for a phone that has no account yet.
    const headers = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
    const created = await fetch(`${backend.url}/functions/createAnonUser`, { method: 'POST', headers, body: '{}' });
    expect(created.status).toBe(200);
    const { result } = await created.json() as { result: { username: string } };
    const login = await fetch(`${backend.url}/login`, { method: 'POST', headers, body: JSON.stringify({ username: result.username, password: backend.anonPassword }) });
    expect(login.status).toBe(200);
    expect((await login.json() as { sessionToken?: string }).sessionToken).toBeTruthy();
  });

  it('does not let a client sign up with a username of its choosing', async () => {
    const user = new Parse.User();
    // The timestamp keeps the name unused, so the refusal cannot be the one for a username already
    // taken.
    user.set('username', `chosen_${Date.now()}`);
    user.set('password', 'secret');
    await expect(user.signUp()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });
});

describe('migrate', () => {
  // Builds an old account with one tracker, two location records of a single session and one
  // claim. It needs at least one Challenge to exist already, since the claim takes its id from the
  // first one found.
  async function anonWithHistory() {
    const anon = await anonUser();
    const session = DAY + 9 * 3600_000;
    await run(anon, 'update_tracker', envelope([trackerRecord(session, session + 60_000)]));
    await run(anon, 'add_locations', envelope([locationRecord(session, session + 1000), locationRecord(session, session + 20_000)]));
    const challenge = await new Parse.Query('Challenge').first();
    await run(anon, 'complete_challenge', envelope([{ id: challenge?.id, isSingle: true, points: 50, time: session + 5000, location: {}, uid: `m${Date.now()}` }]));
    return { anon, session };
  }

  it('is refused without the old account\'s username, and moves nothing', async () => {
    const { anon } = await anonWithHistory();
    const linked = await socialUser();
    // Knowing the old account's object id is not enough. One name merely has the right shape, and
    // the other is real but belongs to the caller.
    for (const username of ['anon_00000000000000000000000000000000', linked.username]) {
      await expect(run(linked, 'migrate', { original: anon.id, newUser: linked.id, username })).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    }
    await expect(run(linked, 'migrate', { original: anon.id, newUser: linked.id })).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    // Read with MASTER, because a row that had changed hands would otherwise just be invisible
    // instead of showing up as a wrong count.
    expect(await new Parse.Query('Tracker').equalTo('user', anon.id).count(MASTER)).toBe(1);
  });

  it('moves sessions, locations and claims to the caller, and the old account still signs in', async () => {
    const { anon, session } = await anonWithHistory();
    const linked = await socialUser();
    // newUser naming someone else changes nothing: the data goes to the caller
    const bystander = await anonUser();
    await expect(run(linked, 'migrate', { original: anon.id, newUser: bystander.id, username: anon.username })).resolves.toBe(true);
    const trackers = await new Parse.Query('Tracker').find(as(linked));
    // The session start is sent as a number but stored as a string, hence String(session) here and
    // in the query below.
    expect(trackers.map((tracker): unknown => tracker.get('sessionTime'))).toEqual([String(session)]);
    // Two location records went in for this session, yet one row is expected: fixes of a session
    // sent together share a Location object.
    expect(await new Parse.Query('Location').equalTo('session', String(session)).count(as(linked))).toBe(1);
    const claims = await new Parse.Query('CompletedChallenges').find(as(linked));
    expect(claims).toHaveLength(1);
    // the new owner may take the claim back
    await nth(claims, 0).destroy(as(linked));
    // Read access has to move with the data, not merely be extended: the old account must no
    // longer see the tracker.
    expect(await new Parse.Query('Tracker').count(as(anon))).toBe(0);
    expect(await new Parse.Query('Tracker').count(as(bystander))).toBe(0);
    await expect(Parse.User.logIn(anon.username, backend.anonPassword)).resolves.toBeTruthy();
  });
});

describe('delete_session and update_stats', () => {
  it('deletes the caller\'s session by object id or start, with its locations, and a late resend does not bring it back', async () => {
    const user = await anonUser();
    const first = DAY + 8 * 3600_000;
    const second = DAY + 13 * 3600_000;
    await run(user, 'update_tracker', envelope([trackerRecord(first, first + 1000), trackerRecord(second, second + 1000)]));
    await run(user, 'add_locations', envelope([locationRecord(first, first + 500), locationRecord(second, second + 500)]));
    const byFirst = await new Parse.Query('Tracker').equalTo('sessionTime', String(first)).first(as(user));
    // The session is named by its Tracker object id here and by its start time in the next call;
    // both forms must work.
    expect(await run(user, 'delete_session', { session: byFirst?.id })).toBe(true);
    expect(await run(user, 'delete_session', { session: String(second) })).toBe(true);
    expect(await new Parse.Query('Tracker').count(as(user))).toBe(0);
    expect(await new Parse.Query('Location').count(as(user))).toBe(0);
    // a tracker record of the deleted session still waiting in the phone's queue
    await run(user, 'update_tracker', envelope([trackerRecord(first, first + 9000)]));
    await run(user, 'add_locations', envelope([locationRecord(first, first + 9000)]));
    expect(await new Parse.Query('Tracker').count(as(user))).toBe(0);
    expect(await new Parse.Query('Location').count(as(user))).toBe(0);
  });

  it('cannot delete another user\'s session', async () => {
    const owner = await anonUser();
    const other = await anonUser();
    const start = DAY + 10 * 3600_000;
    await run(owner, 'update_tracker', envelope([trackerRecord(start, start + 1000)]));
    const tracker = await new Parse.Query('Tracker').first(as(owner));
    // The results of both calls are left unchecked. What counts is that the owner's row survives,
    // whether the session is named by object id or by start time.
    await run(other, 'delete_session', { session: tracker?.id });
    await run(other, 'delete_session', { session: String(start) });
    expect(await new Parse.Query('Tracker').count(as(owner))).toBe(1);
  });

  it('stores the caller\'s all-time figures and refuses figures that are not numbers', async () => {
    const user = await anonUser();
    expect(await run(user, 'update_stats', { stats: { topSpeed: 41.5, distance: 120 } })).toBe(true);
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    expect(stored.get('overallStats')).toMatchObject({ topSpeed: 41.5, distance: 120 });
    // A string, a negative number and a missing object. The -1 case shows that the range is
    // checked as well as the type.
    for (const stats of [{ topSpeed: 'fast', distance: 1 }, { topSpeed: -1, distance: 1 }, null]) {
      await expect(run(user, 'update_stats', { stats })).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    }
  });
});
