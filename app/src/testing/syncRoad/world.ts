/*
 * Plays one seeded run of an app's sync queue against a backend and gathers what went wrong.
 * `runRoad` moves the clock step by step, draws an event and hands records to the `Server` of the
 * current `AppRun`, whose requests travel through the world's `FaultyWire` to the backend. `World`
 * keeps what outlives an app run, such as the disk, the log, the uid counter and the network
 * state, while a kill throws the `AppRun` away and a later start builds another on the same disk.
 * After the steps, `drain` must calm everything before `checkRoad` compares the log with the
 * backend's holdings and the queue's leftovers.
 */
import type { FunctionParams, PositionFix, ServerFunctionName, UpdateFields, UpdateKind } from '@zemblo/contract';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { HydratedPreferences } from '../../platform/preferences/capacitor';
import type { BackendApi, BackendConnection, FunctionReply } from '../../features/backend/backendApi';
import { Server } from '../../features/sync/Server';
import type { RoadClock } from './clock';
import { CountingPreferences, Disk, type DiskHandle } from './disk';
import { emptyLog, type Holdings, type Queued, type RoadLog } from './log';
import { checkRoad, type Leftover, type RoadChecks } from './oracle';
import { Rng } from './rng';
import { FaultyWire, PROFILES, type AppRunRef, type SyncTarget } from './wire';

/** What a run drives: the backend's functions and its restarts. */
export interface RoadBackend extends SyncTarget {
  /** Stops the backend; requests fail until `comeUp`. */
  goDown(): Promise<void> | void;
  /**
   * The end of a run calls this even when the backend is up, so it must do no harm then.
   */
  comeUp(): Promise<void> | void;
  holdings(log: RoadLog): Promise<Holdings> | Holdings;
}

export interface RoadOptions {
  seed: number;
  /**
   * Steps that pass while the app is down count too.
   */
  steps: number;
  /**
   * Must move the time that `Date.now()` gives, because the road advances this clock but reads
   * every timestamp from `Date.now()`.
   */
  clock: RoadClock;
  backend: RoadBackend;
  userId: string;
  /** Push recipients: user ids the backend delivers to. */
  recipients: string[];
  /** Relative odds of a backend restart at a step (0 for none). */
  backendRestarts?: number;
  /** A step at which the backend restarts in any case. */
  backendRestartAt?: number;
  /** A text that makes this run's push texts its own. */
  tag?: string;
  /** Ids of challenges the backend holds (the real one skips claims of unknown challenges). */
  challengeIds?: readonly string[];
  /** What the end's check allows for the kind of backend. */
  checks?: RoadChecks;
}

export interface RoadResult {
  seed: number;
  /**
   * Empty when the run passed.
   */
  problems: string[];
  log: RoadLog;
  figures: { queued: number; calls: number; kills: number; backendRestarts: number; offline: number };
}

/**
 * The kinds that must drain at the end; `settled`, `describeLeft` and the restart check go through
 * this list, so a kind missing here is not waited for.
 */
const KINDS: UpdateKind[] = ['locations', 'tracker', 'complete_challenge', 'feedback', 'pushes'];

/** One run of the app: its own shell, preferences and queue over the shared disk. */
class AppRun implements AppRunRef {
  /**
   * The wire reads this at send time and again when a reply is due, so setting it to false
   * silences requests already on their way.
   */
  alive = true;
  readonly shell: FakeDeviceShell;
  readonly server: Server;

  private constructor(readonly run: number, private handle: DiskHandle, readonly prefs: CountingPreferences, world: World) {
    // Takes over the current network state, since `setOnline` reaches only the app that is running
    // at that moment.
    this.shell = new FakeDeviceShell({ online: world.online, bridge: true, ready: true });
    const api: BackendApi = {
      // The wire forwards the backend double's replies as they come, as a network would.
      run: <K extends ServerFunctionName>(name: K, params: FunctionParams<K>) => world.wire.call(this, name, params) as Promise<FunctionReply<K>>,
      query: () => { throw new Error('no queries on the sync road'); },
      object: () => { throw new Error('no objects on the sync road'); },
    };
    // The log holds this same array, so writing its second element later closes the span there. A
    // run killed before its connection is ready leaves the span open to Infinity.
    const waiting: [number, number] = [Date.now(), Infinity];
    world.log.notReady.push(waiting);
    const connection = new RoadConnection(this.shell, api, () => this.alive, world, () => { waiting[1] = Date.now(); });
    this.server = new Server({
      geolocation: { get: () => world.fix() },
      preferences: prefs,
      backend: connection,
      user: { userId: () => world.userId },
      shell: this.shell,
      uploadDelay: () => world.uploadDelayMin,
      makeUid: () => world.nextUid(),
    });
  }

