/*
 * Measures how much slower sign-up and sign-in become for other clients while one address floods
 * the backend. A quiet sample is taken first, then concurrent loops send batches until a shared
 * flag is cleared, and a second sample is taken in the meantime. Requests all leave this machine,
 * so the forwarded address in each header is what makes them look like separate clients. The
 * result is printed, not returned.
 */
import { loadServerConfig } from '../src/config/loadServerConfig.js';
import { median, timed } from './timing.js';

const config = loadServerConfig({ NODE_ENV: 'test' });
const FLOODERS = 8;
const FLOOD_MS = 8000;
const SAMPLES = 15;

async function post(url: string, path: string, body: unknown, from: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-JavaScript-Key': config.javascriptKey, 'X-Forwarded-For': from, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/**
 * Kept at module level so that later samples and later calls go on counting and do not reuse an
 * address.
 */
let addresses = 0;
/** Another client: a new account and its sign-in, from an address of its own (a phone elsewhere). */
async function signUpAndIn(url: string): Promise<{ signUp: number; signIn: number }> {
  const from = `198.18.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`;
  let username = '';
  const signUp = await timed(async () => {
    username = ((await post(url, '/functions/createAnonUser', {}, from)).json as { result: { username: string } }).result.username;
  });
  const signIn = await timed(async () => {
    const reply = await post(url, '/login', { username, password: config.anonPassword }, from);
    // A refusal would still yield a time, so it ends the run instead of entering the median.
    if (reply.status !== 200) throw new Error(`sign-in refused: ${reply.status}`);
  });
  return { signUp, signIn };
}

async function sample(url: string): Promise<{ signUp: number; signIn: number }> {
  const signUps: number[] = [];
  const signIns: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const { signUp, signIn } = await signUpAndIn(url);
    signUps.push(signUp);
    signIns.push(signIn);
  }
  return { signUp: median(signUps), signIn: median(signIns) };
}

/**
 * Another client's sign-up and sign-in while one address floods the backend with batches of
 * 20 "createAnonUser" and wrong passwords against one username, against the same without flood.
 */
export async function benchFlood(url: string, label: string): Promise<void> {
  const quiet = await sample(url);
  const flooder = '203.0.113.66';
  // The account whose password is guessed comes from an address that neither the flooder nor the
  // samples use.
  const victim = ((await post(url, '/functions/createAnonUser', {}, '198.19.0.1')).json as { result: { username: string } }).result.username;
  let flooding = true;
  let created = 0;
  let refused = 0;
  let requests = 0;
  const batchOf = (request: () => unknown) => ({ requests: Array.from({ length: 20 }, request) });
  const flood = Array.from({ length: FLOODERS }, async (_, n) => {
    for (let round = 0; flooding; round++) {
      // Odd sums create accounts, even sums guess passwords. Loop 0 starts with guesses and loop 1
      // with creations, and each loop switches every round, so both kinds stay in flight.
      const body = (round + n) % 2
        ? batchOf(() => ({ method: 'POST', path: '/parse/functions/createAnonUser', body: {} }))
        : batchOf(() => ({ method: 'POST', path: '/parse/login', body: { username: victim, password: `guess${round}` } }));
      const reply = await post(url, '/batch', body, flooder);
      requests++;
      if (reply.status === 429) refused++;
      // Only successful items that carry a function result count as accounts made; a reply that is
      // not a list adds nothing.
      if (Array.isArray(reply.json)) created += (reply.json as { success?: { result?: unknown } }[]).filter((item) => item.success?.result).length;
    }
  });
  // Gives the flood half a second to build up before sampling.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const started = performance.now();
  const during = await sample(url);
  const sampledMs = performance.now() - started;
  // Keeps the flood going for at least FLOOD_MS from the start of sampling: a sample of 3000 ms is
  // followed by a wait of 5000 ms.
  if (sampledMs < FLOOD_MS) await new Promise((resolve) => setTimeout(resolve, FLOOD_MS - sampledMs));
  flooding = false;
  // The loops look at the flag only between rounds, so batches under way must finish before the
  // counters are final.
  await Promise.all(flood);
  console.log(`flood (${label}): ${FLOODERS} clients on one address, ${requests} batches of 20 (${refused} refused), ${created} accounts made`);
  console.log(`  another client, median of ${SAMPLES}: sign-up ${quiet.signUp.toFixed(0)} -> ${during.signUp.toFixed(0)} ms, sign-in ${quiet.signIn.toFixed(0)} -> ${during.signIn.toFixed(0)} ms (during / without: ${(during.signIn / quiet.signIn).toFixed(2)})`);
}
