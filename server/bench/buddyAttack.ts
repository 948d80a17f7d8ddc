/**
 * The buddy lookup under attack: one caller names many accounts whose own friend lists are as
 * long and as wordy as the bounds let them be, and reads the challenges many times at once,
 * back to back (each read looks its buddies up). An unrelated user's challenge find is timed on
 * an idle backend, while an ordinary user makes the same calls, and under the attack; the three
 * take turns in every round (the order rotating) so that the machine's load falls on each alike.
 * The backend is a process of its own, the load another, the timed user this one; the backend's
 * memory is read from outside. BUDDY_LOOKUPS_AT_ONCE and BUDDY_LOOKUPS_QUEUED set its bounds.
 */
import { randomBytes } from 'node:crypto';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { MAX_FRIENDS } from '@zemblo/contract';
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { childEnv, spawnBackend, whenReady } from '../test/support/childBackend.js';
import { formatSpread, median, timed } from './timing.js';
import type { ReaderJob, ReaderTally } from './readerClient.js';

const config = loadServerConfig({ NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1' });
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const FAT_ACCOUNTS = Number(process.env.ATTACK_FAT_ACCOUNTS ?? 100);
const CALLS_AT_ONCE = Number(process.env.ATTACK_CALLS_AT_ONCE ?? 60);
const ROUNDS = Number(process.env.ATTACK_ROUNDS ?? 5);
const SAMPLES = 15;
/** The load runs this long before the timed finds start, so they meet it in full. */
const RAMP_MS = 500;
const SEEDING_AT_ONCE = 4;

type Condition = 'idle' | 'ordinary' | 'attack';

const socialId = () => String(10 ** 14 + (randomBytes(6).readUIntBE(0, 6) % 10 ** 14));
const headers = (sessionToken?: string) => ({
  'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'Content-Type': 'application/json',
  ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
});

async function post(url: string, path: string, body: unknown, sessionToken?: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: headers(sessionToken), body: JSON.stringify(body) });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${(await reply.text()).slice(0, 200)}`);
  return await reply.json() as Record<string, unknown>;
}

/** A social account's session, signed in the way the app does it. */
async function socialSession(url: string, id: string): Promise<string> {
  const authData = { facebook: { id, access_token: config.devSocialToken, expiration_date: new Date(Date.now() + 3600_000).toISOString() } };
  return (await post(url, '/users', { authData })).sessionToken as string;
}

async function findChallenges(url: string, sessionToken: string): Promise<void> {
  const reply = await fetch(`${url}/classes/Challenge?limit=100`, { headers: headers(sessionToken) });
  if (!reply.ok) throw new Error(`find answered ${reply.status}`);
  await reply.arrayBuffer();
}

/** The resident memory of a process, read from outside it. */
async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb * 1024;
}

function startReaders() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/readerClient.ts'], { cwd: SERVER_DIR, stdio: ['pipe', 'pipe', 'inherit'] });
  const replies = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  replies.on('line', (line) => waiting.shift()?.(line));
  const send = <T>(job: ReaderJob) => new Promise<T>((resolve, reject) => {
    waiting.push((line) => {
      const reply = JSON.parse(line) as T & { error?: string };
      if (reply.error) reject(new Error(reply.error));
      else resolve(reply);
    });
    child.stdin.write(`${JSON.stringify(job)}\n`);
  });
  return {
    start: (url: string, sessionToken: string, loops: number) => send<{ started: true }>({ kind: 'start', url, appId: config.appId, javascriptKey: config.javascriptKey, sessionToken, loops }),
    stop: () => send<ReaderTally>({ kind: 'stop' }),
    close: () => { child.stdin.end(); child.kill(); },
  };
}

export async function benchBuddyAttack(databaseUri: string, port: number): Promise<void> {
  // A backend of its own on the same database, with the bounds it has by default.
  const bounds = Object.fromEntries(['BUDDY_LOOKUPS_AT_ONCE', 'BUDDY_LOOKUPS_QUEUED'].flatMap((name) => process.env[name] ? [[name, process.env[name]]] : []));
  const backend = spawnBackend(childEnv(port, { DATABASE_URI: databaseUri, ...bounds }));
  const readers = startReaders();
  try {
    await whenReady(backend);
    const { url } = backend;
    const pid = backend.process.pid!;
    const seeding = performance.now();
    const fatIds = Array.from({ length: FAT_ACCOUNTS }, socialId);
    const longList = Array.from({ length: MAX_FRIENDS }, () => ({ id: socialId(), name: 'n'.repeat(200) }));
    for (let i = 0; i < fatIds.length; i += SEEDING_AT_ONCE) {
      await Promise.all(fatIds.slice(i, i + SEEDING_AT_ONCE).map(async (id) => post(url, '/functions/update_friends', { friends: longList }, await socialSession(url, id))));
    }
    const attacker = await socialSession(url, socialId());
    await post(url, '/functions/update_friends', { friends: fatIds.map((id) => ({ id })) }, attacker);
    const ordinary = await socialSession(url, socialId());
    await post(url, '/functions/update_friends', { friends: [{ id: socialId() }] }, ordinary);
    const unrelated = await socialSession(url, socialId());
    console.log(`buddy lookup under attack: one caller names ${FAT_ACCOUNTS} accounts with ${MAX_FRIENDS} friends of 200-character names each and reads the challenges ${CALLS_AT_ONCE} times at once, back to back (seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s)`);

    const attackerAlone: number[] = [];
    for (let i = 0; i < SAMPLES; i++) attackerAlone.push(await timed(() => findChallenges(url, attacker)));
    const medians: Record<Condition, number[]> = { idle: [], ordinary: [], attack: [] };
    const grewBy: number[] = [];
    const refusedShare: Record<'ordinary' | 'attack', number[]> = { ordinary: [], attack: [] };
    const conditions: Condition[] = ['idle', 'ordinary', 'attack'];
    // Round 0 warms every side and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      for (let i = 0; i < conditions.length; i++) {
        const condition = conditions[(i + round) % conditions.length]!;
        const before = await residentBytes(pid);
        let peak = before;
        const sampler = setInterval(() => { void residentBytes(pid).then((bytes) => { peak = Math.max(peak, bytes); }, () => undefined); }, 20);
        if (condition !== 'idle') {
          await readers.start(url, condition === 'attack' ? attacker : ordinary, CALLS_AT_ONCE);
          await new Promise((resolve) => setTimeout(resolve, RAMP_MS));
        }
        const times: number[] = [];
        for (let s = 0; s < SAMPLES; s++) times.push(await timed(() => findChallenges(url, unrelated)));
        if (condition !== 'idle') {
          const tally = await readers.stop();
          if (round > 0) refusedShare[condition].push(tally.refused / Math.max(1, tally.answered + tally.refused));
        }
        clearInterval(sampler);
        if (round === 0) continue;
        medians[condition].push(median(times));
        if (condition === 'attack') grewBy.push((peak - before) / 1e6);
      }
    }
    const ratio = (a: number[], b: number[]) => a.map((value, i) => value / (b[i] ?? NaN));
    const percent = (shares: number[]) => formatSpread(shares.map((share) => share * 100), 0, ' %');
    console.log(`  ${ROUNDS} rounds; in each, the median of ${SAMPLES} finds of the unrelated user per condition`);
    console.log(`  the attacker's own challenge find, alone          : ${formatSpread(attackerAlone, 1, ' ms')}`);
    console.log(`  unrelated user's find, idle backend               : ${formatSpread(medians.idle, 1, ' ms')}`);
    console.log(`  ... while an ordinary user makes the same calls   : ${formatSpread(medians.ordinary, 1, ' ms')}`);
    console.log(`  ... under the attack                              : ${formatSpread(medians.attack, 1, ' ms')}`);
    console.log(`  attack / idle, per round                          : ${formatSpread(ratio(medians.attack, medians.idle), 2)} (goal <= 2)`);
    console.log(`  attack / the same ordinary load, per round        : ${formatSpread(ratio(medians.attack, medians.ordinary), 2)}`);
    console.log(`  backend memory growth under the attack, per round : ${formatSpread(grewBy, 0, ' MB')} (goal < 200)`);
    console.log(`  calls refused (429), attacker / ordinary user     : ${percent(refusedShare.attack)} / ${percent(refusedShare.ordinary)}`);
  } finally {
    readers.close();
    backend.process.kill('SIGTERM');
    await backend.exited;
  }
}
