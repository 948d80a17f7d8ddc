/*
 * Drives the sync code and single requests against one shared fleet of backend processes and
 * checks what ends up stored. The first test runs seeded simulations one after another while a
 * separate load of six phones keeps sending; problems are collected per seed and compared only
 * after the load has ended. The other tests aim at rules that must hold across processes: sign-in
 * tries, a challenge claimed several times at once, and push volume. They share the fleet and the
 * REST helper but create their own users, so they don't depend on each other's records.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { steppedClock } from '../../testing/syncRoad/clock';
import { FixLoad, FleetProcess, FleetRoad, fleetPort } from '../../testing/syncRoad/fleet';
import { ParseRest } from '../../testing/syncRoad/parseServer';
import { describeFailure, roadSeeds } from '../../testing/syncRoad/report';
import { runRoad, type RoadResult } from '../../testing/syncRoad/world';

const T0 = 1_700_000_000_000;
const REPLAY = 'SYNC_ROAD_FLEET_SEED=%s npx vitest run src/features/sync/syncRoad.fleet.test.ts (in app/; network timing varies, so a replay may differ)';

/**
 * The sync road against a fleet: three backend processes behind nginx on one PostgreSQL and one
 * Redis, the way zemblo runs on several machines. While the road runs and other phones send fixes
 * through the balancer, backends are killed outright (SIGKILL) and started again by the fleet.
 */
