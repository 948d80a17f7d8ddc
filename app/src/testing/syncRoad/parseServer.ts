import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { count, emptyHoldings, type Holdings, type RoadLog } from './log';
import type { RoadBackend } from './world';

const SERVER_DIR = fileURLToPath(new URL('../../../../server/', import.meta.url));
/** Before the road's clock: its accounts' history starts here (set with the master key). */
const HISTORY_START = Date.UTC(2020, 0, 1);

export interface BackendInfo {
  url: string;
  appId: string;
  javascriptKey: string;
  masterKey: string;
  anonPassword: string;
  devSocialToken: string;
}

/** The port of the sync-road backend: a setting, so runs can share a machine. */
export function syncRoadPort(): number {
  const env = process.env;
  // An explicit port wins; otherwise it is one above `SERVER_TEST_PORT`: 13371 with nothing set,
  // 14001 when that is 14000.
  if (env.SYNC_ROAD_PORT) return Number(env.SYNC_ROAD_PORT);
  return Number(env.SERVER_TEST_PORT ?? 13370) + 1;
}

/** A real parse-server with our cloud code and its own database, in a process of its own. */
export class ParseServerProcess {
  /**
   * Undefined until the first start is ready; `stop` leaves it in place, so it does not tell
   * whether the child still runs.
   */
  info: BackendInfo | undefined;
  private child: ChildProcess | undefined;
  private readonly dataDir: string;

  constructor(readonly port: number) {
    this.dataDir = `${SERVER_DIR}.data/sync-road-${port}`;
  }

  /** Starts on a fresh database. */
  async startFresh(): Promise<BackendInfo> {
    rmSync(this.dataDir, { recursive: true, force: true });
    // The password file lies beside the data directory, not in it, so it needs its own removal;
    // `force` lets both calls pass when nothing is there yet.
    rmSync(`${this.dataDir}.password`, { force: true });
    return this.start();
  }

