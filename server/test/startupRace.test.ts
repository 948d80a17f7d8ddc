/*
 * Starts three backend processes at once on one database, first a newly created one and then the
 * one in use, and checks that all become healthy without schema conflicts and that the catalogue
 * is seeded once. Processes and databases are noted in shared lists as they are created, so the
 * final cleanup also covers a test that failed halfway.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { childEnv, spawnBackend, whenReady, type ChildBackend } from './support/childBackend.js';
import { extraPort } from './support/testEnv.js';
import { backend } from './support/client.js';

const started: ChildBackend[] = [];
const databases: string[] = [];

async function admin<T>(work: (db: pg.Client) => Promise<T>): Promise<T> {
  const db = new pg.Client({ connectionString: backend.databaseUri });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
}

// The processes must be gone before their databases are dropped. Signalling one that has already
// exited does no harm.
afterAll(async () => {
  for (const child of started) child.process.kill('SIGTERM');
  await Promise.all(started.map((child) => child.exited));
  await admin(async (db) => {
    for (const name of databases) await db.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  });
});

describe('backends started at the same time on one database', () => {
  it.each([
    ['a new, empty database', true],
    ['the database in use', false],
  ])('%s: all three come up, none meets another\'s schema work, the catalogue is seeded once', async (_label, fresh) => {
    let uri = backend.databaseUri;
    if (fresh) {
      const name = `race_${randomBytes(4).toString('hex')}`;
      await admin((db) => db.query(`CREATE DATABASE "${name}"`));
      databases.push(name);
      const url = new URL(backend.databaseUri);
      url.pathname = `/${name}`;
      uri = url.toString();
    }
    // Spawning does not wait for readiness, so the three startups overlap.
    const trio = [10, 11, 12].map((port) => spawnBackend(childEnv(extraPort(port), { DATABASE_URI: uri })));
    started.push(...trio);
    await Promise.all(trio.map((child) => whenReady(child)));
    for (const child of trio) {
      expect(child.output()).not.toMatch(/concurrently updated|Failed to run migrations|duplicate key|already exists/i);
      expect((await fetch(`${child.url}/health`)).ok).toBe(true);
    }
    // Seeded once: no seed key held twice.
    const db = new pg.Client({ connectionString: uri });
    await db.connect();
    try {
      for (const table of ['ChallengeCategory', 'Challenge']) {
        const { rows } = await db.query<{ n: string; keys: string }>(`SELECT count(*) AS n, count(DISTINCT "seedKey") AS keys FROM "${table}" WHERE "seedKey" IS NOT NULL`);
        // PostgreSQL counts arrive as strings, hence the conversion. Requiring more than 0 keeps
        // an unseeded table, where both counts would be equal at 0, from passing.
        expect(Number(rows[0]!.n), table).toBeGreaterThan(0);
        expect(rows[0]!.n, table).toBe(rows[0]!.keys);
      }
    } finally {
      await db.end();
    }
    // The next case uses the same three ports, so these processes have to exit first.
    for (const child of trio) child.process.kill('SIGTERM');
    await Promise.all(trio.map((child) => child.exited));
  }, 180_000);
});
