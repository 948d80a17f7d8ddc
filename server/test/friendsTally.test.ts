/*
 * Sends claims through complete_challenge and reads the scores back through get_friends, both as
 * the claiming user and as a buddy. Two figures are followed: the score of the asked day, and the
 * all-time score, which is kept on the user and moves with each claim and unclaim. The lists
 * beside the scores are capped for all time but full for the day, so several tests send more
 * claims than a list holds. Viewer and claimer have to be buddies before entryOf can find the one
 * in the other's list.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '@zemblo/contract';
import {
  anonUser, as, claimRecord, DAY, envelope, makeBuddies, MASTER, Parse, run, socialUser, trackerRecord, uid, type TestUser,
} from './support/client.js';

const HOUR = 3600_000;
/**
 * The lengths expected of the all-time lists: 25 in the user's own entry and 10 in the one a buddy
 * sees. Batches are sized from the larger, so they overflow both.
 */
const RECENT_CLAIMS = 25;
const BUDDY_RECENT_CLAIMS = 10;

async function entryOf(viewer: TestUser, who: TestUser, day = DAY): Promise<FriendRecord> {
  const list = await run<FriendRecord[]>(viewer, 'get_friends', { day });
  const entry = list.find((friend) => friend.id === who.id);
  // Fails with the missing id here, rather than later on a property of undefined.
  if (!entry) throw new Error(`${who.id} is not in the list`);
  return entry;
}

/** A public challenge of the seeded catalogue worth these points (the backend counts the catalogue's points). */
async function worth(points: number): Promise<string> {
  // A repeatable one: a single challenge of the same points (the catalogue has some) counts once a day.
  const challenge = await new Parse.Query('Challenge').equalTo('isPublic', true).equalTo('isSingle', false).equalTo('points', points).first(MASTER);
  if (!challenge?.id) throw new Error(`no challenge worth ${points}`);
  return challenge.id;
}

async function claimsOf(user: TestUser): Promise<Parse.Object[]> {
  return new Parse.Query('CompletedChallenges').equalTo('completedBy', user.id).limit(1000).find(MASTER);
}