  /**
   * A constructor cannot wait, so the preferences are hydrated here, and the queue is built only
   * once that has finished.
   */
  static async start(run: number, world: World): Promise<AppRun> {
    const handle = world.disk.open();
    const hydrated = new HydratedPreferences(handle);
    await hydrated.hydrate();
    return new AppRun(run, handle, new CountingPreferences(hydrated), world);
  }

  /** The app is killed: writes still on their way never land; replies are never heard. */
  kill(): number {
    // Returns how many store writes of this run had landed, which `killApp` needs to tell which
    // records were lost.
    this.alive = false;
    this.handle.alive = false;
    return this.handle.applied;
  }

  get landed(): number { return this.handle.applied; }
}

/** The backend connection of one app run: ready a moment after the first time it is online. */
class RoadConnection implements BackendConnection {
  isReady = false;
  private waits: (() => void)[] = [];

  /**
   * Whether the run is alive is asked after the delay of 10 to 2000 ms, not before it, so a run
   * killed meanwhile does not become ready.
   */
  constructor(private shell: FakeDeviceShell, private backendApi: BackendApi, alive: () => boolean, world: World, private onReady: () => void) {
    shell.online(() => {
      void world.clock.delay(world.rng.int(10, 2000)).then(() => { if (alive()) this.becomeReady(); });
    });
  }

  /**
   * Callbacks wait for two things in turn: first for the connection to be ready, then for the
   * shell to be online.
   */
  ready(fn: () => void): void {
    if (this.isReady) this.shell.online(fn);
    else this.waits.push(fn);
  }

  api(): BackendApi { return this.backendApi; }

  private becomeReady(): void {
    // Set before the waiting callbacks are handed on: a callback that calls `ready` again must go
    // straight to the shell, since the waiting list has been emptied by then and is not gone
    // through again.
    this.isReady = true;
    this.onReady();
    for (const fn of this.waits.splice(0)) this.shell.online(fn);
  }
}

class World {
  readonly log = emptyLog();
  readonly rng: Rng;
  readonly disk: Disk;
  readonly wire: FaultyWire;
  readonly clock: RoadClock;
  readonly userId: string;
  online = true;
  uploadDelayMin: number;
  app: AppRun | undefined;
  private runs = 0;
  private uidSeq = 0;
  lastUid = '';
  position = { latitude: 47.13, longitude: 10.26, altitude: 2000 };

  constructor(readonly options: RoadOptions) {
    // Every fork takes a draw from the root, so changing the order or number of forks changes what
    // an existing seed plays.
    const root = new Rng(options.seed);
    this.rng = root.fork(1);
    const diskRng = root.fork(2);
    this.clock = options.clock;
    this.userId = options.userId;
    // Nine draws in ten give 0 to 5 and the rest 20 to 400. They come from a source of their own,
    // so the number of store writes does not shift the events of the run.
    this.disk = new Disk(options.clock, () => (diskRng.chance(0.9) ? diskRng.int(0, 5) : diskRng.int(20, 400)));
    this.wire = new FaultyWire(options.backend, options.clock, root.fork(3), this.log);
    // In minutes, drawn once and kept across app restarts.
    this.uploadDelayMin = this.rng.pick([0, 0.25, 1, 5]);
  }

  /**
   * The counter lives in the world and not in the app run, so a restarted app does not reuse a
   * uid. Seed 42 and the 37th record give `r16x11`, both numbers in base 36. `queue` reads
   * `lastUid` to learn which uid the record got.
   */
  nextUid(): string {
    this.lastUid = `r${this.options.seed.toString(36)}x${(++this.uidSeq).toString(36)}`;
    return this.lastUid;
  }

  fix(): PositionFix {
    const { latitude, longitude, altitude } = this.position;
    return { coords: { latitude, longitude, altitude, accuracy: 5, speed: 4, heading: 90, altitudeAccuracy: 3 }, time: Date.now(), speed: 4, onLift: false, testS: 9 };
  }

