import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Holdings, RoadLog } from './log';
import { countPushes, heldRecords, ParseRest, settledPushes, syncRoadPort, type BackendInfo, type SignedIn } from './parseServer';
import type { RoadBackend } from './world';

const SERVER_DIR = fileURLToPath(new URL('../../../../server/', import.meta.url));

export interface FleetInfo extends BackendInfo {
  backends: { url: string; pidFile: string }[];
  runDir: string;
}

/** The fleet's balancer port (its backends and Redis take the next four): a setting, derived from the sync road's. */
export function fleetPort(): number {
  return Number(process.env.SYNC_ROAD_FLEET_PORT ?? syncRoadPort() + 40);
}

/** Bounds of a test run (many accounts from one address); the bound per username stays the real one. */
const TEST_LIMITS = { ACCOUNT_CREATION_LIMIT: '1000000', SIGN_IN_LIMIT_PER_ADDRESS: '1000000' };

/** The fleet command (`server/src/fleet/main.ts`): three backends behind nginx on one database and one Redis. */
export class FleetProcess {
  info: FleetInfo | undefined;
  private child: ChildProcess | undefined;
  readonly dir: string;

  constructor(readonly port: number) {
    this.dir = `${SERVER_DIR}.data/fleet-test-${port}`;
  }

  /** Starts on a fresh database; resolves once the balancer answers. */
  start(): Promise<FleetInfo> {
    rmSync(this.dir, { recursive: true, force: true });
    const env = {
      PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'test', ZEMBLO_DEV_STANDINS: '1', PARSE_LOG_LEVEL: 'error',
      FLEET_PORT: String(this.port), FLEET_DIR: this.dir, FLEET_PRINT_SETTINGS: '1', NGINX_PATH: process.env.NGINX_PATH ?? 'nginx', REDIS_SERVER_PATH: process.env.REDIS_SERVER_PATH ?? 'redis-server',
      ...TEST_LIMITS,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/fleet/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    let printed = '';
    child.stderr.on('data', (chunk: Buffer) => { printed += chunk.toString(); });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (!line || this.info) return;
        this.info = JSON.parse(line) as FleetInfo;
        resolve(this.info);
      });
      child.once('exit', (code) => reject(new Error(`the fleet exited (${String(code)}) before it was ready: ${printed.slice(0, 3000)}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => { child.once('exit', () => resolve()); });
    child.kill('SIGTERM');
    await exited;
  }

  backend(index: number): { url: string; pidFile: string } {
    const backend = this.info?.backends[index];
    if (!backend) throw new Error(`the fleet has no backend ${index}`);
    return backend;
  }

  /** The process id the fleet wrote for the backend, or undefined while it has none. */
  pidOf(index: number): number | undefined {
    try {
      return Number(readFileSync(this.backend(index).pidFile, 'utf8').trim()) || undefined;
    } catch {
      return undefined;
    }
  }

  /** Kills the backend outright, as a machine that dies would; the fleet starts it again. */
  kill(index: number): number {
    const pid = this.pidOf(index);
    if (!pid) throw new Error(`backend ${index} has no process`);
    process.kill(pid, 'SIGKILL');
    return pid;
  }

  /** Waits until a new process of the backend answers. */
  async whenBack(index: number, killed: number, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const pid = this.pidOf(index);
      const healthy = pid !== undefined && pid !== killed && await fetch(`${this.backend(index).url}/health`).then((r) => r.ok, () => false);
      if (healthy) return;
      if (Date.now() > deadline) throw new Error(`backend ${index} did not come back in time`);
      await new Promise((resolve) => { setTimeout(resolve, 100); });
    }
  }

  /** The ends of the fleet's logs (balancer, backends), for a failing test's report. */
  logTails(lines = 15): string {
    const runDir = this.info?.runDir ?? `${this.dir}/run`;
    const names = ['nginx-error.log', ...(this.info?.backends ?? []).map((_, index) => `backend-${index + 1}.log`)];
    return names.map((name) => {
      let text = '';
      try {
        text = readFileSync(`${runDir}/${name}`, 'utf8');
      } catch {
        text = '(none)';
      }
      return `-- ${name}\n${text.split('\n').slice(-lines).join('\n')}`;
    }).join('\n');
  }

  /** The REST interface of one backend, past the balancer. */
  direct(index: number): ParseRest {
    const info = this.info;
    if (!info) throw new Error('the fleet is not started');
    return new ParseRest({ info: { ...info, url: this.backend(index).url } });
  }
}

/**
 * The fleet on the sync road: requests go through the balancer; a "backend restart" of the road
 * kills one of the three outright while the others go on answering, and the fleet starts it again.
 */
export class FleetRoad implements RoadBackend {
  epoch = 0;
  kills = 0;
  /** Real milliseconds from each kill until the new process answered. */
  readonly downtimes: number[] = [];
  private killedAt = 0;
  private victim = 0;
  private killed: number | undefined;
  private sentBefore: string[] = [];

  constructor(private fleet: FleetProcess, private rest: ParseRest, private user: SignedIn, private pushTag: string) {}

  call(name: string, params: unknown): Promise<unknown> {
    return this.rest.run(name, params, this.user.sessionToken);
  }

  async goDown(): Promise<void> {
    if (this.killed !== undefined) return;
    this.victim = (this.victim + 1) % (this.fleet.info?.backends.length ?? 1);
    // The stand-in push adapter remembers what went out only in the process that sent it.
    this.sentBefore.push(...await settledPushes(this.fleet.direct(this.victim), this.pushTag));
    this.killed = this.fleet.kill(this.victim);
    this.killedAt = performance.now();
    this.kills++;
  }

  async comeUp(): Promise<void> {
    if (this.killed === undefined) return;
    await this.fleet.whenBack(this.victim, this.killed);
    this.downtimes.push(performance.now() - this.killedAt);
    this.killed = undefined;
  }

  async holdings(log: RoadLog): Promise<Holdings> {
    const held = await heldRecords(this.rest, this.user.id);
    const sent = [...this.sentBefore];
    for (let index = 0; index < (this.fleet.info?.backends.length ?? 0); index++) sent.push(...await settledPushes(this.fleet.direct(index), this.pushTag));
    countPushes(held, log, sent);
    return held;
  }
}

/** Other users' phones sending fixes through the balancer the whole time: each chunk until it is answered `true`. */
export class FixLoad {
  private stopped = false;
  private readonly loops: Promise<void>[] = [];
  readonly sent = new Map<string, string[]>();
  failures = 0;
  /** Chunks never answered `true`, with the last answer. */
  refusals: string[] = [];

  constructor(private rest: ParseRest, private users: SignedIn[], private options: { chunk: number; maxChunks: number; start: number }) {}

  begin(): void {
    for (const [index, user] of this.users.entries()) this.loops.push(this.loop(user, this.options.start + index * 10_000_000));
  }

  private async loop(user: SignedIn, session: number): Promise<void> {
    const uids: string[] = [];
    this.sent.set(user.id, uids);
    let time = session;
    for (let c = 0; c < this.options.maxChunks && !this.stopped; c++) {
      const records = Array.from({ length: this.options.chunk }, () => {
        time += 1000;
        const fix = { coords: { latitude: 47.1, longitude: 10.2, altitude: 2000, accuracy: 5, speed: 3, heading: 90, altitudeAccuracy: 3 }, time, speed: 3, onLift: false };
        return { position: fix, session, today: session, weather: '01d', time, location: fix, uid: randomUUID() };
      });
      const params = { user: user.id, time, location: {}, data: records };
      // Refused outright, lost with a killed backend or answered by the balancer: sent again, as the queue does.
      for (let tries = 0; ; tries++) {
        const reply = await this.rest.run('add_locations', params, user.sessionToken).catch((error: unknown) => error);
        if (reply === true) break;
        this.failures++;
        if (tries >= 200) {
          this.refusals.push(reply instanceof Error ? reply.message : JSON.stringify(reply));
          break;
        }
        await new Promise((resolve) => { setTimeout(resolve, 50); });
      }
      uids.push(...records.map((r) => r.uid));
    }
  }

  async end(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.loops);
  }
}