  /** Starts on the database of the run before, as a restarted backend does. */
  start(): Promise<BackendInfo> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/standaloneBackend.ts', String(this.port), this.dataDir], {
      cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set before the child is ready, so `stop` can also end a start that is still under way.
    this.child = child;
    let errors = '';
    // Kept for the error below; reading the pipe also keeps a talkative child from blocking on a
    // full buffer.
    child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Output before the first line that opens with a brace is skipped, so the child may log
        // freely while it starts.
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (!line) return;
        this.info = JSON.parse(line) as BackendInfo;
        resolve(this.info);
      });
      // Once the promise has resolved this rejection has no effect, so an ordinary `stop` raises
      // no error here.
      child.once('exit', (code) => reject(new Error(`backend exited (${String(code)}) before it was ready: ${errors.slice(0, 2000)}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    // A child that has already exited with a code emits no second exit event, and waiting for one
    // would never end.
    if (!child || child.exitCode !== null) return;
    // Listens before the signal goes out, so the exit cannot be missed. Waiting for it matters
    // because the next start takes the same port and data directory.
    const exited = new Promise<void>((resolve) => { child.once('exit', () => resolve()); });
    child.kill('SIGTERM');
    await exited;
  }
}

export interface SignedIn { id: string; sessionToken: string; socialId: string }

/** The backend's REST interface as the client library uses it. */
export class ParseRest {
  constructor(private server: { readonly info: BackendInfo | undefined }) {}

  private get info(): BackendInfo {
    if (!this.server.info) throw new Error('backend not started');
    return this.server.info;
  }

  /**
   * Each auth field adds its own header, and an undefined body is left out, as a GET needs. An
   * error status becomes a thrown error, which `FaultyWire` turns into a failure for the app.
   */
  async request(method: string, path: string, body: unknown, auth: { sessionToken?: string; master?: boolean; installationId?: string } = {}): Promise<unknown> {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': this.info.appId,
      'X-Parse-JavaScript-Key': this.info.javascriptKey,
      'Content-Type': 'application/json',
    };
    if (auth.sessionToken) headers['X-Parse-Session-Token'] = auth.sessionToken;
    if (auth.master) headers['X-Parse-Master-Key'] = this.info.masterKey;
    if (auth.installationId) headers['X-Parse-Installation-Id'] = auth.installationId;
    const response = await fetch(`${this.info.url}/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const json = await response.json() as { result?: unknown; error?: string; code?: number };
    if (!response.ok) throw new Error(`${path}: ${String(json.code)} ${String(json.error)}`);
    return json;
  }

  async run(name: string, params: unknown, sessionToken: string): Promise<unknown> {
    return ((await this.request('POST', `functions/${name}`, params, { sessionToken })) as { result?: unknown }).result;
  }

  /** A user signed in through the development social login. */
  async socialUser(): Promise<SignedIn> {
    const socialId = String(10 ** 14 + (randomBytes(6).readUIntBE(0, 6) % 10 ** 14));
    const authData = { facebook: { id: socialId, access_token: this.info.devSocialToken, expiration_date: new Date(Date.now() + 3600_000).toISOString() } };
    const user = await this.request('POST', 'users', { authData }) as { objectId: string; sessionToken: string };
    // The road's clock runs in the past, and a backend refuses claims from before an account's history.
    await this.request('PUT', `users/${user.objectId}`, { accountSince: HISTORY_START }, { master: true });
    return { id: user.objectId, sessionToken: user.sessionToken, socialId };
  }

  /**
   * Repeatable challenges for the road's claims: the backend counts a single challenge once a day
   * and a repeatable one once in a few seconds, so the road cycles through enough of them that
   * no claim of its is one of those.
   */
  async repeatableChallenges(count: number): Promise<string[]> {
    const requests = Array.from({ length: count }, (_, i) => ({
      method: 'POST', path: '/parse/classes/Challenge',
      body: { title: `Road ${i}`, description: 'for the sync road', points: 10 + i, isSingle: false, isPublic: true, categories: [] },
    }));
    const replies = await this.request('POST', 'batch', { requests }, { master: true }) as { success?: { objectId: string } }[];
    return replies.flatMap((reply) => (reply.success ? [reply.success.objectId] : []));
  }

  /** Each lists the others as friends, the way phones make users buddies; each gets a phone for pushes. */
  async buddies(users: SignedIn[]): Promise<void> {
    for (const user of users) {
      // Leaves the user out by object identity, not by id; a single user gets an empty list.
      const friends = users.filter((o) => o !== user).map((o) => ({ id: o.socialId, name: `Skier ${o.socialId}` }));
      await this.run('update_friends', { id: user.socialId, name: `Skier ${user.socialId}`, friends }, user.sessionToken);
      const installationId = randomUUID();
      await this.request('POST', 'installations', { deviceType: 'android', deviceToken: `token-${installationId}`, installationId, channels: [`user_${user.id}`] }, { sessionToken: user.sessionToken, installationId });
    }
  }

  async find(className: string, where: Record<string, unknown>, keys: string): Promise<Record<string, unknown>[]> {
    // Parse returns 100 rows by default, which would cut the tallies of a long run short.
    const query = new URLSearchParams({ where: JSON.stringify(where), keys, limit: '100000' });
    return ((await this.request('GET', `classes/${className}?${query.toString()}`, undefined, { master: true })) as { results: Record<string, unknown>[] }).results;
  }

  async sentPushes(): Promise<{ data: { alert?: string } }[]> {
    return ((await this.request('POST', 'functions/dev_sent_pushes', {}, { master: true })) as { result: { data: { alert?: string } }[] }).result;
  }
}

/** The real backend on the sync road: requests go over HTTP with the user's session; restarts are real. */
export class ParseServerRoad implements RoadBackend {
  /**
   * Goes up with each stop. `FaultyWire` compares it before and after a call, so a reply that
   * spans a stop counts as lost.
   */
  epoch = 0;
  private up = true;
  private sentBefore: string[] = [];

  constructor(private server: ParseServerProcess, private rest: ParseRest, private user: SignedIn, private pushTag: string) {}

  call(name: string, params: unknown): Promise<unknown> {
    if (!this.up) return Promise.reject(new Error('connection refused'));
    return this.rest.run(name, params, this.user.sessionToken);
  }

  async goDown(): Promise<void> {
    // Refuses new calls first, since reading the pushes takes a while and the backend still runs
    // meanwhile.
    this.up = false;
    this.epoch++;
    // The development push adapter remembers what went out only while the backend runs.
    this.sentBefore.push(...await this.sentNow());
    await this.server.stop();
  }

  async comeUp(): Promise<void> {
    // `drain` calls this whether or not the backend is down; a second child would compete for the
    // port and the data directory.
    if (this.up) return;
    await this.server.start();
    this.up = true;
  }

  async holdings(log: RoadLog): Promise<Holdings> {
    const held = await heldRecords(this.rest, this.user.id);
    countPushes(held, log, [...this.sentBefore, ...await this.sentNow()]);
    return held;
  }

  private sentNow(): Promise<string[]> {
    return settledPushes(this.rest, this.pushTag);
  }
}

/** The records the backend holds for the user, by kind (pushes left empty). */
export async function heldRecords(rest: ParseRest, user: string): Promise<Holdings> {
  const held = emptyHoldings();
  for (const o of await rest.find('Location', { user }, 'uids')) {
    for (const uid of (o.uids as string[] | undefined) ?? []) count(held.locations, uid);
  }
  for (const o of await rest.find('Tracker', { user }, 'sessionTime,time')) {
    const session = Number(o.sessionTime);
    held.tracker.set(session, [...(held.tracker.get(session) ?? []), Number(o.time)]);
  }
  for (const o of await rest.find('CompletedChallenges', { completedBy: user }, 'uid')) count(held.complete_challenge, String(o.uid));
  for (const o of await rest.find('Feedback', { user }, 'uid')) count(held.feedback, String(o.uid));
  return held;
}

/** Counts the push texts that went out as the pushes the log queued with them. */
export function countPushes(held: Holdings, log: RoadLog, sent: string[]): void {
  const uidOfText = new Map(log.queued.filter((q) => q.str).map((q) => [q.str, q.uid]));
  for (const text of sent) count(held.pushes, uidOfText.get(text) ?? text);
}

/** Pushes go out from a worker after the reply: waits until what went out stops changing. */
export async function settledPushes(rest: ParseRest, pushTag: string): Promise<string[]> {
  let sent: string[] = [];
  for (let tries = 0; tries < 20; tries++) {
    await new Promise((resolve) => { setTimeout(resolve, 100); });
    const now = (await rest.sentPushes()).map((p) => p.data.alert ?? '').filter((text) => text.startsWith(pushTag + ' '));
    if (tries > 1 && now.length === sent.length) return now;
    sent = now;
  }
  return sent;
}