  trace(line: string): void {
    this.log.trace.push(`${Date.now()} ${line}`);
  }

  async startApp(): Promise<void> {
    this.app = await AppRun.start(++this.runs, this);
    this.trace(`app run ${this.runs} starts (${this.online ? 'online' : 'offline'})`);
  }

  /**
   * A record is lost if its write index lies above the number of landed writes: with 40 landed,
   * one noted at 42 stops being durable and one at 40 stays so. Only records of this run are
   * compared, because every run has its own disk handle and write counter.
   */
  killApp(): void {
    const app = this.app;
    if (!app) return;
    const landed = app.kill();
    this.log.kills.push(Date.now());
    for (const q of this.log.queued) if (q.run === app.run && q.writeIndex > landed) q.durable = false;
    this.trace(`app run ${app.run} killed with ${app.prefs.writes - landed} store writes not landed`);
    this.app = undefined;
  }

  setOnline(online: boolean): void {
    // A repeated state must not open a second span or close an old one again; `drain` calls this
    // without asking whether the app is online already.
    if (online === this.online) return;
    this.online = online;
    const now = Date.now();
    if (!online) this.log.offline.push([now, Infinity]);
    else {
      const last = this.log.offline[this.log.offline.length - 1];
      if (last) last[1] = now;
    }
    this.trace(online ? 'online' : 'offline');
    this.app?.shell.setOnline(online);
  }

  /** Hands a record to the queue as a producer does, and notes it for the checks. */
  queue<K extends UpdateKind>(kind: K, fields: UpdateFields[K], force: boolean, extra: Partial<Queued> = {}): void {
    const app = this.app;
    if (!app) return;
    // Comes before the log entry, which reads the uid and the write count that this call brings
    // about. Noted the other way round, the record would carry the uid of the one before it.
    app.server.pushUpdate(kind, fields, force);
    this.log.queued.push({
      kind, uid: this.lastUid, time: Date.now(), run: app.run, writeIndex: app.prefs.writes, durable: true, online: this.online, ...extra,
    });
    // Locations and unforced tracker records come with the session's readings, about every second,
    // and would crowd the other events out of the trace.
    if (kind !== 'locations' && (kind !== 'tracker' || force)) this.trace(`queue ${kind} ${this.lastUid}${force ? ' forced' : ''}${extra.recipientKey ? ' to ' + extra.recipientKey : ''}`);
  }
}