describe('get_friends: all-time scores kept at each claim and unclaim', () => {
  it('claims raise and an unclaim by the owner lowers the all-time score; the own entries carry the claim\'s uid', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const challenge = await worth(40);
    const dayUid = uid();
    // The claim of 50 is thirty days old, so it counts for all time but not for the day. With the
    // -20 sent next, the day comes to 40 - 20 = 20 and all time to 40 + 50 - 20 = 70.
    await run(buddy, 'complete_challenge', envelope([claimRecord(challenge, 40, DAY + 9 * HOUR, dayUid), claimRecord(await worth(50), 50, DAY - 30 * 24 * HOUR)]));
    await run(buddy, 'complete_challenge', envelope([claimRecord(await worth(-20), -20, DAY + 10 * HOUR)]));
    let entry = await entryOf(me, buddy);
    expect([entry.challenges.score, entry.foreverChallenges.score]).toEqual([20, 70]);
    // Newest first: the -20 was made at ten hours into the day and the 40 at nine, which is why
    // the 40 is read at index 1 below.
    expect(entry.challenges.completed.map((c) => c.points)).toEqual([-20, 40]);
    expect(entry.foreverChallenges.completed.map((c) => c.points)).toEqual([-20, 40, 50]);
    // the phone's claim id goes to its own phone only
    expect(entry.challenges.completed[1]).toMatchObject({ id: challenge, time: DAY + 9 * HOUR });
    expect(entry.challenges.completed[1]?.uid).toBeUndefined();
    expect((await entryOf(buddy, buddy)).challenges.completed[1]).toMatchObject({ uid: dayUid, id: challenge });

    // the buddy's phone takes the 40 back, the way the profile screen does
    const claim = await new Parse.Query('CompletedChallenges').get(entry.challenges.completed[1]!.completion_id, as(buddy));
    await claim.destroy(as(buddy));
    entry = await entryOf(me, buddy);
    // Taking the 40 back lowers both scores: 20 - 40 = -20 for the day and 70 - 40 = 30 for all
    // time.
    expect([entry.challenges.score, entry.foreverChallenges.score]).toEqual([-20, 30]);
    expect(entry.foreverChallenges.completed.map((c) => c.points)).toEqual([-20, 50]);
  });

  it('nobody can delete someone else\'s claim, and the tally stays', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    await run(buddy, 'complete_challenge', envelope([claimRecord(await worth(40), 40, DAY + HOUR)]));
    const [claim] = await claimsOf(buddy);
    // Someone else's claim is answered as not found, though its id is real.
    await expect(claim!.destroy(as(me))).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    expect((await entryOf(me, buddy)).foreverChallenges.score).toBe(40);
  });

  it('keeps the newest claims as the all-time list (fewer of a buddy\'s), and the full count in the score', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const challenge = await worth(40);
    // These 35 claims go back an hour at a time from DAY - HOUR, so the first record is the
    // newest. The score must come to 40 * 35 = 1400 although the lists stop at 25 and 10, so it
    // cannot be a sum over the list.
    const records = Array.from({ length: RECENT_CLAIMS + 10 }, (_, i) => claimRecord(challenge, 40, DAY - (i + 1) * HOUR));
    await run(buddy, 'complete_challenge', envelope(records));
    const entry = await entryOf(me, buddy);
    expect(entry.foreverChallenges.score).toBe(40 * records.length);
    expect(entry.foreverChallenges.completed).toHaveLength(BUDDY_RECENT_CLAIMS);
    expect(entry.foreverChallenges.completed[0]?.time).toBe(DAY - HOUR);
    // the own list keeps more, to take claims back from
    const own = await entryOf(buddy, buddy);
    expect([own.foreverChallenges.score, own.foreverChallenges.completed.length]).toEqual([40 * records.length, RECENT_CLAIMS]);
  });

  it('a day with more claims than the tally keeps still lists every claim of the day', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const challenge = await worth(40);
    // Thirty claims a minute apart, all within the day and more than the 25 kept. The day must
    // list all 30 with a score of 1200, and the older claim of 100 makes the all-time score 1300.
    const today = Array.from({ length: RECENT_CLAIMS + 5 }, (_, i) => claimRecord(challenge, 40, DAY + 60_000 * (i + 1)));
    await run(buddy, 'complete_challenge', envelope([claimRecord(await worth(100), 100, DAY - HOUR), ...today]));
    const entry = await entryOf(me, buddy);
    expect([entry.challenges.score, entry.challenges.completed.length]).toEqual([40 * today.length, today.length]);
    expect([entry.foreverChallenges.score, entry.foreverChallenges.completed.length]).toEqual([40 * today.length + 100, BUDDY_RECENT_CLAIMS]);
  });

  it('an account whose claims predate the tally gets one worked out from its history', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    await run(buddy, 'complete_challenge', envelope([claimRecord(await worth(70), 70, DAY - 48 * HOUR), claimRecord(await worth(40), 40, DAY + HOUR)]));
    const user = await new Parse.Query(Parse.User).get(buddy.id, MASTER);
    // Removing all three tally fields puts the account in the state of one that never had a tally,
    // while its claims stay stored.
    for (const field of ['claimScore', 'claimCount', 'claimRecent']) user.unset(field);
    await user.save(null, MASTER);
    // The tally is gone, so 70 + 40 = 110 has to come from the stored claims.
    expect((await entryOf(me, buddy)).foreverChallenges.score).toBe(110);
    // and it is kept from then on
    await run(buddy, 'complete_challenge', envelope([claimRecord(await worth(50), 50, DAY + 2 * HOUR)]));
    // 110 + 50 = 160: the new claim is added once to the rebuilt tally.
    expect((await entryOf(me, buddy)).foreverChallenges.score).toBe(160);
  });

  it('claims carried over from the anonymous account count for the linked one', async () => {
    const anon = await anonUser();
    await run(anon, 'complete_challenge', envelope([claimRecord(await worth(60), 60, DAY + HOUR)]));
    const linked = await socialUser();
    // The linked account gets a claim of its own before the migration, so the carried 60 has to be
    // added to an existing 40 and not just replace it.
    await run(linked, 'complete_challenge', envelope([claimRecord(await worth(40), 40, DAY + 2 * HOUR)]));
    await run(linked, 'migrate', { original: anon.id, newUser: linked.id, username: anon.username });
    const self = await entryOf(linked, linked);
    expect([self.challenges.score, self.foreverChallenges.score]).toEqual([100, 100]);
  });

  it('a claim the tally cannot see is not counted twice when sent again', async () => {
    const me = await socialUser();
    const record = claimRecord(await worth(90), 90, DAY + HOUR);
    await run(me, 'complete_challenge', envelope([record]));
    // The same record with the same uid, so the score stays 90 and does not become 180.
    await run(me, 'complete_challenge', envelope([record]));
    expect((await entryOf(me, me)).foreverChallenges.score).toBe(90);
  });
});

describe('get_friends: the asked day', () => {
  it('gives the day\'s figures and claims of an earlier day from that day\'s records', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const yesterday = DAY - 24 * HOUR;
    const earlier = { ...trackerRecord(yesterday + 9 * HOUR, yesterday + 10 * HOUR, { topSpeed: 41, distance: 12 }) };
    // The day figures carry their own day, so they are set to yesterday here, along with the
    // session times.
    earlier.today = { time: yesterday, data: { topSpeed: 41, distance: 12, calories: 100 } };
    await run(buddy, 'update_tracker', envelope([earlier]));
    await run(buddy, 'update_tracker', envelope([trackerRecord(DAY + 9 * HOUR, DAY + 10 * HOUR, { topSpeed: 22, distance: 3 })]));
    await run(buddy, 'complete_challenge', envelope([claimRecord(await worth(40), 40, yesterday + 11 * HOUR), claimRecord(await worth(90), 90, DAY + 11 * HOUR)]));
    const then = await entryOf(me, buddy, yesterday);
    expect([then.tracker, then.challenges.score]).toEqual([{ topSpeed: 41, distance: 12 }, 40]);
    const now = await entryOf(me, buddy, DAY);
    // The day's score holds only the 90, while all time has 40 + 90 = 130.
    expect([now.tracker, now.challenges.score, now.foreverChallenges.score]).toEqual([{ topSpeed: 22, distance: 3 }, 90, 130]);
    // a day with nothing
    const before = await entryOf(me, buddy, DAY - 10 * 24 * HOUR);
    // With no records the tracker is null, but the claims are still an object, with a score of 0
    // and an empty list.
    expect([before.tracker, before.challenges]).toEqual([null, { score: 0, completed: [] }]);
  });
});
