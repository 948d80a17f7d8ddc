/**
 * Backend figures: "add_locations" throughput against a plain saveAll of the same objects (one
 * backend process, then two on the same database), the latency of "get_friends" for a user with
 * 200 buddies among 5 000 users against a hand-written SQL reader of the same rows, with a week
 * and with a year of the buddies' history, the session lookup at 100 000 sessions with and without its
 * index, and another client's sign-up and sign-in during a flood. Prints, asserts nothing.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import Parse from 'parse/node';
import pg from 'pg';
import { LOCATION_CHUNK } from '@zemblo/contract';
import { startBackend } from '../src/startBackend.js';
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { childEnv, spawnBackend, whenReady } from '../test/support/childBackend.js';
import { benchSessions } from './sessions.js';
import { benchFlood } from './flood.js';
import { timed } from './timing.js';

// Several runs may share a machine: the port is a setting.
const PORT = Number(process.env.SERVER_BENCH_PORT ?? 13390);
const DATA_DIR = fileURLToPath(new URL('../.data/bench-pg', import.meta.url));
/** The second process's port (for the two-process figures). */
const SECOND_PORT = Number(process.env.SERVER_BENCH_SECOND_PORT ?? PORT + 1);
/** Production bounds; clients are told apart by their forwarded address, as behind a balancer. */
const ENV = { NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1', PARSE_PORT: String(PORT), TRUST_PROXY: 'loopback' };
const CLIENTS = 4;
const CHUNKS_PER_CLIENT = 25;
const USERS = 5000;
const BUDDIES = 200;
const CLAIMS_PER_USER = 6;
const DAY = Date.UTC(2025, 1, 3);
const MASTER = { useMasterKey: true, batchSize: 100 } as const;

const config = loadServerConfig(ENV);

function fix(time: number) {
  return { coords: { latitude: 47 + Math.random() / 100, longitude: 10 + Math.random() / 100, altitude: 2000, accuracy: 5, speed: 4, heading: 0, altitudeAccuracy: 3 }, time, speed: 4, onLift: false, testS: 9 };
}

function chunk(session: number, offset: number) {
  return Array.from({ length: LOCATION_CHUNK }, (_, i) => {
    const time = session + (offset + i) * 16_000;
    return { position: fix(time), session, today: DAY, weather: '01d', time, location: {}, uid: randomUUID() };
  });
}

async function anonSession(): Promise<{ sessionToken: string; id: string }> {
  const { username } = await Parse.Cloud.run('createAnonUser') as { username: string };
  const user = await Parse.User.logIn(username, config.anonPassword);
  return { sessionToken: user.getSessionToken() as string, id: user.id as string };
}

/** Each client sends its chunks, one after the other, to the URL of its process. */
async function viaFunction(clients: { sessionToken: string }[], urls: string[], firstSession: number): Promise<number> {
  return timed(async () => {
    await Promise.all(clients.map(async ({ sessionToken }, client) => {
      const session = firstSession + client * 3600_000;
      const url = urls[client % urls.length] as string;
      for (let c = 0; c < CHUNKS_PER_CLIENT; c++) {
        const response = await fetch(`${url}/functions/add_locations`, {
          method: 'POST',
          headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Parse-Session-Token': sessionToken, 'Content-Type': 'application/json' },
          body: JSON.stringify({ time: Date.now(), location: {}, data: chunk(session, c * LOCATION_CHUNK) }),
        });
        if (!response.ok) throw new Error(`add_locations answered ${response.status}`);
      }
    }));
  });
}

/** The same Location objects (one per chunk), written directly with saveAll. */
async function viaSaveAll(clients: { id: string }[], firstSession: number): Promise<number> {
  return timed(async () => {
    await Promise.all(clients.map(async (user, client) => {
      const session = firstSession + client * 3600_000;
      for (let c = 0; c < CHUNKS_PER_CLIENT; c++) {
        const records = chunk(session, c * LOCATION_CHUNK);
        const object = new Parse.Object('Location');
        object.set({ session: String(session), user: user.id, time: records[0]?.time, endTime: records.at(-1)?.time, locations: records.map((r) => r.position), uids: records.map((r) => r.uid) });
        await Parse.Object.saveAll([object], MASTER);
      }
    }));
  });
}

async function benchLocations(urls: string[], label: string, dayOffset: number): Promise<void> {
  const clients = await Promise.all(Array.from({ length: CLIENTS }, anonSession));
  const fixes = CLIENTS * CHUNKS_PER_CLIENT * LOCATION_CHUNK;
  const base = DAY + dayOffset * 86_400_000;
  const functionMs = await viaFunction(clients, urls, base);
  const saveAllMs = await viaSaveAll(clients, base + 12 * 3600_000);
  const rate = (ms: number) => fixes / (ms / 1000);
  console.log(`add_locations (${label}): ${CLIENTS} clients x ${CHUNKS_PER_CLIENT} chunks of ${LOCATION_CHUNK} fixes = ${fixes} fixes`);
  console.log(`  via add_locations : ${rate(functionMs).toFixed(0)} fixes/s (${functionMs.toFixed(0)} ms)`);
  console.log(`  plain saveAll     : ${rate(saveAllMs).toFixed(0)} fixes/s (${saveAllMs.toFixed(0)} ms)`);
  console.log(`  ratio add_locations / saveAll: ${(rate(functionMs) / rate(saveAllMs)).toFixed(2)}`);
}

interface Seeded {
  sessionToken: string;
  callerId: string;
  buddyIds: string[];
  challenge: string;
}

async function seedPeople(): Promise<Seeded> {
  const socialIdOf = (i: number) => String(100_000_000 + i);
  const me = socialIdOf(USERS);
  // The first BUDDIES users name the caller as a friend.
  const buddyIds = new Set(Array.from({ length: BUDDIES }, (_, i) => socialIdOf(i)));
  const users: Parse.User[] = [];
  for (let i = 0; i < USERS; i++) {
    const user = new Parse.User();
    const friends = i < BUDDIES ? [{ id: me }] : [{ id: socialIdOf((i + 1) % USERS) }];
    // The day record as "update_tracker" keeps it on the user.
    const dayStats = { day: DAY, topSpeed: 30, distance: 10, calories: 500, time: DAY + 10 * 3600_000 };
    user.set({ username: `bench_${i}_${randomUUID()}`, name: `Skier ${i}`, friends, lastSpotted: DAY + 3600_000, lastLocation: fix(DAY + 3600_000), dayStats, overallStats: { topSpeed: 40, distance: 100, time: dayStats.time } });
    user.set('authData', { facebook: { id: socialIdOf(i), access_token: config.devSocialToken, expiration_date: new Date().toISOString() } });
    users.push(user);
  }
  for (let i = 0; i < users.length; i += 500) await Parse.Object.saveAll(users.slice(i, i + 500), MASTER);

  const challenge = (await new Parse.Query('Challenge').first())?.id as string;
  const day: Parse.Object[] = [];
  for (const user of users) {
    for (let c = 0; c < CLAIMS_PER_USER; c++) {
      const claim = new Parse.Object('CompletedChallenges');
      claim.set({ time: String(DAY + 3600_000 + c * 60_000), completedBy: user.id, challengeID: challenge, points: 50, score: 50, location: {}, uid: randomUUID() });
      day.push(claim);
    }
    const tracker = new Parse.Object('Tracker');
    const start = DAY + 9 * 3600_000;
    tracker.set({ user: user.id, sessionTime: String(start), sessionEnd: String(start + 3600_000), sessionData: { topSpeed: 30, distance: 10, calories: 500, start, end: start + 3600_000 }, todayData: { topSpeed: 30, distance: 10, calories: 500 }, todayTime: String(DAY), overallData: { topSpeed: 40, distance: 100 }, weather: { data: null, snowForecast: null }, time: String(start + 3600_000) });
    day.push(tracker);
  }
  for (let i = 0; i < day.length; i += 1000) await Parse.Object.saveAll(day.slice(i, i + 1000), MASTER);

  const caller = await Parse.User.logInWith('facebook', { authData: { id: me, access_token: config.devSocialToken, expiration_date: new Date().toISOString() } });
  const sessionToken = caller.getSessionToken() as string;
  await Parse.Cloud.run('update_friends', { id: me, name: 'Bench caller', friends: [...buddyIds].map((id) => ({ id })) }, { sessionToken });
  const buddyUserIds = users.filter((user) => buddyIds.has((user.get('authData') as { facebook: { id: string } }).facebook.id)).map((user) => user.id as string);
  return { sessionToken, callerId: caller.id as string, buddyIds: buddyUserIds, challenge };
}

/** Claims of the buddies on the days before DAY, written straight into the table (fast), six a day. */
async function addHistory(db: pg.Client, seeded: Seeded, fromDay: number, toDay: number): Promise<number> {
  const { rowCount } = await db.query(`
    INSERT INTO "CompletedChallenges" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "time", "completedBy", "challengeID", "points", "score", "uid", "location")
    SELECT 'h' || substr(md5(random()::text || clock_timestamp()::text || b || d || c), 1, 15), now(), now(), ARRAY[b], ARRAY[b],
           ($1::bigint - d::bigint * 86400000 + 3600000 + c * 60000)::text, b, $2, 50, 50, md5(random()::text), '{}'::jsonb
    FROM unnest($3::text[]) AS b, generate_series($4::int, $5::int) AS d, generate_series(0, ${CLAIMS_PER_USER - 1}) AS c`,
  [DAY, seeded.challenge, seeded.buddyIds, fromDay, toDay]);
  // Claims written behind the server's back: each buddy's tally is worked out afresh at the next read.
  await db.query('UPDATE "_User" SET "claimScore" = NULL, "claimCount" = NULL, "claimRecent" = NULL WHERE "objectId" = ANY($1)', [seeded.buddyIds]);
  return rowCount ?? 0;
}

/**
 * The same rows read by hand with the fewest indexed queries: the caller, the people it names
 * (by social id, with the tallies kept on them), and the day's claims of those whose tally does
 * not reach back before the day (none here).
 */
interface PersonRow {
  objectId: string;
  friends?: { id: string }[] | null;
  authData?: { facebook?: { id?: string } } | null;
  claimCount?: number | null;
  claimRecent?: { count: number; entries: { time: number }[] } | null;
}

async function handReader(db: pg.Client, callerId: string): Promise<number> {
  const caller = await db.query<PersonRow>('SELECT "objectId", "friends", "authData", "claimScore", "claimCount", "claimRecent" FROM "_User" WHERE "objectId" = $1', [callerId]);
  const named = (caller.rows[0]?.friends ?? []).map((friend) => friend.id);
  const own = caller.rows[0]?.authData?.facebook?.id;
  const people = await db.query<PersonRow>(`SELECT "objectId", "name", "fbID", "friends", "authData", "lastSpotted", "lastLocation", "dayStats", "overallStats", "claimScore", "claimCount", "claimRecent"
    FROM "_User" WHERE "fbID" = ANY($1) LIMIT 5000`, [named]);
  const buddies = people.rows.filter((row) => (row.friends ?? []).some((friend) => friend.id === own));
  const rows = [...caller.rows, ...buddies];
  const uncovered = rows.filter((row) => {
    const recent = row.claimRecent;
    if (!recent || recent.count !== row.claimCount) return true;
    return recent.entries.length < recent.count && !((recent.entries.at(-1)?.time ?? Infinity) < DAY);
  }).map((row) => row.objectId);
  if (!uncovered.length) return rows.length;
  const claims = await db.query(`SELECT "objectId", "completedBy", "challengeID", "points", "score", "time", "uid" FROM "CompletedChallenges"
    WHERE "completedBy" = ANY($1) AND "time" >= $2 AND "time" < $3 LIMIT 20000`, [uncovered, String(DAY), String(DAY + 86_400_000)]);
  return rows.length + claims.rows.length;
}

async function medianOf(runs: number, work: () => Promise<void>): Promise<{ median: number; p90: number }> {
  const times: number[] = [];
  // The first call warms caches (and works out tallies the seed left unset); it is not counted.
  for (let i = 0; i <= runs; i++) {
    const ms = await timed(work);
    if (i > 0) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { median: at(0.5), p90: at(0.9) };
}

async function benchFriends(db: pg.Client): Promise<void> {
  const seeding = performance.now();
  const seeded = await seedPeople();
  const weekClaims = await addHistory(db, seeded, 1, 6);
  console.log(`get_friends: seeded ${USERS} users, ${USERS * CLAIMS_PER_USER} claims today, ${weekClaims} more in the buddies' week before, ${USERS} sessions in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  let entries = 0;
  const viaFunction = async () => {
    entries = (await Parse.Cloud.run('get_friends', { day: DAY }, { sessionToken: seeded.sessionToken }) as unknown[]).length;
  };
  const week = await medianOf(20, viaFunction);
  const baseline = await medianOf(20, async () => { await handReader(db, seeded.callerId); });
  console.log(`  ${entries} entries (${BUDDIES} buddies + self), a week of history: median ${week.median.toFixed(0)} ms, p90 ${week.p90.toFixed(0)} ms`);
  console.log(`  hand-written reader of the same rows (indexed SQL: the caller, the buddies with their tallies): median ${baseline.median.toFixed(1)} ms`);
  console.log(`  ratio get_friends / hand-written reader: ${(week.median / baseline.median).toFixed(2)} (goal <= 3)`);

  const yearClaims = await addHistory(db, seeded, 7, 364);
  const year = await medianOf(20, viaFunction);
  console.log(`  a year of history (${weekClaims + yearClaims} claims of the buddies before today): median ${year.median.toFixed(0)} ms, p90 ${year.p90.toFixed(0)} ms`);
  console.log(`  ratio year / week: ${(year.median / week.median).toFixed(2)} (goal <= 1.5)`);
}

async function main(): Promise<void> {
  for (const dir of [DATA_DIR]) {
    await rm(dir, { recursive: true, force: true });
    await rm(`${dir}.password`, { force: true });
    await rm(`${dir}.owner`, { force: true });
  }
  const backend = await startBackend({ port: PORT, dataDir: DATA_DIR, env: ENV, silent: true });
  Parse.initialize(config.appId, config.javascriptKey, config.masterKey);
  Parse.serverURL = backend.url;
  // The hand-written reader of the buddy list reads the same database directly.
  const db = new pg.Client({ connectionString: backend.databaseUri });
  await db.connect();
  // A second process on the same database, as behind a load balancer; its bounds are off, to
  // show the flood's effect without them.
  const second = spawnBackend(childEnv(SECOND_PORT, { DATABASE_URI: backend.databaseUri, TRUST_PROXY: 'loopback', ACCOUNT_CREATION_LIMIT: '100000000', SIGN_IN_LIMIT_PER_ADDRESS: '100000000', SIGN_IN_LIMIT_PER_USERNAME: '100000000' }));
  try {
    await whenReady(second);
    await benchLocations([backend.url], 'one process', 0);
    await benchLocations([backend.url, second.url], 'two processes on one database', 1);
    await benchFriends(db);
    await benchSessions(backend.url, backend.databaseUri);
    await benchFlood(backend.url, 'with the bounds');
    await benchFlood(second.url, 'without bounds (as before)');
  } finally {
    await db.end();
    second.process.kill('SIGTERM');
    await second.exited;
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