/** Drives one seeded run of the whole sync road and checks its end. */
export async function runRoad(options: RoadOptions): Promise<RoadResult> {
  // With NaN as the time, comparisons such as `now >= appDownUntil` stay false and a killed app
  // would not start again.
  if (!Number.isFinite(Date.now())) throw new Error('the clock does not hold a valid time');
  const world = new World(options);
  const { rng, clock } = world;
  const backend = options.backend;
  let session: { start: number; topSpeed: number; distance: number } | undefined;
  let overall = { topSpeed: 0, distance: 0 };
  // Shared by claims, feedback and pushes, so each push text of a run is different and can be
  // traced back to its record.
  let seq = 0;
  // Zero means the backend is up.
  let backendDownUntil = 0;
  let appDownUntil = 0;

  // Builds new objects on each call, so a queued record keeps its figures while the session goes
  // on. A distance of 0.5 gives 30 calories; without a session the session figures are zero.
  const trackerFields = (): UpdateFields['tracker'] => {
    const s = session ?? { start: 0, topSpeed: 0, distance: 0 };
    const figures = { topSpeed: s.topSpeed, distance: s.distance, calories: Math.round(s.distance * 60) };
    return {
      today: { time: 1_700_000_000_000, data: figures },
      overall: { data: { ...overall } },
      session: { time: s.start, data: { ...figures, start: s.start, end: Date.now() }, end: Date.now() },
      weather: { data: null, snowForecast: null },
    };
  };
  const queueTracker = (force: boolean) => world.queue('tracker', trackerFields(), force, { session: session?.start ?? 0 });

  await world.startApp();
  world.trace(`seed ${options.seed}, upload delay ${world.uploadDelayMin} min`);
  for (let step = 0; step < options.steps; step++) {
    const long = rng.chance(0.01);
    // During a session four steps in five last one second, to match a steady stream of readings;
    // outside one, time moves in larger jumps.
    const dt = long ? rng.int(3, 20) * 60_000 : session ? (rng.chance(0.8) ? 1000 : rng.int(200, 4000)) : rng.pick([1000, 5000, 30_000, 120_000]);
    await clock.advance(dt);
    const now = Date.now();
    if (backendDownUntil && now >= backendDownUntil) {
      backendDownUntil = 0;
      await backend.comeUp();
      world.trace('backend up again');
    }
    // Without an app the step ends here, so no event is drawn, though time has passed and the
    // backend may have come up.
    if (!world.app) {
      if (now >= appDownUntil) await world.startApp();
      continue;
    }
    if (session && rng.chance(0.9)) {
      // A reading: its location record, then the tracker's figures.
      session.distance += 0.005;
      session.topSpeed = Math.max(session.topSpeed, rng.int(5, 40));
      overall = { topSpeed: Math.max(overall.topSpeed, session.topSpeed), distance: overall.distance + 0.005 };
      world.position.latitude += 0.0001;
      world.queue('locations', { position: world.fix(), session: session.start, today: 1_700_000_000_000 }, false);
      queueTracker(false);
    }
    // The weights need not add up to 1. By default they sum to 0.956, so `none` comes up in about
    // 0.77 / 0.956, or 81 percent, of the draws.
    const event = step === options.backendRestartAt ? 'backendRestart' : rng.weighted({
      none: 0.77, session: 0.02, claim: 0.03, feedback: 0.01, push: 0.03, network: 0.04, resume: 0.02,
      appRestart: 0.012, backendRestart: options.backendRestarts ?? 0.004, profile: 0.02,
    });
    switch (event) {
      case 'session':
        if (session) {
          // Queued while `session` is still set, because the fields are read from it; clearing it
          // first would send zeros. The sync attempt follows so that it can take this last record
          // along.
          queueTracker(true);
          world.app.server.attemptSync(true);
          world.trace(`session ${session.start} stops`);
          session = undefined;
        } else {
          session = { start: now, topSpeed: 0, distance: 0 };
          world.trace(`session ${now} starts`);
          queueTracker(true);
        }
        break;
      case 'claim':
        // Picked by the sequence, not the random source, so a seed plays the same with or without ids.
        seq++;
        // With three ids and `seq` at 5 this takes the id at index 2. Without ids, or with an
        // empty list, the lookup gives undefined and the claim falls back to `c5`.
        world.queue('complete_challenge', { id: options.challengeIds?.[seq % options.challengeIds.length] ?? `c${seq}`, isSingle: rng.chance(0.3), points: rng.int(-50, 500) }, true);
        break;
      case 'feedback':
        world.queue('feedback', { text: `feedback ${++seq}`, errors: [] }, true);
        break;
      case 'push': {
        // One push in five goes to all recipients, the others to one; the log's key joins several
        // ids with commas.
        const recipient = rng.chance(0.2) ? [...options.recipients] : rng.pick(options.recipients);
        const str = `${options.tag ?? 'push'} ${++seq}`;
        world.queue('pushes', { recipient, str }, rng.chance(0.5), { recipientKey: Array.isArray(recipient) ? recipient.join(',') : recipient, str });
        break;
      }
      case 'network':
        world.setOnline(!world.online);
        break;
      case 'resume':
        world.app.shell.resume();
        break;
      case 'appRestart':
        // Killed at some moment while the step's store writes are still landing.
        if (rng.chance(0.7)) await clock.advance(rng.int(0, 12));
        world.killApp();
        // Counted from the start of the step, but the app comes back only at the first later step
        // that reaches this time.
        appDownUntil = now + rng.int(0, 5000);
        break;
      case 'backendRestart':
        // A restart drawn while the backend is down is passed over, so it neither prolongs the
        // outage nor counts twice.
        if (!backendDownUntil) {
          world.trace('backend goes down');
          world.log.backendRestarts.push(now);
          await backend.goDown();
          backendDownUntil = now + rng.int(1000, 60_000);
        }
        break;
      case 'profile':
        // Applies to requests sent from now on; those under way drew their fault and delays when
        // they were sent.
        world.wire.profile = rng.pick(Object.values(PROFILES));
        world.trace(`network turns ${world.wire.profile.name}`);
        break;
      default:
        break;
    }
    // Now and then the app dies right after a send went out, while its store writes are landing.
    const sentNow = world.log.calls.some((c) => c.at === now && c.run === world.app?.run);
    // Only calls stamped with the step's own time count as just sent. After an `appRestart` event
    // there is no app left, so one step cannot kill twice.
    if (world.app && sentNow && rng.chance(0.05)) {
      await clock.advance(rng.int(0, 12));
      world.killApp();
      appDownUntil = now + rng.int(0, 5000);
    }
  }

  const problems = await drain(world, backend);
  // Read after `drain` has restarted the app, so it shows what the queue restored from the disk.
  const leftover = leftoverOf(world);
  problems.push(...checkRoad(world.log, await backend.holdings(world.log), leftover, options.checks));
  const log = world.log;
  return {
    seed: options.seed,
    problems,
    log,
    figures: { queued: log.queued.length, calls: log.calls.length, kills: log.kills.length, backendRestarts: log.backendRestarts.length, offline: log.offline.length },
  };
}

