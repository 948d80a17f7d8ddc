/*
 * Starts a Redis server and two backend processes that share it and the test database, then checks
 * that requests spread over both processes count against one limit. Order matters: Redis must
 * accept connections before the backends are spawned, and at the end the backends exit before
 * Redis is stopped. The test finally looks into Redis itself for the counters.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childEnv, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import { anonUser, backend, envelope, makeBuddies, Parse, socialUser, uid, type TestUser } from './support/client.js';

/** Two backend processes on the test database that keep their limits in one Redis (REDIS_URL). */
const REDIS_PORT = extraPort(4);
let redis: ChildProcess;
let backends: ChildBackend[] = [];

/**
 * Resolves once the server prints its ready line. Output is collected in `printed` because that
 * line may arrive split over two chunks. A failed spawn or an early exit rejects; after the ready
 * line a later exit changes nothing, as the promise is settled.
 */
function startRedis(): Promise<ChildProcess> {
  const server = spawn(process.env.REDIS_SERVER_PATH ?? 'redis-server', ['--port', String(REDIS_PORT), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let printed = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      if (printed.includes('Ready to accept connections')) resolve(server);
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`redis-server exited (${String(code)}): ${printed}`)));
  });
}

beforeAll(async () => {
  redis = await startRedis();
  // With `TRUST_PROXY` set to loopback, the address that `call` puts in `X-Forwarded-For` counts
  // as the client's, since the tests connect from this machine.
  backends = [extraPort(5), extraPort(6)].map((port) => spawnBackend(childEnv(port, { DATABASE_URI: backend.databaseUri, REDIS_URL: `redis://127.0.0.1:${REDIS_PORT}`, TRUST_PROXY: 'loopback' })));
  await Promise.all(backends.map((child) => whenReady(child)));
});

afterAll(async () => {
  for (const child of backends) child.process.kill('SIGTERM');
  await Promise.all(backends.map((child) => child.exited));
  // `redis` is still undefined when its start failed.
  redis?.kill('SIGTERM');
});

async function call(url: string, path: string, body: unknown, options: { user?: TestUser; from?: string } = {}): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
  if (options.user) headers['X-Parse-Session-Token'] = options.user.sessionToken;
  if (options.from) headers['X-Forwarded-For'] = options.from;
  const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() as Record<string, unknown> };
}

describe('limits kept in Redis', () => {
  it('hold across two processes: the push limit and the sign-in bound, counted in Redis', async () => {
    const [first, second] = backends.map((child) => child.url) as [string, string];
    const [me, buddy] = await Promise.all([socialUser(), socialUser()]);
    await makeBuddies(me, buddy);
    // A function, so that each call builds 40 pushes with new uids and the second batch is no
    // repeat of the first.
    const batch = () => Array.from({ length: 40 }, () => ({ recipient: buddy.id, str: 'hi', uid: uid() }));
    expect((await call(first, '/functions/send_push', envelope(batch()), { user: me })).json.result).toBe(true);
    // Each process has seen only 40 pushes; the refusal can come only from a count of 80 kept in
    // common.
    expect((await call(second, '/functions/send_push', envelope(batch()), { user: me })).json.code).toBe(Parse.Error.REQUEST_LIMIT_EXCEEDED);

    const target = await anonUser();
    const statuses = [];
    // Sent one after another, even tries to the second process and odd ones to the first. Each
    // sees six of the twelve, so a bound of ten is reached only if they count together.
    for (let i = 0; i < 12; i++) statuses.push((await call(i % 2 ? first : second, '/login', { username: target.username, password: `guess${i}` }, { from: '192.0.2.80' })).status);
    expect(statuses.slice(10)).toEqual([429, 429]);

    const client = createClient({ url: `redis://127.0.0.1:${REDIS_PORT}` });
    await client.connect();
    try {
      // The processes also share a database, so the refusals alone would not show where the counts
      // are kept.
      expect((await client.keys('zemblo:limit:push:*')).length).toBeGreaterThan(0);
      expect((await client.keys('zemblo:limit:sign-in-name:*')).length).toBeGreaterThan(0);
    } finally {
      await client.quit();
    }
  });
});
