/*
 * Checks who may read, change and delete challenges and claims, and which claims count. Challenges
 * are submitted as ordinary users and read back as their author, a buddy, a stranger and a
 * signed-out client. Claims go through complete_challenge, which answers true even when it skips
 * some, so the tests look at the stored rows and at the score from get_friends. The master key is
 * used for setup and for counts that must not depend on who is asking.
 */
import { describe, expect, it } from 'vitest';
import {
  anonUser, as, challengeWorth, claimRecord, envelope, MASTER, makeBuddies, newAnonUser, Parse, run, socialUser, uid, type TestUser,
} from './support/client.js';

/**
 * A fixed moment well in the past. Claims for it are accepted from users made by anonUser(); the
 * test where the account's age must matter uses newAnonUser() instead.
 */
const START = Date.UTC(2025, 0, 15, 9);

/**
 * Saved with the author's session and without isPublic, which leaves the challenge private to the
 * author and their buddies.
 */
async function submit(author: TestUser, title: string): Promise<string> {
  const challenge = new Parse.Object('Challenge');
  challenge.set({ title, description: 'a private one', points: 10, categories: [], isSingle: true });
  await challenge.save(null, as(author));
  return challenge.id as string;
}

const titles = (list: Parse.Object[]) => list.map((c) => c.get('title') as string);

describe('reading the catalogue', () => {
  it('public challenges, one\'s own and a buddy\'s private ones; a stranger\'s is neither found nor fetched', async () => {
    const [me, buddy, stranger] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const tag = uid().slice(0, 8);
    const [mine, buddys, strangers] = await Promise.all([submit(me, `mine ${tag}`), submit(buddy, `buddy ${tag}`), submit(stranger, `stranger ${tag}`)]);

    // Asks for all three by id, so the one that is absent was held back by the backend and not by
    // the filter. The titles are sorted because the query sets no order.
    const seen = await new Parse.Query('Challenge').containedIn('objectId', [mine, buddys, strangers]).find(as(me));
    expect(titles(seen).sort()).toEqual([`buddy ${tag}`, `mine ${tag}`]);
    await expect(new Parse.Query('Challenge').get(strangers, as(me))).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    // The stranger still reads their own, and the signed-out reader only the public ones.
    await expect(new Parse.Query('Challenge').get(strangers, as(stranger))).resolves.toBeTruthy();
    expect(await new Parse.Query('Challenge').containedIn('objectId', [mine, buddys, strangers]).count()).toBe(0);
    expect(await new Parse.Query('Challenge').equalTo('isPublic', true).count()).toBeGreaterThan(0);
  });

  it('the app\'s fetch takes the public ones first, so private ones never crowd them out of its cap', async () => {
    const me = await anonUser();
    for (let i = 0; i < 3; i++) await submit(me, `crowd ${i}`);
    // The limit is exactly the number of public challenges. If even one private challenge sorted
    // ahead of them, it would take a place on the page and fail the check. Descending order puts
    // true before false.
    const publicCount = await new Parse.Query('Challenge').equalTo('isPublic', true).count(MASTER);
    const first = await new Parse.Query('Challenge').descending('isPublic').limit(publicCount).find(as(me));
    expect(first.every((c) => c.get('isPublic') === true)).toBe(true);
  });

  it('nobody changes or deletes a challenge or a category, not even its submitter', async () => {
    const me = await anonUser();
    const id = await submit(me, 'final');
    const mine = await new Parse.Query('Challenge').get(id, as(me));
    mine.set('points', 5000);
    await expect(mine.save(null, as(me))).rejects.toBeInstanceOf(Parse.Error);
    await expect(mine.destroy(as(me))).rejects.toBeInstanceOf(Parse.Error);
    const category = await new Parse.Query('ChallengeCategory').first() as Parse.Object;
    category.set('title', 'Mine');
    await expect(category.save(null, as(me))).rejects.toBeInstanceOf(Parse.Error);
    // Read afresh with the master key, since the local object still holds the 5000 that was
    // refused.
    expect((await new Parse.Query('Challenge').get(id, MASTER)).get('points')).toBe(10);
  });
});

describe('complete_challenge', () => {
  it('takes points and kind from the stored challenge, skips unknown challenges and keeps the uid', async () => {
    const user = await anonUser();
    const repeatable = await challengeWorth(30, false);
    // The claim says 5000 points and single, while the stored challenge has 30 and is repeatable.
    // The row must show 30 and false.
    const claim = { ...claimRecord(repeatable, 5000, START), isSingle: true };
    const unknown = claimRecord('NoSuchId123', 40, START + 1000);
    expect(await run(user, 'complete_challenge', envelope([claim, unknown]))).toBe(true);
    const stored = await new Parse.Query('CompletedChallenges').equalTo('completedBy', user.id).find(as(user));
    expect(stored.map((c): unknown[] => [c.get('challengeID'), c.get('points'), c.get('score'), c.get('isSingle'), c.get('uid')])).toEqual([
      [repeatable, 30, 30, false, claim.uid],
    ]);
  });

  it('the owner may delete their own claim; nobody else may', async () => {
    const [owner, other] = await Promise.all([anonUser(), anonUser()]);
    const challenge = await challengeWorth(20);
    await run(owner, 'complete_challenge', envelope([claimRecord(challenge, 20, START)]));
    const [claim] = await new Parse.Query('CompletedChallenges').find(as(owner));
    // Built from the id alone, so the other user needs no read access to the claim: the refusal
    // tested is that of the delete itself.
    const seenByOther = Parse.Object.fromJSON({ className: 'CompletedChallenges', objectId: claim!.id });
    await expect(seenByOther.destroy(as(other))).rejects.toBeInstanceOf(Parse.Error);
    await claim!.destroy(as(owner));
    expect(await new Parse.Query('CompletedChallenges').equalTo('completedBy', owner.id).count(MASTER)).toBe(0);
  });
});

