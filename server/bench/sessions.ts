/*
 * Measures what finding a session by its token costs in a large table, with the token's indexes
 * and without them. One account is created and signed in over HTTP, and its token is then used for
 * all timings. The other rows, the index changes and the bare lookup go through a direct SQL
 * connection, so the URL and the database URI must belong to the same backend. The indexed case
 * runs first, then the indexes are dropped, the calls repeated and the indexes built again.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { median, timed } from './timing.js';

/** The node-postgres client parse-server brings (no types of its own are installed). */
interface PgClient {
  connect(): Promise<void>;
  query(text: string, values?: unknown[]): Promise<{ rows: Record<string, unknown>[] }>;
  end(): Promise<void>;
}
/**
 * The cast is the only link between the loaded module and PgClient, so nothing checks the two
 * against each other; a further client method must be declared there before use.
 */
const { Client } = createRequire(import.meta.url)('pg') as { Client: new (uri: string) => PgClient };

const SESSIONS = 100_000;
const CALLS = 200;
const config = loadServerConfig({ NODE_ENV: 'test' });

/**
 * Every request with a session looks the session up by its token. With 100 000 sessions in the
 * table, the time of a request that does (GET /users/me) and of the lookup itself, without the
 * token's index and with it.
 */
export async function benchSessions(url: string, databaseUri: string): Promise<void> {
  const db = new Client(databaseUri);
  await db.connect();
  try {
    const created = await fetch(`${url}/functions/createAnonUser`, { method: 'POST', headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Forwarded-For': '198.51.100.200', 'Content-Type': 'application/json' }, body: '{}' });
    const { result } = await created.json() as { result: { username: string } };
    const login = await fetch(`${url}/login`, { method: 'POST', headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Forwarded-For': '198.51.100.200', 'Content-Type': 'application/json' }, body: JSON.stringify({ username: result.username, password: config.anonPassword }) });
    // The token belongs to a real session, so both the request and the direct lookup find a row
    // among the filler.
    const { objectId, sessionToken } = await login.json() as { objectId: string; sessionToken: string };
    // Sessions of other users, written straight into the table: the API would take minutes.
    await db.query(`INSERT INTO "_Session" ("objectId", "sessionToken", "user", "createdAt", "updatedAt", "expiresAt", "_rperm", "_wperm")
      SELECT substr(md5(random()::text), 1, 10), 'r:' || md5(random()::text) || md5(random()::text), $1, now(), now(), now() + interval '1 year', '{}', '{}'
      FROM generate_series(1, $2)`, [randomBytes(5).toString('hex'), SESSIONS]);
    // Finds indexes by the quoted column in their definition, so their names need not be known
    // here; one spanning several columns matches too.
    const indexes = await db.query(`SELECT indexname FROM pg_indexes WHERE tablename = '_Session' AND indexdef LIKE '%"sessionToken"%'`);
    const names = indexes.rows.map((row) => String(row.indexname));
    const measure = async () => {
      const me: number[] = [];
      const lookup: number[] = [];
      for (let i = 0; i < CALLS; i++) {
        // Reading the body is part of the timed work, so the figure covers the whole reply and not
        // just its headers.
        me.push(await timed(() => fetch(`${url}/users/me`, { headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Parse-Session-Token': sessionToken } }).then((response) => response.json())));
        // The same token looked up without HTTP shows how much of the request time is the query
        // itself.
        lookup.push(await timed(() => db.query('SELECT "objectId" FROM "_Session" WHERE "sessionToken" = $1', [sessionToken])));
      }
      return { me: median(me), lookup: median(lookup) };
    };
    const indexed = await measure();
    // The definitions must be read before the drop, because a dropped index disappears from
    // pg_indexes.
    const definitions = await db.query(`SELECT indexdef FROM pg_indexes WHERE tablename = '_Session' AND indexname = ANY($1)`, [names]);
    for (const name of names) await db.query(`DROP INDEX "${name}"`);
    // Refreshes the planner's statistics for the filled table before the second measurement.
    await db.query('ANALYZE "_Session"');
    const plain = await measure();
    // Each indexdef is a complete CREATE INDEX statement, so running it restores the index under
    // its old name.
    for (const row of definitions.rows) await db.query(String(row.indexdef));
    console.log(`session lookup at ${SESSIONS} sessions (user ${objectId}), median of ${CALLS}:`);
    console.log(`  without an index on the token: GET /users/me ${plain.me.toFixed(2)} ms, the lookup ${plain.lookup.toFixed(2)} ms`);
    console.log(`  with ${names.join(', ') || 'no index found'}: GET /users/me ${indexed.me.toFixed(2)} ms, the lookup ${indexed.lookup.toFixed(2)} ms`);
  } finally {
    await db.end();
  }
}
