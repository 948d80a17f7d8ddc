import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendRecord } from '@zemblo/contract';
import { childEnv, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import { backend, claimRecord, DAY, envelope, MASTER, Parse, run, socialUser, type TestUser } from './support/client.js';

/** A second backend process on the same database, as behind a load balancer. */
let second: ChildBackend;

beforeAll(async () => {
  // Sharing the database URI is the point of the setup; the port has to differ because both
  // processes run side by side.
  second = spawnBackend(childEnv(extraPort(7), { DATABASE_URI: backend.databaseUri, TRUST_PROXY: 'loopback' }));
  await whenReady(second);
});

afterAll(async () => {
  second.process.kill('SIGTERM');
  // Waiting for the exit keeps the child from outliving the test run.
  await second.exited;
});

/**
 * The Parse SDK holds a single server URL, so the REST endpoint is called directly with the user's
 * session token.
 */
async function claimVia(url: string, user: TestUser, records: unknown[]): Promise<unknown> {
  const reply = await fetch(`${url}/functions/complete_challenge`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': user.sessionToken, 'Content-Type': 'application/json' },
    body: JSON.stringify(envelope(records)),
  });
  // An error reply has no result field and yields undefined, which fails the comparison with true.
  return ((await reply.json()) as { result?: unknown }).result;
}

describe('claim tallies with two backend processes on one database', () => {
  it('count every claim once when both take claims of one user at the same moment', async () => {
    const user = await socialUser();
    // A repeatable one: the catalogue also has a single challenge worth 40, which counts once a day.
    const forty = await new Parse.Query('Challenge').equalTo('isPublic', true).equalTo('isSingle', false).equalTo('points', 40).first(MASTER);
    const id = forty!.id!;
    const batch = (offset: number) => Array.from({ length: 8 }, (_, i) => claimRecord(id, 40, DAY + (offset + i) * 60_000));
    const [a, b, both] = [batch(0), batch(100), batch(200)];
    // distinct claims to each process, and the same claims to both (a resend racing its original)
    expect(await Promise.all([
      claimVia(backend.url, user, a), claimVia(second.url, user, b),
      claimVia(backend.url, user, both), claimVia(second.url, user, both),
    ])).toEqual([true, true, true, true]);
    const [self] = await run<FriendRecord[]>(user, 'get_friends', { day: DAY });
    expect(self?.foreverChallenges.score).toBe(40 * 24);
    // the day is read in full: the newest list cannot hold all 24 claims of the day
    expect(self?.challenges.completed).toHaveLength(24);
    expect(await new Parse.Query('CompletedChallenges').equalTo('completedBy', user.id).count(MASTER)).toBe(24);
  });
});
