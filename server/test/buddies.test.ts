/*
 * Exercises the friend-list, claim-history and push functions against a running backend, acting as
 * several freshly made users at once. The usual path is to make users, link them with
 * `makeBuddies`, write data as one of them through `run`, then read it back as another and
 * compare. Buddy status decides the outcome in most places: it gates whose scores, claims and
 * position can be read and whose phone a push reaches. Since the database and the push recorder
 * are shared by the tests, each test uses its own users, and push texts carry a fresh `uid()` so
 * that they can be told apart.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '@zemblo/contract';
import {
  anonUser, challengeWorth, claimRecord, DAY, envelope, eventually, fix, MASTER, makeBuddies, Parse, run, socialUser, trackerRecord, uid, type TestUser,
} from './support/client.js';
import { registerInstallation } from './support/installations.js';

/**
 * Ten hours into the day that `get_friends` is asked about, so claims and tracker records placed
 * here count for that day as well as for all time.
 */
const START = DAY + 10 * 3600_000;

/**
 * `params` is spread after the default day, so a caller can add fields or replace the day itself.
 */
async function friendsOf(user: TestUser, params: Record<string, unknown> = {}): Promise<FriendRecord[]> {
  return run<FriendRecord[]>(user, 'get_friends', { day: DAY, ...params });
}

