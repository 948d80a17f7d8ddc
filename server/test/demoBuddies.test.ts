import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '@zemblo/contract';
import { DEMO_BUDDIES, seedDemoBuddies, type DemoBuddy, type SeedOptions } from '../src/dev/demoBuddies.js';
import { backend, MASTER, Parse, run, socialId, socialUser } from './support/client.js';

/**
 * Noon and midnight are built in local time on the same date, so minute offsets from MIDNIGHT
 * compare directly with NOON.
 */
const NOON = new Date(2025, 0, 15, 12, 0).getTime();
const MIDNIGHT = new Date(2025, 0, 15).getTime();

function demos(): DemoBuddy[] {
  // Ids of this test alone; the figures and claims of the real demo buddies.
  return DEMO_BUDDIES.slice(0, 2).map((buddy) => ({ ...buddy, socialId: `${buddy.socialId}_${socialId()}` }));
}

/**
 * Each call makes a new temporary directory, so a test starts without a record of earlier seeding.
 * The overrides are spread last and win over the defaults.
 */
async function options(buddies: DemoBuddy[], standInId: string, over: Partial<SeedOptions> = {}): Promise<SeedOptions> {
  return {
    serverUrl: backend.url, appId: backend.appId, javascriptKey: backend.javascriptKey, devSocialToken: backend.devSocialToken,
    masterKey: backend.masterKey, standIn: { id: standInId, name: 'Dev Skier' },
    recordFile: path.join(await mkdtemp(path.join(tmpdir(), 'demo-')), 'made.json'),
    buddies, now: () => NOON, ...over,
  };
}

describe('demo buddies', () => {
  it('are buddies of the stand-in user with the day\'s claims so far, a top speed and a position; a second run adds nothing', async () => {
    const buddies = demos();
    const standIn = await socialUser();
    await run(standIn, 'update_friends', { name: 'Dev Skier', friends: buddies.map((b) => ({ id: b.socialId, name: b.name })) });
    // The same options, and so the same record file, serve both runs; the totals below would come
    // out too high if the second run added claims again.
    const seed = await options(buddies, standIn.fbId!);
    expect(await seedDemoBuddies(seed)).toEqual(buddies.map((b) => b.name));
    await seedDemoBuddies(seed);

    const list = await run<FriendRecord[]>(standIn, 'get_friends', { day: MIDNIGHT });
    const anna = list.find((entry) => entry.name === buddies[0]!.name);
    // A claim at minute 720 falls exactly on noon and counts as due; one at minute 721 does not.
    const due = buddies[0]!.claims.filter(([minute]) => MIDNIGHT + minute * 60_000 <= NOON);
    const dayScore = due.reduce((sum, [, points]) => sum + points, 0);
    expect(anna).toMatchObject({
      challenges: { score: dayScore },
      foreverChallenges: { score: dayScore + buddies[0]!.history.reduce((sum, [, points]) => sum + points, 0) },
      tracker: { topSpeed: buddies[0]!.topSpeed },
      overallTracker: { topSpeed: buddies[0]!.allTimeTop },
    });
    expect(anna?.challenges.completed).toHaveLength(due.length);
    expect(anna?.lastSpotted).toBeGreaterThan(MIDNIGHT);
    // One digit of precision accepts a latitude less than 0.05 away from 47.13.
    expect(anna?.lastKnownLocation?.coords.latitude).toBeCloseTo(47.13, 1);
    expect(list.map((entry) => entry.name).sort()).toEqual([...buddies.map((b) => b.name), 'Dev Skier'].sort());
  });

  it('later in the day the claims due by then follow', async () => {
    const buddies = demos().slice(0, 1);
    const standIn = await socialUser();
    await run(standIn, 'update_friends', { friends: [{ id: buddies[0]!.socialId }] });
    const seed = await options(buddies, standIn.fbId!);
    await seedDemoBuddies(seed);
    // Only the clock moves, to 23:00 of the same day; the record file stays, so the run continues
    // the earlier one.
    await seedDemoBuddies({ ...seed, now: () => MIDNIGHT + 23 * 3_600_000 });
    const [entry] = (await run<FriendRecord[]>(standIn, 'get_friends', { day: MIDNIGHT })).filter((e) => e.id !== standIn.id);
    expect(entry?.challenges.completed).toHaveLength(buddies[0]!.claims.length);
  });

  it('leave an account of the same id that they did not make alone', async () => {
    const [buddy] = demos();
    // The account is made before seeding and takes the demo buddy's social id, so the seeding
    // meets an id already in use.
    const someone = await socialUser(buddy!.socialId);
    await run(someone, 'update_friends', { name: 'Someone Else', friends: [{ id: 'x1' }] });
    const seed = await options([buddy!], 'standin');
    // An empty result means no buddy was seeded. The checks after it confirm that name, friends,
    // position time and claims of the existing account were left untouched.
    expect(await seedDemoBuddies(seed)).toEqual([]);
    const user = await new Parse.Query(Parse.User).get(someone.id, MASTER);
    expect([user.get('name'), user.get('friends'), user.get('lastSpotted')]).toEqual(['Someone Else', [{ id: 'x1' }], undefined]);
    expect(await new Parse.Query('CompletedChallenges').equalTo('completedBy', someone.id).count(MASTER)).toBe(0);
  });

  it('are refused in production', async () => {
    const seed = await options(demos(), 'standin', { nodeEnv: 'production' });
    await expect(seedDemoBuddies(seed)).rejects.toThrow(/development/);
  });
});