describe('the sync road against a fleet of three backends', () => {
  const fleet = new FleetProcess(fleetPort());
  const rest = new ParseRest(fleet);
  let challengeIds: string[] = [];

  beforeAll(async () => {
    await fleet.start();
    // Read once the fleet is up, and filled in here because the runs receive the ids only when the
    // test body executes.
    challengeIds = await rest.repeatableChallenges(100);
  }, 180_000);
  afterAll(async () => { await fleet.stop(); }, 60_000);


  // Worked out while the tests are being collected, since the timeout below depends on the count:
  // two seeds give 240,000 + 2 × 60,000 = 360,000 ms.
  const seeds = roadSeeds({ runs: 2, first: 1 }, 'SYNC_ROAD_FLEET');
  it('loses nothing and doubles nothing when a backend is killed under load', async () => {
    // A failure shows what the balancer and the backends said last.
    onTestFailed(() => { console.error(fleet.logTails()); });
    const steps = Number(process.env.SYNC_ROAD_FLEET_STEPS ?? 300);
    const failures: string[] = [];
    let kills = 0;
    const phones = await Promise.all(Array.from({ length: 6 }, () => rest.socialUser()));
    // One load spans all seeds, so `load.sent` keeps growing per phone until the checks at the
    // end.
    const load = new FixLoad(rest, phones, { chunk: 20, maxChunks: 1000, start: T0 });
    load.begin();
    try {
      for (const seed of seeds) {
        // New users for each seed keep one run's stored records apart from another's; the user's
        // id also goes into the tag.
        const [user, ...buddies] = [await rest.socialUser(), await rest.socialUser(), await rest.socialUser()];
        if (!user) throw new Error('no user');
        await rest.buddies([user, ...buddies]);
        const tag = `fleet ${seed} ${user.id}`;
        const backend = new FleetRoad(fleet, rest, user, tag);
        // Seeds start on different days: seed 1 begins one day after T0, seed 2 two days after.
        // The remainder keeps the shift below 1000 days, so seed 1001 shares its day with seed 1.
        const clock = steppedClock(T0 + (seed % 1000) * 86_400_000);
        let result: RoadResult;
        try {
          // With the default 300 steps `backendRestartAt` is 100, which leaves two thirds of the
          // run to follow it.
          result = await runRoad({
            seed, steps, clock, backend, userId: user.id, recipients: buddies.map((b) => b.id), backendRestarts: 0.01, backendRestartAt: Math.floor(steps / 3),
            tag, challengeIds, checks: { killsLosePushes: true },
          });
        } finally {
          // Stopped even when the run throws, so that a stepped clock doesn't outlive its seed.
          clock.stop();
        }
        kills += backend.kills;
        if (process.env.SYNC_ROAD_VERBOSE) {
          const fixes = [...load.sent.values()].reduce((sum, uids) => sum + uids.length, 0);
          console.log(`sync road against the fleet, seed ${seed}`, result.figures, `kills ${backend.kills}, back after ${backend.downtimes.map((ms) => Math.round(ms)).join(', ')} ms; other phones: ${fixes} fixes so far, ${load.failures} sends to retry`);
        }
        // Collected instead of thrown, so the remaining seeds still run and one message reports
        // them all.
        if (result.problems.length) failures.push(describeFailure(result, REPLAY));
      }
    } finally {
      // Ending the load comes before the checks, which compare `load.sent` with the database and
      // need both to have settled.
      await load.end();
    }
    expect(failures.join('\n\n')).toBe('');
    // A sum over all seeds; without it a test in which no backend died could pass.
    expect(kills).toBeGreaterThanOrEqual(seeds.length);
    expect(load.refusals).toEqual([]);
    // Every fix the other phones had answered `true` is stored once.
    for (const phone of phones) {
      // Counts how often each uid occurs over all of the phone's Location records, also within a
      // single record.
      const held = new Map<string, number>();
      for (const o of await rest.find('Location', { user: phone.id }, 'uids')) {
        for (const uid of (o.uids as string[] | undefined) ?? []) held.set(uid, (held.get(uid) ?? 0) + 1);
      }
      const sent = load.sent.get(phone.id) ?? [];
      // With nothing sent, the two comparisons below would pass without proving anything.
      expect(sent.length).toBeGreaterThan(0);
      // A missing fix yields undefined and a doubled one 2, so a single comparison with 1 catches
      // both.
      expect(sent.filter((uid) => held.get(uid) !== 1), `fixes of ${phone.id} missing or doubled`).toEqual([]);
      // Together with the line above, equal sizes rule out stored uids that the phone has no
      // record of sending.
      expect(held.size).toBe(sent.length);
    }
  }, 240_000 + seeds.length * 60_000);

  it('holds the sign-in bound per username across the three processes (Redis)', async () => {
    const created = await rest.request('POST', 'functions/createAnonUser', {}) as { result: { username: string } };
    const statuses: number[] = [];
    // One at a time, so that a status's index is its try number: 0 to 9 are within the bound, 10
    // to 13 beyond it.
    for (let i = 0; i < 14; i++) {
      const response = await fetch(`${fleet.info?.url}/login`, {
        method: 'POST',
        headers: { 'X-Parse-Application-Id': fleet.info?.appId ?? '', 'X-Parse-JavaScript-Key': fleet.info?.javascriptKey ?? '', 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: created.result.username, password: `guess ${i}` }),
      });
      statuses.push(response.status);
    }
    // Ten tries in ten minutes per username, wherever the balancer sends them.
    expect(statuses.slice(0, 10).every((status) => status === 404)).toBe(true);
    expect(statuses.slice(10)).toEqual([429, 429, 429, 429]);
  });

  it('counts a single challenge once a day, however the claims are spread over the processes', async () => {
    const me = await rest.socialUser();
    const [single] = await rest.find('Challenge', { isPublic: true, isSingle: true, points: { $gt: 0 } }, 'objectId,points');
    if (!single) throw new Error('the catalogue has no single challenge');
    const now = Date.now();
    // Each claim has its own uid and time, so only the user, the challenge and the day tie the
    // claims together.
    const claim = (offset: number) => ({ id: String(single.objectId), isSingle: true, points: Number(single.points), time: now - offset, location: {}, uid: randomUUID() });
    const send = (target: ParseRest, offset: number) => target.run('complete_challenge', { time: now, location: {}, data: [claim(offset)] }, me.sessionToken);
    // At once: to each process past the balancer, and twice through it.
    const backends = fleet.info?.backends ?? [];
    // With three backends the offsets are 1, 2, 3, 10 and 11, which makes five distinct claims in
    // flight together.
    const replies = await Promise.all([...backends.map((_, index) => send(fleet.direct(index), index + 1)), send(rest, 10), send(rest, 11)]);
    // Claims that aren't counted are answered `true` as well, so only the stored rows can show
    // that one was kept.
    expect(replies.every((reply) => reply === true)).toBe(true);
    const stored = await rest.find('CompletedChallenges', { completedBy: me.id, challengeID: String(single.objectId) }, 'uid');
    expect(stored).toHaveLength(1);
    // And counted once on the boards.
    const day = now - (now % 86_400_000);
    const board = await rest.run('get_friends', { day }, me.sessionToken) as { id: string; challenges: { score: number }; foreverChallenges: { score: number; completed: unknown[] } }[];
    const own = board.find((entry) => entry.id === me.id);
    expect(own?.challenges.score).toBe(Number(single.points));
    // `toMatchObject` also compares array length, so `completed` must hold exactly one entry.
    expect(own?.foreverChallenges).toMatchObject({ score: Number(single.points), completed: [expect.anything()] });
  });

  it('holds the push limit across the three processes', async () => {
    const [me, buddy] = [await rest.socialUser(), await rest.socialUser()];
    await rest.buddies([me, buddy]);
    // A function, so every request carries 40 new uids and none can pass for a repeat of an
    // earlier one.
    const batch = () => ({ time: T0, location: {}, data: Array.from({ length: 40 }, (_, i) => ({ recipient: buddy.id, str: `hi ${i}`, uid: randomUUID() })) });
    // Several requests, so the balancer spreads them over the processes.
    const replies: string[] = [];
    // A rejection becomes text, so the loop goes on after a refusal and the checks below can read
    // its message.
    for (let i = 0; i < 4; i++) replies.push(await rest.run('send_push', batch(), me.sessionToken).then((r) => String(r), (error: unknown) => String(error)));
    expect(replies[0], replies.join(' / ')).toBe('true');
    // The first batch of 40 must pass, while just one of the next three has to be refused.
    expect(replies.slice(1).some((reply) => reply.includes(' 155 ')), replies.join(' / ')).toBe(true);
  });
});
