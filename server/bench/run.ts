/**
 * Backend figures: "add_locations" throughput against a plain saveAll of the same objects (one
 * backend process, then two on the same database), the latency of "get_friends" for a user with
 * 200 buddies among 5 000 users against a hand-written SQL reader of the same rows, with a week
 * and with a year of the buddies' history, the session lookup at 100 000 sessions with and without its
 * index, and another client's sign-up and sign-in during a flood. Prints, asserts nothing.
 */
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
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
import { formatSpread, spread, timed } from './timing.js';
import type { LocationJob } from './locationClient.js';
import { benchBuddyAttack } from './buddyAttack.js';

// Several runs may share a machine: the port is a setting.
const PORT = Number(process.env.SERVER_BENCH_PORT ?? 13390);
const DATA_DIR = fileURLToPath(new URL('../.data/bench-pg', import.meta.url));
/** The second process's port (for the two-process figures); the attacked backend has the one after. */
const SECOND_PORT = Number(process.env.SERVER_BENCH_SECOND_PORT ?? PORT + 1);
/** Production bounds; clients are told apart by their forwarded address, as behind a balancer. */
const ENV = { NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1', PARSE_PORT: String(PORT), TRUST_PROXY: 'loopback' };
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 5;
const CLIENTS = 4;
const CHUNKS_PER_CLIENT = 25;
const USERS = 5000;
const BUDDIES = 200;
const CLAIMS_PER_USER = 6;
const DAY = Date.UTC(2025, 1, 3);
const MASTER = { useMasterKey: true, batchSize: 100 } as const;

const config = loadServerConfig(ENV);
/** `SERVER_BENCH_ONLY=attack,friends` runs only those parts (locations, attack, friends, sessions, flood). */
const ONLY = (process.env.SERVER_BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean);
const part = (name: string) => !ONLY.length || ONLY.includes(name);

function fix(time: number) {
  return { coords: { latitude: 47 + Math.random() / 100, longitude: 10 + Math.random() / 100, altitude: 2000, accuracy: 5, speed: 4, heading: 0, altitudeAccuracy: 3 }, time, speed: 4, onLift: false, testS: 9 };
}

async function anonSession(): Promise<{ sessionToken: string; id: string }> {
  const { username } = await Parse.Cloud.run('createAnonUser') as { username: string };
  const user = await Parse.User.logIn(username, config.anonPassword);
  return { sessionToken: user.getSessionToken() as string, id: user.id as string };
}

/** The client process: one job at a time, answered with the milliseconds it took. */
function startLocationClient() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/locationClient.ts'], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  const replies = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  replies.on('line', (line) => waiting.shift()?.(line));
  return {
    run: (job: LocationJob) => new Promise<number>((resolve, reject) => {
      waiting.push((line) => {
        const reply = JSON.parse(line) as { ms?: number; error?: string };
        if (reply.ms === undefined) reject(new Error(reply.error));
        else resolve(reply.ms);
      });
      child.stdin.write(`${JSON.stringify(job)}\n`);
    }),
    stop: () => { child.stdin.end(); child.kill(); },
  };
}

/**
 * "add_locations" against a raw REST batch of the same objects, both sent by a separate client
 * process, both spread over the same backend processes, interleaved (the order swapped every
 * round) and repeated; the first round warms both sides and is not counted.
 */
async function benchLocations(client: ReturnType<typeof startLocationClient>, urls: string[], label: string, dayOffset: number): Promise<void> {
  const clients = await Promise.all(Array.from({ length: CLIENTS }, anonSession));
  const fixes = CLIENTS * CHUNKS_PER_CLIENT * LOCATION_CHUNK;
  const rates: Record<LocationJob['side'], number[]> = { function: [], batch: [] };
  const ratios: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const order: LocationJob['side'][] = round % 2 ? ['batch', 'function'] : ['function', 'batch'];
    const rate: Partial<Record<LocationJob['side'], number>> = {};
    for (const [i, side] of order.entries()) {
      // A fresh stretch of the day for every run, so neither side meets fixes held already.
      const firstSession = DAY + dayOffset * 86_400_000 + (round * 2 + i) * CLIENTS * 3600_000;
      const ms = await client.run({ side, urls, appId: config.appId, javascriptKey: config.javascriptKey, masterKey: config.masterKey, clients, chunksPerClient: CHUNKS_PER_CLIENT, firstSession });
      rate[side] = fixes / (ms / 1000);
    }
    if (round === 0) continue;
    rates.function.push(rate.function!);
    rates.batch.push(rate.batch!);
    ratios.push(rate.function! / rate.batch!);
  }
  console.log(`add_locations (${label}): ${CLIENTS} clients x ${CHUNKS_PER_CLIENT} chunks of ${LOCATION_CHUNK} fixes = ${fixes} fixes a run, ${ROUNDS} rounds`);
  console.log(`  via add_locations     : ${formatSpread(rates.function, 0, ' fixes/s')}`);
  console.log(`  raw REST batch (master): ${formatSpread(rates.batch, 0, ' fixes/s')}`);
  console.log(`  ratio add_locations / batch, per round: ${formatSpread(ratios, 2)} (goal >= 0.8)`);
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
  const caller = await db.query<PersonRow & { fbID?: string }>('SELECT "objectId", "fbID", "friends", "authData", "claimScore", "claimCount", "claimRecent" FROM "_User" WHERE "objectId" = $1', [callerId]);
  const own = caller.rows[0]?.fbID;
  const columns = ['objectId', 'name', 'fbID', 'lastSpotted', 'lastLocation', 'dayStats', 'overallStats', 'claimScore', 'claimCount', 'claimRecent'];
  const display = columns.map((column) => `"${column}"`).join(', ');
  let buddies: PersonRow[];
  if (await hasFriendLinks(db)) {
    // The accounts the caller names that name the caller back, by the kept links, in one query.
    buddies = (await db.query<PersonRow>(`SELECT ${columns.map((column) => `u."${column}"`).join(', ')} FROM "_User" u
      JOIN "FriendLink" back ON back."owner" = u."objectId" AND back."socialId" = $2
      WHERE u."fbID" IN (SELECT "socialId" FROM "FriendLink" WHERE "owner" = $1) AND u."objectId" <> $1 LIMIT 5000`, [callerId, own])).rows;
  } else {
    const named = (caller.rows[0]?.friends ?? []).map((friend) => friend.id);
    const people = await db.query<PersonRow>(`SELECT ${display}, "friends" FROM "_User" WHERE "fbID" = ANY($1) LIMIT 5000`, [named]);
    buddies = people.rows.filter((row) => (row.friends ?? []).some((friend) => friend.id === own));
  }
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