describe('buddies', () => {
  it('are only users whose friend lists name each other', async () => {
    const [me, mutual, oneSided, named] = await Promise.all([socialUser(), socialUser(), socialUser(), socialUser()]);
    await makeBuddies(me, mutual);
    // oneSided names me, but I never named it; I name `named`, who never named me
    await run(oneSided, 'update_friends', { friends: [{ id: me.fbId }] });
    // The list is sent whole and replaces the earlier one, so `mutual` has to be repeated here or
    // that link would be lost as well.
    await run(me, 'update_friends', { friends: [{ id: mutual.fbId }, { id: named.fbId }] });
    const ids = (await friendsOf(me)).map((entry) => entry.id);
    // The answer includes the caller's own record beside the buddies. Both sides are sorted
    // because the order of the list is not what is being checked.
    expect(ids.sort()).toEqual([me.id, mutual.id].sort());
    expect((await friendsOf(oneSided)).map((entry) => entry.id)).toEqual([oneSided.id]);
    expect((await friendsOf(named)).map((entry) => entry.id)).toEqual([named.id]);
  });

  it('follow every change of a friend list, whichever way it is saved', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    expect((await friendsOf(me)).map((entry) => entry.id).sort()).toEqual([me.id, buddy.id].sort());
    // The buddy's phone saves a list without me on the account itself.
    const own = Parse.User.createWithoutData(buddy.id);
    // Saving the whole list without my id breaks one of the two directions, which is enough to end
    // the buddy relation even though my own list still names the buddy.
    own.set('friends', [{ id: '999' }]);
    await own.save(null, { sessionToken: buddy.sessionToken });
    expect((await friendsOf(me)).map((entry) => entry.id)).toEqual([me.id]);
    // And names me again.
    own.set('friends', [{ id: me.fbId as string }]);
    await own.save(null, { sessionToken: buddy.sessionToken });
    expect((await friendsOf(me)).map((entry) => entry.id).sort()).toEqual([me.id, buddy.id].sort());
    // The buddy's list went from me to '999' and back to me. One link at the end shows that each
    // save replaced the old links instead of adding to them.
    expect(await new Parse.Query('FriendLink').equalTo('owner', buddy.id).count(MASTER)).toBe(1);
  });

  it('are found by links that hold exactly the social ids a long list names now, which no client reads', async () => {
    const user = await socialUser();
    // Gives `n` consecutive ids as strings, so `ids(1500, 1500)` runs from 700001500 to 700002999.
    // All have nine digits, so sorting them as text also sorts them by number.
    const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(700_000_000 + from + i));
    // Parse returns 100 rows unless told otherwise, so the limit is raised well above the 3000
    // links expected. Duplicates are kept in the result, which lets the comparison catch an id
    // that was linked twice.
    const linked = async () => (await new Parse.Query('FriendLink').equalTo('owner', user.id).select('socialId').limit(10_000).find(MASTER))
      .map((link) => link.get('socialId') as string).sort();
    await run(user, 'update_friends', { friends: ids(0, 3000).map((id) => ({ id })) });
    expect(await linked()).toEqual(ids(0, 3000).sort());
    // Half kept, half gone, a thousand new, one named twice.
    const next = [...ids(1500, 1500), ...ids(3000, 1000), ids(3000, 1)[0]!];
    // The list has 2501 entries: 1500 kept, 1000 new, and 700003000 a second time. Exactly 2500
    // links must remain, with 700000000 to 700001499 gone and one link for the repeated id.
    await run(user, 'update_friends', { friends: next.map((id) => ({ id })) });
    expect(await linked()).toEqual([...new Set(next)].sort());
    // The same query that works with the master key must fail with a user's session, even for the
    // user who owns the links.
    await expect(new Parse.Query('FriendLink').find({ sessionToken: user.sessionToken })).rejects.toBeDefined();
  });

  it('cannot be forged by claiming someone else\'s social id', async () => {
    const [victim, victimsFriend, attacker] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    await makeBuddies(victim, victimsFriend);
    // the attacker reports the victim's friend list and says it is the victim's account
    await run(attacker, 'update_friends', { id: victim.fbId, friends: [{ id: victimsFriend.fbId }] });
    const attackerUser = await new Parse.Query(Parse.User).get(attacker.id, MASTER);
    // The `id` sent along with a friend list must not change whose list it is: the account keeps
    // the social id it signed up with.
    expect(attackerUser.get('fbID')).toBe(attacker.fbId);
    // One record means the caller alone. Had the claimed id been believed, the victim's friend
    // would be listed too, because that friend's list names the victim's social id.
    await expect(Parse.Cloud.run('get_friends', { day: DAY }, { sessionToken: attacker.sessionToken })).resolves.toHaveLength(1);
    // and cannot write its social id directly
    attackerUser.set('fbID', victim.fbId);
    await expect(attackerUser.save(null, { sessionToken: attacker.sessionToken })).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    // Checked from the friend's side as well, since a link made in the wrong name would show up
    // there as a third record.
    expect((await friendsOf(victimsFriend)).map((entry) => entry.id).sort()).toEqual([victim.id, victimsFriend.id].sort());
  });

  it('refuses malformed friend lists and stores nothing', async () => {
    const user = await socialUser();
    // The cases are a list that is not an array, an entry without an id, an id with characters
    // that do not belong in one, and 5001 entries. The 3000 entries sent in the earlier test are
    // accepted.
    for (const friends of ['all', [{ name: 'no id' }], [{ id: 'bad id!' }], Array.from({ length: 5001 }, (_, i) => ({ id: String(i) }))]) {
      await expect(run(user, 'update_friends', { friends })).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    }
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    // The user is new and had no list before, so an undefined field proves that no part of a
    // refused list was kept.
    expect(stored.get('friends')).toBeUndefined();
  });
});