/** Everything calm at the end: the queue must empty (but for a lone location record, which waits for the next). */
async function drain(world: World, backend: RoadBackend): Promise<string[]> {
  world.trace('the end: online, calm network, backend up');
  world.wire.profile = PROFILES.calm;
  await backend.comeUp();
  // Done before a missing app is started, so that a new run begins online.
  world.setOnline(true);
  if (!world.app) await world.startApp();
  // Up to 60 rounds of 30 seconds make half an hour. That leaves room for a hostile request still
  // under way, which can take 400 seconds each way, and for the longest upload delay of 5 minutes.
  for (let round = 0; round < 60; round++) {
    await world.clock.advance(30_000);
    if (settled(world)) break;
    world.app?.server.attemptSync(true);
  }
  const problems: string[] = [];
  if (!settled(world)) problems.push(`the queue never emptied: ${describeLeft(world)}`);
  // A clean stop and start finds nothing in flight either.
  await world.clock.advance(10_000);
  // The 10 seconds before this give store writes time to land. This stop is logged like any other,
  // so the run's kill figure includes it.
  world.killApp();
  await world.startApp();
  const app = world.app;
  const restored = app ? KINDS.flatMap((k) => app.server.store.read(k).map((r) => `${k} ${String(r.uid)}`)) : [];
  if (restored.length > 1 || (restored.length === 1 && !restored[0]?.startsWith('locations'))) {
    problems.push(`after a clean restart the queue holds ${restored.join(', ')}`);
  }
  return problems;
}

/**
 * Looks at the wire, the queue's own in-flight marks and the store, since an empty store alone
 * does not show that work has ended. Open requests of killed runs are left out: nobody will hear
 * their replies.
 */
function settled(world: World): boolean {
  const app = world.app;
  if (!app || world.wire.open().some((c) => c.run === app.run)) return false;
  const s = app.server.state;
  if (s.updatingLocations || s.updatingTracker || s.updatingPush || s.updatingChallenges || s.updatingFeedback) return false;
  return KINDS.every((k) => app.server.store.read(k).length <= (k === 'locations' ? 1 : 0));
}

function describeLeft(world: World): string {
  const app = world.app;
  if (!app) return 'no app';
  const s = app.server.state;
  // Finds the marks by their name prefix, so the message can read `locations: 2, tracker: 0` and
  // so on, followed by `in flight: updatingPush`.
  const marks = Object.entries(s).filter(([k, val]) => k.startsWith('updating') && val === true).map(([k]) => k);
  return KINDS.map((k) => `${k}: ${app.server.store.read(k).length}`).join(', ') + (marks.length ? `; in flight: ${marks.join(', ')}` : '');
}

/**
 * Gives empty lists when no app is running. `session_edits` is read here although the road queues
 * none.
 */
function leftoverOf(world: World): Leftover {
  const app = world.app;
  const read = (k: UpdateKind) => (app ? app.server.store.read(k).map((r) => String(r.uid)) : []);
  return { locations: read('locations'), tracker: read('tracker'), complete_challenge: read('complete_challenge'), feedback: read('feedback'), pushes: read('pushes'), session_edits: read('session_edits') };
}
