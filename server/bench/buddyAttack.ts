/**
 * The buddy lookup under attack, in small: one caller names a few accounts whose own friend
 * lists are as long and as wordy as the bounds let them be, and reads the challenges many
 * times at once (each read looks its buddies up). Meanwhile an unrelated user's challenge
 * find is timed against its time without the attack, and the process's memory is followed.
 */
import { randomBytes } from 'node:crypto';
import { MAX_FRIENDS } from '@zemblo/contract';
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { formatSpread, spread, timed } from './timing.js';

const config = loadServerConfig({ NODE_ENV: 'test' });
const FAT_ACCOUNTS = 20;
const ATTACKERS_AT_ONCE = 20;
const SAMPLES = 15;

const socialId = () => String(10 ** 14 + (randomBytes(6).readUIntBE(0, 6) % 10 ** 14));
const headers = (sessionToken?: string) => ({
  'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'Content-Type': 'application/json',
  ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
});

async function socialSession(url: string, id: string): Promise<string> {
  const authData = { facebook: { id, access_token: config.devSocialToken, expiration_date: new Date(Date.now() + 3600_000).toISOString() } };
  const reply = await fetch(`${url}/users`, { method: 'POST', headers: headers(), body: JSON.stringify({ authData }) });
  return ((await reply.json()) as { sessionToken: string }).sessionToken;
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

export async function benchBuddyAttack(url: string): Promise<void> {
  const fatIds = Array.from({ length: FAT_ACCOUNTS }, socialId);
  const longList = Array.from({ length: MAX_FRIENDS }, () => ({ id: socialId(), name: 'n'.repeat(200) }));
  for (const id of fatIds) await call(url, await socialSession(url, id), 'update_friends', { friends: longList });
  const attacker = await socialSession(url, socialId());
  await call(url, attacker, 'update_friends', { friends: fatIds.map((id) => ({ id })) });
  const unrelated = await socialSession(url, socialId());

  await findChallenges(url, unrelated);
  const normal: number[] = [];
  for (let i = 0; i < SAMPLES; i++) normal.push(await timed(() => findChallenges(url, unrelated)));
  const attackerAlone = await timed(() => findChallenges(url, attacker));

  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
  let attacking = true;
  const attacks = Array.from({ length: ATTACKERS_AT_ONCE }, async () => {
    while (attacking) await findChallenges(url, attacker);
  });
  const underAttack: number[] = [];
  for (let i = 0; i < SAMPLES; i++) underAttack.push(await timed(() => findChallenges(url, unrelated)));
  attacking = false;
  await Promise.all(attacks);
  clearInterval(sampler);

  console.log(`buddy lookup under attack: one caller names ${FAT_ACCOUNTS} accounts with ${MAX_FRIENDS} friends of 200-character names each, ${ATTACKERS_AT_ONCE} challenge reads at once`);
  console.log(`  the attacker's own challenge find, alone: ${attackerAlone.toFixed(1)} ms`);
  console.log(`  an unrelated user's challenge find, normally     : ${formatSpread(normal, 1, ' ms')}`);
  console.log(`  an unrelated user's challenge find, under attack : ${formatSpread(underAttack, 1, ' ms')}`);
  console.log(`  ratio of the medians: ${(spread(underAttack).median / spread(normal).median).toFixed(2)} (goal <= 2); process memory grew by ${((peak - before) / 1e6).toFixed(0)} MB (goal < 200)`);
}
