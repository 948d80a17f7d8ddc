/**
 * The buddy lookup under attack, in small: one caller names a few accounts whose own friend
 * lists are as long and as wordy as the bounds let them be, and reads the challenges many
 * times at once (each read looks its buddies up). Meanwhile an unrelated user's challenge
 * find is timed against its time without the attack, and the process's memory is followed.
 */
import { randomBytes } from 'node:crypto';
import Parse from 'parse/node';
import { MAX_FRIENDS } from '@zemblo/contract';
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { formatSpread, spread, timed } from './timing.js';

const config = loadServerConfig({ NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1' });
const FAT_ACCOUNTS = 20;
const ATTACKERS_AT_ONCE = 20;
const SAMPLES = 15;

const socialId = () => String(10 ** 14 + (randomBytes(6).readUIntBE(0, 6) % 10 ** 14));
const headers = (sessionToken?: string) => ({
  'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'Content-Type': 'application/json',
  ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
});

/** A social account's session, signed in the way the app does it (Parse is initialised by the runner). */
async function socialSession(id: string): Promise<string> {
  const authData = { id, access_token: config.devSocialToken, expiration_date: new Date(Date.now() + 3600_000).toISOString() };
  const user = await Parse.User.logInWith('facebook', { authData });
  return user.getSessionToken() as string;
}

async function call(url: string, sessionToken: string, name: string, params: unknown): Promise<void> {
  const reply = await fetch(`${url}/functions/${name}`, { method: 'POST', headers: headers(sessionToken), body: JSON.stringify(params) });
  if (!reply.ok) throw new Error(`${name} answered ${reply.status}: ${(await reply.text()).slice(0, 200)}`);
}

async function findChallenges(url: string, sessionToken: string): Promise<void> {
  const reply = await fetch(`${url}/classes/Challenge?limit=100`, { headers: headers(sessionToken) });
  if (!reply.ok) throw new Error(`find answered ${reply.status}`);
  await reply.arrayBuffer();
}

/** The unrelated user's finds, timed while `loops` reads of `sessionToken` run back to back; and the memory's peak. */
async function findsUnder(url: string, unrelated: string, sessionToken: string | undefined, loops: number): Promise<{ times: number[]; grewBy: number }> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
  let running = true;
  const load = sessionToken === undefined ? [] : Array.from({ length: loops }, async () => {
    while (running) await findChallenges(url, sessionToken);
  });
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await timed(() => findChallenges(url, unrelated)));
  running = false;
  await Promise.all(load);
  clearInterval(sampler);
  return { times, grewBy: peak - before };
}

export async function benchBuddyAttack(url: string): Promise<void> {
  const fatIds = Array.from({ length: FAT_ACCOUNTS }, socialId);
  const longList = Array.from({ length: MAX_FRIENDS }, () => ({ id: socialId(), name: 'n'.repeat(200) }));
  for (const id of fatIds) await call(url, await socialSession(id), 'update_friends', { friends: longList });
  const attacker = await socialSession(socialId());
  await call(url, attacker, 'update_friends', { friends: fatIds.map((id) => ({ id })) });
  // An ordinary user reading as often as the attacker, for the same load without the attack.
  const ordinary = await socialSession(socialId());
  await call(url, ordinary, 'update_friends', { friends: [{ id: socialId() }] });
  const unrelated = await socialSession(socialId());

  await findChallenges(url, unrelated);
  const attackerAlone: number[] = [];
  for (let i = 0; i < SAMPLES; i++) attackerAlone.push(await timed(() => findChallenges(url, attacker)));
  const idle = await findsUnder(url, unrelated, undefined, 0);
  const busy = await findsUnder(url, unrelated, ordinary, ATTACKERS_AT_ONCE);
  const attacked = await findsUnder(url, unrelated, attacker, ATTACKERS_AT_ONCE);
  const medianOf = (values: number[]) => spread(values).median;

  console.log(`buddy lookup under attack: one caller names ${FAT_ACCOUNTS} accounts with ${MAX_FRIENDS} friends of 200-character names each and reads the challenges ${ATTACKERS_AT_ONCE} times at once, back to back`);
  console.log(`  the attacker's own challenge find, alone            : ${formatSpread(attackerAlone, 1, ' ms')}`);
  console.log(`  an unrelated user's challenge find, idle backend    : ${formatSpread(idle.times, 1, ' ms')}`);
  console.log(`  ... while an ordinary user reads as often           : ${formatSpread(busy.times, 1, ' ms')}`);
  console.log(`  ... while the attacker reads                        : ${formatSpread(attacked.times, 1, ' ms')}`);
  console.log(`  ratio of the medians, attack / the same ordinary load: ${(medianOf(attacked.times) / medianOf(busy.times)).toFixed(2)} (goal <= 2); attack / idle: ${(medianOf(attacked.times) / medianOf(idle.times)).toFixed(2)}`);
  console.log(`  process memory grew by ${(attacked.grewBy / 1e6).toFixed(0)} MB under the attack (goal < 200), ${(busy.grewBy / 1e6).toFixed(0)} MB under the ordinary load`);
}
