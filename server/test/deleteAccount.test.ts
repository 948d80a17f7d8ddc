/*
 * Gives two users the same spread of records, deletes one account and compares row counts per
 * class before and after. The counts are taken with the master key by user id, so they still work
 * once the account and its sessions are gone. The second user shows that the deletion stays within
 * the caller's own data.
 */
import { describe, expect, it } from 'vitest';
import {
  anonUser, anyChallengeId, as, claimRecord, envelope, locationRecord, MASTER, Parse, run, trackerRecord, type TestUser,
} from './support/client';
import { registerInstallation } from './support/installations';

/**
 * An hour back, so the sessions and the claim, which reach at most START + 3000, lie in the past
 * when they are sent.
 */
const START = Date.now() - 3_600_000;

/** A user with something of every kind on the backend. */
async function userWithData(): Promise<TestUser> {
  const user = await anonUser();
  const challenge = await anyChallengeId();
  await run(user, 'add_locations', envelope([locationRecord(START, START + 1000)]));
  await run(user, 'update_tracker', envelope([trackerRecord(START, START + 2000)]));
  await run(user, 'complete_challenge', envelope([claimRecord(challenge, 50, START + 3000)]));
  await run(user, 'feedback', envelope([{ text: 'bye', errors: [], time: START, location: {}, uid: crypto.randomUUID() }]));
  const submitted = new Parse.Object('Challenge');
  await submitted.save({ title: `Mine ${user.id}`, description: 'a private feat', points: 10, isSingle: true, categories: [] }, as(user));
  // The user_<id> channel is what heldOf finds this installation by, so the two strings must stay
  // the same.
  await registerInstallation(user, ['Main', `user_${user.id}`]);
  await run(user, 'update_friends', { friends: [{ id: '100000000000001' }] });
  return user;
}

/**
 * The keys here must match the object of zeros in the test. A class added to one also belongs in
 * the other, and needs a record from userWithData, or the check for at least one row fails.
 */
async function heldOf(userId: string): Promise<Record<string, number>> {
  const count = (query: Parse.Query) => query.count(MASTER);
  return {
    Tracker: await count(new Parse.Query('Tracker').equalTo('user', userId)),
    Location: await count(new Parse.Query('Location').equalTo('user', userId)),
    CompletedChallenges: await count(new Parse.Query('CompletedChallenges').equalTo('completedBy', userId)),
    Feedback: await count(new Parse.Query('Feedback').equalTo('user', userId)),
    Challenge: await count(new Parse.Query('Challenge').equalTo('submittedBy', userId)),
    Installation: await count(new Parse.Query(Parse.Installation).containsAll('channels', [`user_${userId}`])),
    Session: await count(new Parse.Query(Parse.Session).equalTo('user', Parse.User.createWithoutData(userId))),
    FriendLink: await count(new Parse.Query('FriendLink').equalTo('owner', userId)),
    User: await count(new Parse.Query(Parse.User).equalTo('objectId', userId)),
  };
}

describe('delete_account', () => {
  it('deletes the caller and everything the backend holds of it, and nothing of anyone else', async () => {
    const leaving = await userWithData();
    const staying = await userWithData();
    const before = await heldOf(leaving.id);
    // Without this, a class that never had a row would pass the check for zero afterwards.
    expect(Object.values(before).every((n) => n >= 1)).toBe(true);
    const othersBefore = await heldOf(staying.id);

    expect(await run(leaving, 'delete_account')).toBe(true);

    expect(await heldOf(leaving.id)).toEqual({
      Tracker: 0, Location: 0, CompletedChallenges: 0, Feedback: 0, Challenge: 0, Installation: 0, Session: 0, FriendLink: 0, User: 0,
    });
    expect(await heldOf(staying.id)).toEqual(othersBefore);
    // The old session signs nobody in any more.
    await expect(run(leaving, 'get_friends', { day: 0 })).rejects.toMatchObject({ code: Parse.Error.INVALID_SESSION_TOKEN });
  });

  it('is refused without a signed-in user', async () => {
    // No session token goes along, and any rejection will do: the test does not fix an error code.
    await expect(Parse.Cloud.run('delete_account', {})).rejects.toBeTruthy();
  });
});
