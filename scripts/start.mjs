// `npm start`: the backend on its embedded database, the outside-world stand-in, and the app
// in development mode at http://127.0.0.1:8100 (PORT). Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();

const appPort = process.env.PORT ?? '8100';
const backendPort = process.env.PARSE_PORT ?? '1337';
const outsidePort = process.env.OUTSIDE_PORT ?? '8102';
// The app and the stand-in listen on 127.0.0.1 only (not "localhost", which may be ::1 first);
// the backend on every address, and the demo buddies' record names its address as "localhost".
const appUrl = `http://127.0.0.1:${appPort}/`;
const backendUrl = `http://localhost:${backendPort}/parse`;
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];

/**
 * @param {string} name
 * @param {string} cmd
 * @param {string[]} args
 * @param {string} cwd
 * @param {Record<string, string>} [env]
 * @param {{ essential?: boolean }} [options] an essential child stops the rest when it ends
 */
function start(name, cmd, args, cwd, env = {}, { essential = true } = {}) {
  // Each child leads its own process group, so stopping it stops whatever it started too.
  const child = spawn(cmd, args, { cwd: path.join(root, cwd), env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const tag = (/** @type {Buffer} */ chunk) => chunk.toString().split('\n').filter(Boolean).map((l) => `[${name}] ${l}`).join('\n') + '\n';
  child.stdout.on('data', (/** @type {Buffer} */ c) => process.stdout.write(tag(c)));
  child.stderr.on('data', (/** @type {Buffer} */ c) => process.stderr.write(tag(c)));
  child.on('exit', (code, signal) => {
    if (!stopping && essential) {
      console.error(`[${name}] stopped (${signal ?? code}); stopping the rest`);
      stopAll(1);
    }
  });
  children.push(child);
}

let stopping = false;
function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try { if (c.pid !== undefined) process.kill(-c.pid, 'SIGTERM'); } catch { /* already gone */ }
  }
  setTimeout(() => process.exit(code), 8000).unref();
  void Promise.all(children.map((c) => new Promise((done) => { if (c.exitCode !== null) done(undefined); else c.on('exit', done); }))).then(() => process.exit(code));
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

start('backend', 'node', ['--import', 'tsx', 'src/main.ts'], 'server', {
  ZEMBLO_DEV_STANDINS: '1', PARSE_PORT: backendPort, PARSE_SERVER_URL: backendUrl,
});
start('outside', 'node', ['--import', 'tsx', 'tools/outside-standin/server.ts'], '.', { PORT: outsidePort });
start('app', 'npx', ['vite', '--port', appPort, '--strictPort', '--bypass-lock'], 'app', {
  PORT: appPort, VITE_PARSE_SERVER_URL: process.env.VITE_PARSE_SERVER_URL ?? backendUrl,
  // The ports move the addresses that name them, unless those are set on their own.
  VITE_OUTSIDE_HOST: process.env.VITE_OUTSIDE_HOST ?? `http://127.0.0.1:${outsidePort}`,
  VITE_SITE_URL: process.env.VITE_SITE_URL ?? appUrl,
});
// A development run shows a living leaderboard out of the box: demo buddies of the stand-in user,
// refreshed every 15 minutes. ZEMBLO_DEMO_BUDDIES=0 leaves them out.
if (process.env.ZEMBLO_DEMO_BUDDIES !== '0') {
  start('demo', 'node', ['--import', 'tsx', 'src/dev/seedDemoBuddies.ts', '--every', '15'], 'server', {
    PARSE_PORT: backendPort, PARSE_SERVER_URL: backendUrl,
  }, { essential: false });
}
console.log(`zemblo: app ${appUrl}  backend ${backendUrl}  outside-world stand-in http://127.0.0.1:${outsidePort}`);
