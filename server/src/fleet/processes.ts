/*
 * Runs a child program with its output appended to a log file and its pid written to a file, and
 * polls until something answers. `start` hooks the child's exit, and that handler calls `start`
 * again when `keepRunning` is set. `stop` raises the `stopping` flag, which ends this cycle for
 * good, so a stopped instance is not reusable.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';

/** A program the fleet runs and keeps running: started again when it ends without being asked to. */
export class KeptProcess {
  private child: ChildProcess | undefined;
  private stopping = false;
  private readonly log: WriteStream;
  restarts = 0;

  constructor(
    readonly name: string,
    private readonly command: string,
    private readonly args: string[],
    private readonly options: { cwd?: string; env?: Record<string, string | undefined>; logFile: string; pidFile: string; keepRunning: boolean },
  ) {
    this.log = createWriteStream(options.logFile, { flags: 'a' });
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  start(): void {
    const child = spawn(this.command, this.args, { cwd: this.options.cwd, env: this.options.env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    // `end: false` leaves the log open when a child's output closes; stderr and the next child
    // still write to it.
    child.stdout?.pipe(this.log, { end: false });
    child.stderr?.pipe(this.log, { end: false });
    if (child.pid !== undefined) void writeFile(this.options.pidFile, `${child.pid}\n`);
    child.once('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      if (this.stopping) return;
      // A child killed by a signal has a null code, so the log reads "ended (SIGKILL)"; a plain
      // exit gives its number, "ended (1)".
      this.log.write(`[fleet] ${this.name} ended (${signal ?? String(code)})${this.options.keepRunning ? ', starting it again' : ''}\n`);
      if (!this.options.keepRunning) return;
      this.restarts++;
      // `stopping` is read again because `stop` may come within the 300 ms; `unref` keeps a
      // waiting restart from holding the parent process open.
      setTimeout(() => { if (!this.stopping) this.start(); }, 300).unref();
    });
  }

  /** Asks it to stop (SIGTERM, or the given signal) and waits; cut with SIGKILL after `graceMs`. */
  async stop(signal: NodeJS.Signals = 'SIGTERM', graceMs = 15_000): Promise<void> {
    // Set before the signal goes out, or the exit handler would take this end for a crash.
    this.stopping = true;
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      // Listens before the kill, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    await rm(this.options.pidFile, { force: true });
    await new Promise<void>((resolve) => this.log.end(() => resolve()));
  }
}

/** Waits until `probe` answers true; fails after `timeoutMs` with `what`. */
export async function waitUntil(what: string, probe: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // A probe that rejects counts as "not yet". The deadline is read only after a failed probe, so
  // at least one probe runs even with a timeout of 0.
  while (!(await probe().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not come up in ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}