describe('get_friends', () => {
  it('gives each buddy and the caller their day and all-time scores, claims, figures and last position', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const [challenge, penalty, another] = await Promise.all([challengeWorth(100, false), challengeWorth(-30), challengeWorth(50)]);
    // Five hours before the day begins, so a claim made then counts towards the all-time score but
    // not the day's.
    const yesterday = DAY - 5 * 3600_000;
    // The day's score is 100 - 30 = 70. The claim of 50 from the day before brings the all-time
    // score to 120.
    await run(buddy, 'complete_challenge', envelope([claimRecord(challenge, 100, START), claimRecord(penalty, -30, START + 1000), claimRecord(another, 50, yesterday)]));
    await run(buddy, 'update_tracker', envelope([trackerRecord(START, START + 60_000, { topSpeed: 33, distance: 7 })]));
    const spotted = START + 70_000;
    const buddyUser = await new Parse.Query(Parse.User).get(buddy.id, { sessionToken: buddy.sessionToken });
    // The extra digits lie beyond the sixth decimal, so 46.5000004 has to come back as 46.5 and
    // 11.2999996 as 11.3. The position is saved as `lastLocation` but read by buddies as
    // `lastKnownLocation`.
    buddyUser.set({ lastSpotted: spotted, lastLocation: fix(spotted, 46.500_000_4, 11.299_999_6) });
    await buddyUser.save(null, { sessionToken: buddy.sessionToken });

    const list = await friendsOf(me);
    const entry = list.find((friend) => friend.id === buddy.id) as FriendRecord;
    expect(entry).toMatchObject({
      name: `Skier ${buddy.fbId}`,
      fbID: buddy.fbId,
      lastSpotted: spotted,
      lastKnownLocation: { coords: { latitude: 46.5, longitude: 11.3 } },
      challenges: { score: 70 },
      foreverChallenges: { score: 120 },
      tracker: { topSpeed: 33, distance: 7 },
      overallTracker: { topSpeed: 43, distance: 57 },
    });
    // Of the place only what the app reads, to a tenth of a metre; the time is `lastSpotted`.
    expect(entry.lastKnownLocation).toEqual({ coords: { latitude: 46.5, longitude: 11.3, accuracy: 5 } });
    // Newest first: the penalty was claimed one second after the 100 points. The claim from the
    // day before is absent here and appears only among the three all-time ones below.
    expect(entry.challenges.completed.map((claim) => claim.points)).toEqual([-30, 100]);
    expect(entry.foreverChallenges.completed).toHaveLength(3);
    expect(entry.challenges.completed[0]).toMatchObject({ id: penalty, time: START + 1000 });
    expect(entry.challenges.completed[0]?.completion_id).toMatch(/^[A-Za-z0-9]+$/);
    const self = list.find((friend) => friend.id === me.id) as FriendRecord;
    // A user without any activity still gets a full record: a zero score and an empty list for
    // claims, and null for the tracker and the position, so a reader can rely on the fields being
    // there.
    expect(self).toMatchObject({ challenges: { score: 0, completed: [] }, tracker: null, lastKnownLocation: null });
  });

  it('answers only for the caller, whoever `user` names', async () => {
    const [me, buddy, stranger] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    // `me` has a buddy, so an answer for the named user would hold two records. Getting just the
    // stranger shows that the session alone decides whose friends are listed.
    const asStranger = await friendsOf(stranger, { user: me.id });
    expect(asStranger.map((entry) => entry.id)).toEqual([stranger.id]);
  });

  it('refuses a day that is not a time', async () => {
    const me = await anonUser();
    // A text, a null and a negative number are each refused with an error; none of them falls back
    // to some default day.
    for (const day of ['today', null, -5]) {
      await expect(run(me, 'get_friends', { day })).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    }
  });
});

