import { spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

/**
 * Who runs a data folder: the backend process that started its PostgreSQL (the owner file beside
 * the folder names it) and that PostgreSQL (its own postmaster.pid inside the folder). A backend
 * killed with SIGKILL leaves its PostgreSQL running as an orphan; the next start must tell that
 * apart from a second backend really running on the folder.
 */

export class DataDirInUse extends Error {}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, but another user's.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readPid(file: string): Promise<number | undefined> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const pid = Number(text.split('\n')[0]?.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : undefined;
}

/**
 * Whether `pid` is a PostgreSQL serving `dataDir`. Where the process table cannot be read (no
 * /proc), the answer is "unknown": such a process is never signalled.
 */
async function servesFolder(pid: number, dataDir: string): Promise<boolean | undefined> {
  const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => undefined);
  if (commandLine === undefined) return process.platform === 'linux' ? false : undefined;
  const args = commandLine.split('\u0000');
  return (args[0] ?? '').includes('postgres') && args.some((arg) => resolve(arg) === dataDir);
}

async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 100));
  }
  return true;
}

const ownerFile = (dataDir: string) => `${dataDir}.owner`;

/**
 * Makes the data folder this process's: refuses loudly when another live backend runs on it,
 * and stops an orphaned PostgreSQL of the folder (fast shutdown, then immediate) so that it can
 * be started again.
 */
export async function takeOverDataDir(dataDir: string): Promise<void> {
  const ownerPid = await readPid(ownerFile(dataDir));
  const postmasterPid = await readPid(resolve(dataDir, 'postmaster.pid'));
  const postgresRunning = postmasterPid !== undefined && isAlive(postmasterPid) && (await servesFolder(postmasterPid, dataDir)) !== false;
  if (ownerPid !== undefined && ownerPid !== process.pid && isAlive(ownerPid) && postgresRunning) {
    throw new DataDirInUse(`another backend (process ${ownerPid}) is running on the database in ${dataDir}; stop it first, or give this one another data folder`);
  }
  if (postgresRunning && postmasterPid !== undefined) {
    if ((await servesFolder(postmasterPid, dataDir)) !== true) {
      throw new DataDirInUse(`a PostgreSQL (process ${postmasterPid}) left running on ${dataDir} could not be identified; stop it, then start again`);
    }
    process.kill(postmasterPid, 'SIGINT');
    if (!(await waitForExit(postmasterPid, 15_000))) {
      process.kill(postmasterPid, 'SIGQUIT');
      if (!(await waitForExit(postmasterPid, 10_000))) throw new DataDirInUse(`the orphaned PostgreSQL (process ${postmasterPid}) on ${dataDir} does not stop`);
    }
  }
  await writeFile(ownerFile(dataDir), `${process.pid}\n`);
}

export async function releaseDataDir(dataDir: string): Promise<void> {
  if ((await readPid(ownerFile(dataDir))) === process.pid) await rm(ownerFile(dataDir), { force: true });
}

/**
 * Stops PostgreSQL (fast shutdown) once this process is gone, however it ended: a small shell
 * loop outside this process, so a backend killed with SIGKILL does not leave its database
 * running. POSIX only; elsewhere the next start's take-over does the same. Answers a function
 * that ends the watch, for a clean stop that stops the database itself.
 */
export function stopWhenOrphaned(postgresPid: number, dataDir: string): () => void {
  if (process.platform === 'win32') return () => undefined;
  const script = [
    `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done`,
    // Signal only the same PostgreSQL, never a process that took its number since.
    `if [ ! -r /proc/${postgresPid}/cmdline ] || tr '\\0' ' ' < /proc/${postgresPid}/cmdline | grep -q -- "$DATA_DIR"; then kill -INT ${postgresPid} 2>/dev/null; fi`,
  ].join('\n');
  const watcher = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore', env: { PATH: process.env.PATH ?? '/usr/bin:/bin', DATA_DIR: dataDir } });
  watcher.on('error', () => undefined);
  watcher.unref();
  return () => {
    try {
      if (watcher.pid) process.kill(watcher.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  };
}
