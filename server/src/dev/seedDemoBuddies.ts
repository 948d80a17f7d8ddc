/**
 * `node --import tsx src/dev/seedDemoBuddies.ts [--every <minutes>]`: makes or refreshes the demo
 * buddies of a development run once the backend answers, and with --every keeps them moving
 * and claiming through the day. Refused with NODE_ENV=production.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readEnvFile } from '../config/readEnvFile.js';
import { DemoSeedRefused, seedDemoBuddies } from './demoBuddies.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..');
/**
 * Later spreads win, so a variable set in the shell overrides the same name in the example file.
 */
const env = { ...readEnvFile(path.join(serverDir, '.env.example')), ...process.env } as Record<string, string | undefined>;
const appEnv = { ...readEnvFile(path.join(serverDir, '..', 'app', '.env.example')), ...process.env } as Record<string, string | undefined>;

const port = env.PARSE_PORT ?? '1337';
const serverUrl = process.env.PARSE_SERVER_URL ?? `http://localhost:${port}/parse`;
const everyAt = process.argv.indexOf('--every');
/**
 * A missing flag gives index -1 and so 0; "--every 15" gives 15, and a flag without a number gives
 * NaN.
 */
const everyMinutes = everyAt > 0 ? Number(process.argv[everyAt + 1]) : 0;

async function backendUp(timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if ((await fetch(`${serverUrl}/health`)).ok) return;
    } catch { /* not yet */ }
    // Reached after a refused connection and after a non-ok answer alike, so at least one attempt
    // is made before giving up.
    if (Date.now() > deadline) throw new Error(`no backend at ${serverUrl}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function once(): Promise<void> {
  const names = await seedDemoBuddies({
    serverUrl,
    appId: env.PARSE_APP_ID ?? '',
    javascriptKey: env.PARSE_JS_KEY ?? '',
    devSocialToken: env.DEV_SOCIAL_TOKEN ?? '',
    masterKey: env.PARSE_MASTER_KEY,
    standIn: { id: appEnv.VITE_DEV_SOCIAL_ID || 'hi', name: appEnv.VITE_DEV_SOCIAL_NAME || 'Dev Skier' },
    recordFile: path.join(serverDir, '.data', 'demo-buddies.json'),
    nodeEnv: env.NODE_ENV,
    log: (line) => console.log(line),
  });
  console.log(`demo buddies ready: ${names.join(', ') || 'none'}`);
}

async function main(): Promise<void> {
  await backendUp(180_000);
  await once();
  // Written as a negation so that NaN, for which every comparison is false, also ends after the
  // single run.
  if (!(everyMinutes > 0)) return;
  // Each round catches its own failure, since an unhandled rejection would end the process; the
  // next round still runs. 15 minutes become 900,000 ms.
  setInterval(() => { once().catch((error: unknown) => console.error('demo buddies:', error instanceof Error ? error.message : error)); }, everyMinutes * 60_000);
}

main().catch((error: unknown) => {
  console.error('demo buddies:', error instanceof Error ? error.message : error);
  // Exit code 2 tells a refusal from other failures, such as a backend that never answered.
  process.exitCode = error instanceof DemoSeedRefused ? 2 : 1;
});
