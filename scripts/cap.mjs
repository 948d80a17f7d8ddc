// `npm run cap -- <args>`: the Capacitor command line, run with the Node 22 of tools/node22 in
// the app's folder (where capacitor.config.json and the native projects live).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureNode22, ensurePackages, root } from './setup.mjs';

/**
 * Runs the Capacitor command line in `cwd` (the app folder by default); returns its exit status.
 * @param {string[]} args
 * @param {{ cwd?: string; stdio?: import('node:child_process').StdioOptions }} [options]
 */
export function runCap(args, { cwd = path.join(root, 'app'), stdio = 'inherit' } = {}) {
  const node = ensureNode22();
  const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // Node 22 first on PATH, so whatever the command line starts runs on it too. As a CI run the
  // command line neither prompts nor sends usage reports to its makers.
  const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH}`, CI: '1' };
  const r = spawnSync(node, [cli, ...args], { cwd, stdio, env, encoding: 'utf8' });
  if (r.error) throw r.error;
  return r;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages();
  process.exit(runCap(process.argv.slice(2)).status ?? 1);
}
