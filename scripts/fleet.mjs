// `npm run fleet`: three backend processes on one PostgreSQL and one Redis behind nginx (see the
// README's "More than one backend"). Installs what is missing first. Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureNginx, ensurePackages, ensureRedis, root } from './setup.mjs';

ensurePackages();
const env = {
  ...process.env,
  NGINX_PATH: ensureNginx(),
  REDIS_SERVER_PATH: ensureRedis(),
  // A development fleet has the stand-ins, as `npm start` has; a production one never.
  ZEMBLO_DEV_STANDINS: process.env.ZEMBLO_DEV_STANDINS ?? (process.env.NODE_ENV === 'production' ? '0' : '1'),
};
const fleet = spawn(process.execPath, ['--import', 'tsx', 'src/fleet/main.ts'], { cwd: path.join(root, 'server'), env, stdio: 'inherit' });
// Ctrl-C reaches the fleet as well (same terminal); a SIGTERM to this command is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => fleet.kill('SIGTERM'));
fleet.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