/** Whether the database keeps friend links (a backend from before them reads friend lists). */
async function hasFriendLinks(db: pg.Client): Promise<boolean> {
  const found = await db.query<{ name: string | null }>(`SELECT to_regclass('"FriendLink"')::text AS name`);
  return Boolean(found.rows[0]?.name);
}

/** Both sides in turn, the order swapped every time, after one warming call of each. */
async function interleaved(runs: number, a: () => Promise<void>, b: () => Promise<void>): Promise<{ a: number[]; b: number[] }> {
  const times = { a: [] as number[], b: [] as number[] };
  await a();
  await b();
  for (let i = 0; i < runs; i++) {
    const order = i % 2 ? (['b', 'a'] as const) : (['a', 'b'] as const);
    for (const side of order) times[side].push(await timed(side === 'a' ? a : b));
  }
  return times;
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

/** The bytes of a "get_friends" reply on the wire, to a client that accepts gzip as a phone's web view does. */
function wireBytes(sessionToken: string): Promise<{ bytes: number; encoding: string }> {
  const body = JSON.stringify({ day: DAY });
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${Parse.serverURL}/functions/get_friends`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Parse-Session-Token': sessionToken, 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip', 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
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
  let replySize = 0;
  const week = await interleaved(20, async () => {
    const response = await fetch(`${Parse.serverURL}/functions/get_friends`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Parse-Session-Token': seeded.sessionToken, 'Content-Type': 'application/json' },
      body: JSON.stringify({ day: DAY }),
    });
    const text = await response.text();
    replySize = text.length;
    entries = (JSON.parse(text) as { result: unknown[] }).result.length;
  }, async () => { await handReader(db, seeded.callerId); });
  const ratios = week.a.map((ms, i) => ms / (week.b[i] ?? NaN));
  const wire = await wireBytes(seeded.sessionToken);
  console.log(`  ${entries} entries (${BUDDIES} buddies + self), ${(replySize / 1024).toFixed(0)} KB reply (${(wire.bytes / 1024).toFixed(0)} KB on the wire, ${wire.encoding}), a week of history:`);
  console.log(`    get_friends            : ${formatSpread(week.a, 1, ' ms')}`);
  console.log(`    hand-written SQL reader: ${formatSpread(week.b, 1, ' ms')}`);
  console.log(`    ratio get_friends / reader, per pair: ${formatSpread(ratios, 2)} (goal <= 3)`);

  const yearClaims = await addHistory(db, seeded, 7, 364);
  const year = await medianOf(20, viaFunction);
  const weekMedian = spread(week.a).median;
  console.log(`  a year of history (${weekClaims + yearClaims} claims of the buddies before today): median ${year.median.toFixed(0)} ms, p90 ${year.p90.toFixed(0)} ms`);
  console.log(`  ratio year / week: ${(year.median / weekMedian).toFixed(2)} (goal <= 1.5)`);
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
    if (part('locations')) {
      const client = startLocationClient();
      try {
        await benchLocations(client, [backend.url], 'one process', 0);
        await benchLocations(client, [backend.url, second.url], 'two processes on one database, both sides spread over both', 1);
      } finally {
        client.stop();
      }
    }
    if (part('attack')) await benchBuddyAttack(backend.databaseUri, SECOND_PORT + 1);
    if (part('friends')) await benchFriends(db);
    if (part('sessions')) await benchSessions(backend.url, backend.databaseUri);
    if (part('flood')) {
      await benchFlood(backend.url, 'with the bounds');
      await benchFlood(second.url, 'without bounds (as before)');
    }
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
