/*
 * Runs the backend as a process of its own on a private database folder and checks how it starts,
 * dies, recovers, cleans up and stops. The tests share `running` and depend on their order: the
 * first needs that process alive, the second kills it and puts a new one in its place, and the
 * last two work on the replacement. Most requests go through the helper `call`; `storedTimes`
 * reads the result back from the database, so the crash test compares what was stored with what
 * was sent.
 */
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonSession, call, childConfig, childEnv, postInFlight, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import { DAY, locationRecord } from './support/client.js';

const DATA_DIR = fileURLToPath(new URL('../.data/test-pg-lifecycle', import.meta.url));
const env = childEnv(extraPort(1), { EMBEDDED_PG_DIR: DATA_DIR });
/**
 * 08:00 UTC on the test day, since `DAY` is midnight UTC.
 */
const SESSION = DAY + 8 * 3600_000;

/** Ten chunks of twenty location records of one session, 16 s apart. */
const chunks = Array.from({ length: 10 }, (_, c) => Array.from({ length: 20 }, (_, i) => {
  // `c * 20 + i` numbers the records from 0 to 199 across all chunks, so every time is distinct
  // and rising: chunk 1 starts 320 s into the session, and the last record lies at 199 * 16 = 3184
  // s.
  const time = SESSION + (c * 20 + i) * 16_000;
  return locationRecord(SESSION, time, `crash-${c}-${i}`);
}));

/**
 * Reads with the master key and flattens the fixes of all the user's Location objects into one
 * list. Duplicates are kept on purpose: a record stored twice shows up as an extra time.
 */
async function storedTimes(url: string, userId: string): Promise<number[]> {
  const response = await fetch(`${url}/classes/Location?where=${encodeURIComponent(JSON.stringify({ user: userId }))}&limit=1000`, {
    headers: { 'X-Parse-Application-Id': childConfig.appId, 'X-Parse-Master-Key': childConfig.masterKey },
  });
  const { results } = await response.json() as { results: { locations: { time: number }[] }[] };
  // The query asks for no order, hence the sort; it needs the comparison function because the
  // default one compares numbers as text.
  return results.flatMap((object) => object.locations.map((fix) => fix.time)).sort((a, b) => a - b);
}

/**
 * The process that later tests use and `afterAll` stops; undefined once the last test has seen it
 * exit.
 */
let running: ChildBackend | undefined;

beforeAll(async () => {
  // Leftovers of an earlier run go first, including the two files beside the folder; `force` keeps
  // a missing one from being an error.
  await rm(DATA_DIR, { recursive: true, force: true });
  await rm(`${DATA_DIR}.password`, { force: true });
  await rm(`${DATA_DIR}.owner`, { force: true });
  running = spawnBackend(env);
  await whenReady(running);
});

afterAll(async () => {
  // `exitCode` is also null after death by a signal, but then `exited` has already resolved and
  // the wait below returns at once.
  if (running && running.process.exitCode === null) {
    running.process.kill('SIGTERM');
    await running.exited;
  }
});