describe('get_claims', () => {
  // `completion_id` and `time` together form the cursor for the next page. `uid` is optional
  // because it is present for the owner and left out for a buddy.
  type Page = { completed: { completion_id: string; time: number; points?: number; uid?: string }[]; more: boolean };
  const pageOf = (user: TestUser, params: Record<string, unknown>) => run<Page>(user, 'get_claims', params);

  /** Every page of `owner`'s claims as `reader` walks them, `limit` at a time. */
  async function walk(reader: TestUser, owner: TestUser, limit: number): Promise<Page['completed'][]> {
    const pages: Page['completed'][] = [];
    let before: { time: number; completion_id: string } | undefined;
    // Ends when the server says there is no more. The check for an empty page also stops the walk,
    // as without a last entry there would be no cursor and the first page would be fetched again
    // forever.
    for (;;) {
      const page = await pageOf(reader, { user: owner.id, limit, ...(before ? { before } : {}) });
      pages.push(page.completed);
      const last = page.completed.at(-1);
      if (!page.more || !last) return pages;
      // The time alone cannot say where to go on when several claims share it, so the id of the
      // last claim seen goes along to mark the exact place among them.
      before = { time: last.time, completion_id: last.completion_id };
    }
  }

  it('pages through the owner\'s whole history, newest first, none skipped or repeated where times are equal', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    const challenges = await Promise.all([challengeWorth(10, false), challengeWorth(20, false), challengeWorth(30, false)]);
    // seven claims over several days, three of them (of three challenges) in the same millisecond
    const times = [START - 3 * 86_400_000, START - 2 * 86_400_000, START - 2 * 86_400_000, START - 2 * 86_400_000, START - 86_400_000, START, START + 10_000];
    // Claims at positions 1, 2 and 3 share a time and go to challenges 1, 2 and 0, so no challenge
    // is claimed twice in the same millisecond.
    await run(buddy, 'complete_challenge', envelope(times.map((time, i) => claimRecord(challenges[i % 3]!, 10, time))));
    // Read by the owner without a limit, all seven claims fit on one page. That page then serves
    // as the reference for the paged walk.
    const everything = (await pageOf(buddy, { user: buddy.id })).completed;
    expect(everything.map((entry) => entry.time)).toEqual([...times].sort((a, b) => b - a));
    expect(everything.every((entry) => typeof entry.uid === 'string')).toBe(true);

    const pages = await walk(me, buddy, 3);
    // Newest first, the three claims with equal times fill the second page. Its cursor therefore
    // names one of them, and the last page must hold just the oldest claim, without repeating the
    // other two.
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    expect(pages.flat().map((entry) => entry.completion_id)).toEqual(everything.map((entry) => entry.completion_id));
    // a buddy's phone is not told the uids the owner's phone made
    expect(pages.flat().some((entry) => 'uid' in entry)).toBe(false);
  });

  it('is refused for anyone but the owner and the owner\'s buddies, and for a page that is too large', async () => {
    const [owner, buddy, stranger] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    await makeBuddies(owner, buddy);
    await expect(pageOf(stranger, { user: owner.id })).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    // A buddy of someone without claims gets an empty page, not an error, so refusal stays
    // distinct from having nothing to show.
    await expect(pageOf(buddy, { user: owner.id })).resolves.toEqual({ completed: [], more: false });
    // The owner asks here, so permission cannot be the reason for refusal. Limits of 51 and 0, a
    // malformed user id and a cursor time that is not a number each fail validation.
    for (const params of [{ user: owner.id, limit: 51 }, { user: owner.id, limit: 0 }, { user: 'no id!' }, { user: owner.id, before: { time: 'yesterday', completion_id: 'x' } }]) {
      await expect(pageOf(owner, params)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    }
  });
});

