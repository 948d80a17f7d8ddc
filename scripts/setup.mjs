// Installs what the project needs and is missing: npm packages, and for the end-to-end tests
// Debian's chromium. Used by `npm start` and `npm test`, so both work on a fresh clone.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnSyncOptions} [opts]
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status})`);
}

/** npm packages: install when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  // Quiet but for errors: the only warnings are two engine notes that do not apply here (README).
  run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
}

/**
 * Node 22 for the Capacitor command line, which refuses Node 20. It lives in tools/node22 with
 * its own lock, outside the workspaces, so no other script ever runs on it.
 */
export function ensureNode22() {
  const dir = path.join(root, 'tools', 'node22');
  const binary = path.join(dir, 'node_modules', 'node', 'bin', 'node');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  const current = existsSync(binary) && existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (!current) {
    console.log('Installing Node 22 for the Capacitor command line…');
    // The package's own install step fetches the binary for this machine, so scripts must run.
    run('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts=false'], { cwd: dir });
  }
  if (!existsSync(binary)) throw new Error(`Node 22 was not installed at ${binary}`);
  return binary;
}

/** @param {string} name */
function which(name) {
  try { return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null; } catch { return null; }
}

/** Chromium for the end-to-end tests: CHROMIUM_PATH, or chromium on PATH, else apt as root on Debian. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  const found = which('chromium') ?? which('chromium-browser');
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && which('apt-get');
  if (isRoot && isDebian) {
    console.log('Installing chromium with apt-get…');
    run('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = which('chromium');
    if (installed) return installed;
  }
  console.error('The end-to-end tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install -y chromium)\n'
    + 'or point CHROMIUM_PATH at a Chromium or Chrome binary.');
  process.exit(1);
}

/** Redis for the server test of the limits kept in Redis: REDIS_SERVER_PATH, or redis-server on PATH, else apt as root on Debian. */
export function ensureRedis() {
  if (process.env.REDIS_SERVER_PATH && existsSync(process.env.REDIS_SERVER_PATH)) return process.env.REDIS_SERVER_PATH;
  const found = which('redis-server');
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && which('apt-get');
  if (isRoot && isDebian) {
    console.log('Installing redis-server with apt-get…');
    run('apt-get', ['update'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'redis-server'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = which('redis-server');
    if (installed) return installed;
  }
  console.error('The server tests need redis-server. Install it (Debian/Ubuntu: sudo apt-get install -y redis-server)\n'
    + 'or point REDIS_SERVER_PATH at a redis-server binary.');
  process.exit(1);
}

/**
 * nginx for the fleet (the load balancer in front of several backends): NGINX_PATH, or nginx on
 * PATH or in /usr/sbin, else apt as root on Debian. The fleet runs nginx as its own process with
 * its own configuration; Debian's package would start its system service on port 80 as it
 * installs, so a policy-rc.d that refuses every service start stands while it installs, and the
 * service is left disabled.
 */
export function ensureNginx() {
  if (process.env.NGINX_PATH && existsSync(process.env.NGINX_PATH)) return process.env.NGINX_PATH;
  const found = which('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && which('apt-get');
  if (isRoot && isDebian) {
    console.log('Installing nginx with apt-get (its system service is not started)…');
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\n# Written by zemblo while it installs nginx: no service starts.\nexit 101\n', { mode: 0o755 });
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      run('apt-get', ['update'], { env });
      run('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], { env });
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
    // Should a service manager have started it anyway, stop it and keep it from starting at boot.
    if (existsSync('/run/systemd/system') && which('systemctl')) spawnSync('systemctl', ['disable', '--now', 'nginx'], { stdio: 'ignore' });
    if (existsSync('/run/nginx.pid')) spawnSync('/usr/sbin/nginx', ['-s', 'quit'], { stdio: 'ignore' });
    const installed = which('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
    if (installed) return installed;
  }
  console.error('The fleet needs nginx. Install it (Debian/Ubuntu: sudo apt-get install -y nginx, then stop its service)\n'
    + 'or point NGINX_PATH at an nginx binary.');
  process.exit(1);
}