describe('the backend as a process', () => {
  it('refuses, loudly and with a non-zero exit, to start on a data folder another live backend runs on', async () => {
    // Same folder but another port slot, so the refusal comes from the folder and not from a port
    // in use.
    const second = spawnBackend(childEnv(extraPort(2), { EMBEDDED_PG_DIR: DATA_DIR }));
    expect(await second.exited).toBe(1);
    expect(second.output()).toMatch(/another backend \(process \d+\) is running/);
    await expect(fetch(`${running!.url}/health`).then((response) => response.ok)).resolves.toBe(true);
  });

  it('starts again by itself after kill -9 in the middle of a stream, and a resend stores every record exactly once', async () => {
    const first = running!;
    const user = await anonSession(first.url);
    for (const chunk of chunks.slice(0, 4)) {
      // Awaited one by one, so 80 records are confirmed before the kill.
      expect((await call(first.url, '/functions/add_locations', { time: Date.now(), location: {}, data: chunk }, user.sessionToken)).json.result).toBe(true);
    }
    // The fifth chunk is on its way when the process dies.
    const inFlight = call(first.url, '/functions/add_locations', { time: Date.now(), location: {}, data: chunks[4] }, user.sessionToken).catch(() => undefined);
    // The kill may land before, during or after the storing of the fifth chunk; the expected end
    // result is the same in each case. The `catch` above turns the broken connection into
    // undefined, so it cannot fail the test.
    first.process.kill('SIGKILL');
    // The old process must be gone before the next one starts, or the folder would still count as
    // in use.
    await first.exited;
    await inFlight;

    // Nothing is deleted in between: the new process has to recover the folder as the kill left
    // it.
    running = spawnBackend(env);
    await whenReady(running);
    // The phone sends everything it holds no answer for, and more: all ten chunks.
    for (const chunk of chunks) {
      // The session token dates from before the kill, so the session must have survived too.
      // Chunks already stored must still answer true.
      expect((await call(running.url, '/functions/add_locations', { time: Date.now(), location: {}, data: chunk }, user.sessionToken)).json.result).toBe(true);
    }
    // Exactly 200 times: a lost record would shorten the list, a repeated one lengthen it.
    expect(await storedTimes(running.url, user.id)).toEqual(chunks.flat().map((record) => record.time));
  });

  it('removes, by its daily job (also run by hand), anonymous accounts that stored nothing for 30 days, and only those', async () => {
    const url = running!.url;
    const [idle, tracked, named] = await Promise.all([anonSession(url), anonSession(url), anonSession(url)]);
    const session = SESSION + 4 * 3600_000;
    await call(url, '/functions/add_locations', { time: Date.now(), location: {}, data: [locationRecord(session, session + 1000)] }, tracked.sessionToken);
    await fetch(`${url}/users/${named.id}`, { method: 'PUT', headers: { 'X-Parse-Application-Id': childConfig.appId, 'X-Parse-JavaScript-Key': childConfig.javascriptKey, 'X-Parse-Session-Token': named.sessionToken, 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Nina' }) });
    const master = { 'X-Parse-Application-Id': childConfig.appId, 'X-Parse-Master-Key': childConfig.masterKey, 'Content-Type': 'application/json' };
    const exists = async (id: string) => (await fetch(`${url}/users/${id}`, { headers: master })).status === 200;
    // as of now nothing is old enough
    await fetch(`${url}/jobs/maintenance`, { method: 'POST', headers: master, body: '{}' });
    // A Parse job answers before its work is done; the pause gives a wrong deletion time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await exists(idle.id)).toBe(true);
    // as of 31 days on the idle one goes, with its session
    await fetch(`${url}/jobs/maintenance`, { method: 'POST', headers: master, body: JSON.stringify({ asOf: Date.now() + 31 * 24 * 3600_000 }) });
    await expect.poll(() => exists(idle.id), { timeout: 10_000 }).toBe(false);
    expect(await Promise.all([exists(tracked.id), exists(named.id)])).toEqual([true, true]);
    // 209 is Parse's code for an invalid session token.
    expect((await call(url, '/functions/get_friends', { day: DAY }, idle.sessionToken)).json.code).toBe(209);
  });

  it('stops cleanly on SIGTERM: the requests in flight are answered, the exit is 0', async () => {
    const backend = running!;
    const user = await anonSession(backend.url);
    // Six connections open already, as a phone's keep-alive ones are.
    await Promise.all(Array.from({ length: 6 }, () => fetch(`${backend.url}/health`).then((response) => response.text())));
    const requests = Array.from({ length: 6 }, (_, n) => {
      // Sessions start on the hour from 09:00 to 14:00 UTC; 50 records span 49 * 16 = 784 s, so
      // they never overlap.
      const session = SESSION + (n + 1) * 3600_000;
      const data = Array.from({ length: 50 }, (_, i) => locationRecord(session, session + i * 16_000));
      return postInFlight(backend.url, '/functions/add_locations', { time: Date.now(), location: {}, data }, user.sessionToken);
    });
    // Every request has reached the backend's socket, and the backend has had a moment to read it,
    // before it is told to stop (a fixed wait alone is not enough on a busy machine).
    await Promise.all(requests.map((r) => r.sent));
    await new Promise((resolve) => setTimeout(resolve, 100));
    backend.process.kill('SIGTERM');
    // A dropped connection rejects its `reply`, which fails the test here.
    const replies = await Promise.all(requests.map((r) => r.reply));
    expect(replies.map((reply) => reply.json.result)).toEqual(Array(6).fill(true));
    // `exited` gives the signal's name when a signal ended the process, so 0 means it shut itself
    // down.
    expect(await backend.exited).toBe(0);
    expect(backend.output()).not.toMatch(/terminating connection|did not stop cleanly/);
    running = undefined;
  });
});