describe('send_push', () => {
  type SentPush = { data: Record<string, unknown>; notification?: Record<string, unknown>; installations: { channels: string[]; deviceType?: string }[] };
  async function sentPushes(): Promise<SentPush[]> {
    // The development function's reply, as the recording push adapter keeps it.
    return Parse.Cloud.run('dev_sent_pushes', {}, MASTER) as Promise<SentPush[]>;
  }

  it('reaches only the caller\'s buddies through their user channels, with the text and sound', async () => {
    const [me, buddy, stranger] = await Promise.all([socialUser(), socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    await registerInstallation(buddy, ['Main', `user_${buddy.id}`]);
    await registerInstallation(stranger, ['Main', `user_${stranger.id}`]);
    // The recorder also holds what other tests sent, so the fresh id in the text is what picks out
    // this push.
    const text = `Skier ${me.fbId} heard you ${uid()}`;
    // The call answers true although one recipient is not a buddy: that recipient is dropped
    // without telling the sender.
    expect(await run(me, 'send_push', envelope([{ recipient: [buddy.id, stranger.id], str: text, sound: 'yodel.caf', time: Date.now(), location: {}, uid: uid() }]))).toBe(true);
    // The push may be recorded after the call has returned, so the recorder is asked repeatedly
    // until the text turns up.
    const push = await eventually(async () => (await sentPushes()).find((sent) => sent.data.alert === text));
    // the buddy's phone is an Android one
    expect([push.data, push.notification]).toEqual([{ alert: text }, { body: text, channelId: 'yodel', sound: 'yodel' }]);
    expect(push.installations.map((installation) => installation.channels)).toEqual([['Main', `user_${buddy.id}`]]);

    const toStrangerOnly = `only stranger ${uid()}`;
    // `recipient` may be a single id as well as a list.
    await run(me, 'send_push', envelope([{ recipient: stranger.id, str: toStrangerOnly, time: Date.now(), location: {}, uid: uid() }]));
    // That something was not sent cannot be polled for, so a fixed pause gives a wrongly sent push
    // time to appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await sentPushes()).some((sent) => sent.data.alert === toStrangerOnly)).toBe(false);
  });

  it('names each sound as the platform plays it: the .caf on iOS, the channel and res/raw resource on Android', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    // Both phones listen on the same user channel and differ only in device type, so one record
    // has to become a separate push for each platform.
    await registerInstallation(buddy, [`user_${buddy.id}`], 'ios');
    await registerInstallation(buddy, [`user_${buddy.id}`], 'android');
    const cases = [
      { sound: 'yodel.caf', android: { channelId: 'yodel', sound: 'yodel' } },
      { sound: 'boo.caf', android: { channelId: 'boo', sound: 'boo' } },
      { sound: 'cheer.caf', android: { channelId: 'cheer', sound: 'cheer' } },
      { sound: undefined, android: {} },
    ] as const;
    const texts = cases.map((c) => `${c.sound ?? 'silent'} ${uid()}`);
    // The `sound` key is left out entirely for the silent case, which is how a sender asks for no
    // sound.
    await run(me, 'send_push', envelope(cases.map((c, i) => ({ recipient: buddy.id, str: texts[i], ...(c.sound ? { sound: c.sound } : {}), uid: uid() }))));
    const pushes = await eventually(async () => {
      const sent = (await sentPushes()).filter((push) => texts.includes(String(push.data.alert)));
      // Four records to two phones make eight pushes. Returning undefined until all have arrived
      // keeps the polling going, so the checks below do not run on half the set.
      return sent.length === 2 * cases.length ? sent : undefined;
    });
    cases.forEach((c, i) => {
      // `every` demands that all phones of a push share one type, so a push that mixed iOS and
      // Android would match neither.
      const to = (type: string) => pushes.filter((push) => push.data.alert === texts[i] && push.installations.every((phone) => phone.deviceType === type));
      // iOS gets the sound file name inside `data` and no notification part. Comparing with a list
      // of one also rules out a second push with the same text.
      expect(to('ios').map((push) => [push.data, push.notification])).toEqual([[c.sound ? { alert: texts[i], sound: c.sound } : { alert: texts[i] }, undefined]]);
      // Android keeps `data` to the text alone and carries the channel and sound in the
      // notification. For the silent case just the body remains there.
      expect(to('android').map((push) => [push.data, push.notification])).toEqual([[{ alert: texts[i] }, { body: texts[i], ...c.android }]]);
    });
  });

  it('skips records with an over-long text or an unknown sound', async () => {
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    await registerInstallation(buddy, [`user_${buddy.id}`]);
    const marker = uid();
    // Bad records are dropped one by one and the batch itself succeeds, so the valid record at the
    // end still goes out.
    await run(me, 'send_push', envelope([
      { recipient: buddy.id, str: `${marker} ${'x'.repeat(300)}`, uid: uid() },
      { recipient: buddy.id, str: `${marker} loud`, sound: 'siren.caf', uid: uid() },
      { recipient: buddy.id, str: `${marker} fine`, uid: uid() },
    ]));
    await eventually(async () => (await sentPushes()).find((sent) => sent.data.alert === `${marker} fine`));
    // All three texts begin with the marker, so a count of one means that neither the long text,
    // not even cut short, nor the one with the unknown sound was sent.
    expect((await sentPushes()).filter((sent) => String(sent.data.alert).startsWith(marker))).toHaveLength(1);
  });

  it('is rate-limited per user', async () => {
    const me = await socialUser();
    const batch = Array.from({ length: 50 }, () => ({ recipient: me.id, str: 'spam', uid: uid() }));
    await run(me, 'send_push', envelope(batch));
    // The first 50 records are within the allowance and the next 50 from the same user, sent
    // straight after, go past it. The whole second call is refused.
    await expect(run(me, 'send_push', envelope(batch))).rejects.toMatchObject({ code: Parse.Error.REQUEST_LIMIT_EXCEEDED });
  });

  it('cannot be read back by a client', async () => {
    const me = await anonUser();
    // The same function answers when called with the master key, as `sentPushes` does, so it is
    // the missing key that gets this call refused.
    await expect(run(me, 'dev_sent_pushes')).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });
});