describe('claims count once and only as the catalogue allows', () => {
  // This is 23:00 UTC on 14 January, midnight on that phone, so START falls ten hours into its
  // day.
  const dayKey = Date.UTC(2025, 0, 15) - 3600_000; // a phone one hour ahead of UTC
  // Without today the claim carries no phone day, and the backend falls back on the UTC day.
  const claimOn = (challenge: string, time: number, today?: number) => ({ ...claimRecord(challenge, 40, time), today });
  const storedOf = async (user: TestUser) => (await new Parse.Query('CompletedChallenges').equalTo('completedBy', user.id).ascending('time').find(MASTER))
    .map((c) => Number(c.get('time')));
  const scoreOf = async (user: TestUser) => (await run<{ id: string; foreverChallenges: { score: number } }[]>(user, 'get_friends', { day: START }))
    .find((entry) => entry.id === user.id)?.foreverChallenges.score;

  it('a single challenge once per phone day, in one request or several; a repeatable once per 5 s; the tally agrees', async () => {
    const user = await anonUser();
    const single = await challengeWorth(40, true);
    const repeatable = await challengeWorth(10, false);
    await scoreOf(user); // the tally exists before the claims, so each claim is counted as it is stored
    // Three claims within two minutes of one phone day: only the one at START is stored.
    await run(user, 'complete_challenge', envelope([claimOn(single, START, dayKey), claimOn(single, START + 60_000, dayKey), claimOn(single, START + 120_000, dayKey)]));
    // The same phone day an hour later, in a request of its own, so the check has to look at
    // stored claims and not just at the batch.
    await run(user, 'complete_challenge', envelope([claimOn(single, START + 3600_000, dayKey)]));
    // The next phone day counts again; without a day key the UTC day is the window.
    await run(user, 'complete_challenge', envelope([claimOn(single, START + 86_400_000, dayKey + 86_400_000), claimOn(single, START + 2 * 86_400_000)]));
    // The claim at 2 s comes 1 s after the stored one and is dropped; the one at 7 s comes 6 s
    // after it and counts.
    await run(user, 'complete_challenge', envelope([claimOn(repeatable, START + 1_000), claimOn(repeatable, START + 2_000), claimOn(repeatable, START + 7_000)]));
    expect(await storedOf(user)).toEqual([START, START + 1_000, START + 7_000, START + 86_400_000, START + 2 * 86_400_000]);
    // Three single claims of 40 and two repeatable ones of 10 make 140, which matches the five
    // stored rows.
    expect(await scoreOf(user)).toBe(3 * 40 + 2 * 10);
  });

  // Each row holds a function, so its users and challenges are made when the test runs and not
  // while the tests are being collected. This also keeps the times taken from Date.now() close to
  // the call.
  it.each([
    ['made later than it arrived', async () => ({ user: await anonUser(), challenge: await challengeWorth(40), time: Date.now() + 10 * 60_000 })],
    ['made before the account existed', async () => ({ user: await newAnonUser(), challenge: await challengeWorth(40), time: Date.now() - 3600_000 })],
    ['of a stranger\'s private challenge', async () => {
      const stranger = await anonUser();
      const challenge = await submit(stranger, 'private');
      return { user: await anonUser(), challenge, time: START };
    }],
  ])('refuses a claim %s and counts nothing', async (_case, make) => {
    const { user, challenge, time } = await make();
    // A refused claim does not fail the request, so the empty list and the score of 0 below are
    // what show the refusal.
    expect(await run(user, 'complete_challenge', envelope([claimRecord(challenge, 10, time)]))).toBe(true);
    expect(await storedOf(user)).toEqual([]);
    expect(await scoreOf(user)).toBe(0);
  });

  it('keeps every challenge\'s points a finite number from -5000 to 5000, the catalogue\'s too', async () => {
    const me = await anonUser();
    // -1e308 is finite but far out of range, 5001 is one past the upper limit, and NaN has no JSON
    // form and travels as null. The master key does not get round the check.
    for (const points of [-1e308, 5001, Number.NaN]) {
      const challenge = new Parse.Object('Challenge');
      challenge.set({ title: 'bad', description: 'bad', points, isSingle: true, isPublic: true, categories: [] });
      await expect(challenge.save(null, MASTER)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    }
    const penalty = new Parse.Object('Challenge');
    // One below the lower limit, this time from an ordinary user: a negative value is allowed as
    // such, but only down to -5000.
    penalty.set({ title: 'too harsh', description: 'a penalty', points: -5001, categories: [], isSingle: true });
    await expect(penalty.save(null, as(me))).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });
});
