/**
 * `Server`: the sync queue. Records the backend must learn (tracker figures, fixes, claims,
 * feedback) are stamped and kept in the stored queue, then sent in batches when online, after
 * the upload delay, and taken off only when the backend has answered.
 */
import { reactive, toRaw } from 'vue';
import {
  refusesRecords, SYNC_FUNCTION, type MaybeFix, type RequestEnvelope, type UpdateFields, type UpdateKind, type UpdateRecord,
} from '@zemblo/contract';
import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { BackendConnection, CurrentUserId } from '../backend/backendApi';
import type { SyncQueue } from './syncQueue';
import { SyncQueueStore, type SmallKind } from './syncQueueStore';

/** What the queue needs of the position source: the last known position, stamped on every record. */
export interface PositionSource {
  get(): MaybeFix;
  /** The JSON of the fix `get` answers, when the source has encoded it already. */
  getJson?(): string | undefined;
}

export interface ServerDeps {
  geolocation: PositionSource;
  preferences: PreferencesStore;
  backend: BackendConnection;
  user: CurrentUserId;
  shell: Pick<DeviceShell, 'hasBridge' | 'isOnline' | 'on' | 'ready'>;
  /** The settings' upload delay in minutes. */
  uploadDelay: () => number;
  /** Random id for each queued record; the backend drops a record whose id it already holds. */
  makeUid?: () => string;
  /** Where records the backend refused are noted before they are dropped. */
  errorLog?: { error(record: unknown): void };
}

/** After a platform "online" or "resume" the attempt waits this long. */
export const PLATFORM_EVENT_DELAY_MS = 10;
const MINUTE_MS = 60_000;
const DEFAULT_UPLOAD_DELAY_MIN = 5;

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
const UID_BYTES = 16;
let pool = new Uint8Array(0);
let poolAt = 0;

/** 128 random bits as hex; the random bytes are drawn in batches, since every reading needs one. */
export function randomUid(): string {
  if (poolAt + UID_BYTES > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(UID_BYTES * 256));
    poolAt = 0;
  }
  let uid = '';
  // A byte has one of the table's 256 entries, so `?? ''` never applies.
  for (const byte of pool.subarray(poolAt, poolAt + UID_BYTES)) uid += HEX[byte] ?? '';
  poolAt += UID_BYTES;
  return uid;
}

type AnyRecord = UpdateRecord & Record<string, unknown>;

/**
 * The sync queue: carries what the backend must learn from the moment it happens to the
 * backend's functions. Records wait in the stored queue until the phone is online and the
 * real backend is ready; a batch being sent stays stored until the backend has answered it,
 * so a stop in the middle of a send sends it again (the backend drops what it holds).
 */
export class Server implements SyncQueue {
  readonly state = reactive({
    lastSync: 0,
    minLocationUpdate: 1,
    updatingLocations: false,
    updatingTracker: false,
    updatingPush: false,
    updatingChallenges: false,
    updatingFeedback: false,
    updatingEdits: false,
  });
  readonly store: SyncQueueStore;
  private readonly makeUid: () => string;

  constructor(private deps: ServerDeps) {
    this.store = new SyncQueueStore(deps.preferences);
    this.makeUid = deps.makeUid ?? randomUid;
    const later = () => setTimeout(() => this.attemptSync(false), PLATFORM_EVENT_DELAY_MS);
    deps.shell.on('online', later);
    deps.shell.on('resume', later);
    deps.shell.ready(() => deps.backend.ready(() => this.attemptSync(false)));
  }

  /**
   * Stamps and stores the record at once, with the last known position: no reading is asked for,
   * so a claim made while not tracking is kept even if the app ends a moment later. `at`: the
   * producer's own clock reading for the record (a fix's time of handling), else now.
   */
  pushUpdate<K extends UpdateKind>(kind: K, record: UpdateFields[K], force = false, at?: number): string {
    // The uid is drawn now, so the producer can keep it with its own copy of the record.
    const { stamped, json } = this.stamp(record, at ?? Date.now());
    this.store.append(kind, stamped, kind === 'pushes' && !this.deps.shell.isOnline(), json);
    this.attemptSync(force);
    return stamped.uid;
  }

  pushReading(location: UpdateFields['locations'], tracker: UpdateFields['tracker'] | undefined, force: boolean, at: number): void {
    const records: [UpdateKind, AnyRecord, string?][] = [];
    for (const [kind, record] of [['locations', location], ['tracker', tracker]] as const) {
      if (!record) continue;
      const { stamped, json } = this.stamp(record, at);
      records.push([kind, stamped, json]);
    }
    this.store.appendTogether(records);
    this.attemptSync(force);
  }

  /**
   * The producer's record with the queue's stamps: time, a random id, the user and the last
   * known position; with its JSON when the position source had encoded that position already.
   */
  private stamp(record: object, time: number): { stamped: AnyRecord; json?: string } {
    // Copied, then stamped: on the V8 of Node 20 (and of web views of its age) a spread with
    // fields after it costs some 30 times as much, and leaves a record slower to encode.
    const stamped = Object.assign({}, record) as AnyRecord;
    stamped.time = time;
    stamped.uid = this.makeUid();
    const user = this.deps.user.userId();
    if (user !== undefined) stamped.user = user;
    const located = this.deps.geolocation.getJson?.();
    // Encoded without the position, which comes last: its own encoding is joined on.
    const json = located === undefined ? undefined : JSON.stringify(stamped).slice(0, -1) + ',"location":' + located + '}';
    // The raw fix: encoding it through the screens' reactive wrapper costs many times more.
    stamped.location = toRaw(this.deps.geolocation.get());
    return { stamped, json };
  }

  /**
   * Queues what an imported session tells the backend: its tracker record and its location log
   * (one fix per 15 s, stamped with the fixes' own times). Stamped like every record, with the
   * last known position as it stands: no fresh reading is asked for.
   */
  queueImported(tracker: UpdateFields['tracker'], locations: readonly UpdateFields['locations'][]): void {
    const user = this.deps.user.userId();
    const location = toRaw(this.deps.geolocation.get());
    const stamp = <T extends object>(record: T, time: number): AnyRecord => {
      const stamped = { ...record, time, location, uid: this.makeUid() } as unknown as AnyRecord;
      if (user !== undefined) stamped.user = user;
      return stamped;
    };
    this.store.appendKeptLocations(locations.map((r) => stamp(r, Number(r.position.time))) as unknown as UpdateRecord<'locations'>[]);
    this.setUpdate('tracker', stamp(tracker, Date.now()), () => this.attemptSync(true));
  }

  setUpdate(kind: UpdateKind, record: AnyRecord, done?: () => void): void {
    this.store.append(kind, record, kind === 'pushes' && !this.deps.shell.isOnline());
    done?.();
  }

  emptyUpdate(kind: UpdateKind, done?: () => void): void {
    this.store.empty(kind);
    done?.();
  }

  /** Session starts whose tracker record has not reached the backend yet. */
  undeliveredSessions(): number[] {
    return this.store.trackerSessions();
  }

  /** The session edits that have not reached the backend yet, oldest first. */
  pendingEdits(): UpdateRecord<'session_edits'>[] {
    return this.store.waiting('session_edits') as unknown as UpdateRecord<'session_edits'>[];
  }

  /** How many records have not reached the backend yet. */
  pendingCount(): number {
    return this.store.count();
  }

  attemptSync(force = false): void {
    // Only the real backend may answer: the offline stand-in's empty replies would drop records.
    // Without a signed-in user the backend refuses every record, so they wait for one.
    if (!this.deps.backend.isReady || !this.deps.shell.isOnline() || this.deps.user.userId() === undefined) {
      this.emptyUpdate('pushes');
      return;
    }
    const s = this.state;
    const store = this.store;
    if (store.holdsMoreThan('feedback', 0) && !s.updatingFeedback) this.syncFeedback();
    if (store.holdsMoreThan('complete_challenge', 0) && !s.updatingChallenges) this.syncChallenges();
    if (store.holdsMoreThan('pushes', 0) && !s.updatingPush) this.syncPushes();
    // An edit moves a session's fixes on the backend: the fixes still on their way go first, the last one too.
    const editsWaiting = store.holdsMoreThan('session_edits', 0);
    if (force || Date.now() - s.lastSync > this.uploadDelayMs()) {
      s.lastSync = Date.now();
      if (store.holdsMoreThan('tracker', 0) && !s.updatingTracker) this.syncTracker();
      if (store.holdsMoreThan('locations', editsWaiting ? 0 : s.minLocationUpdate) && !s.updatingLocations) this.syncLocations();
    }
    if (editsWaiting && !s.updatingEdits && this.editsMayGo()) this.syncEdits();
  }

  syncEdits(): void {
    this.sendSmall('session_edits', 'updatingEdits', true);
  }

  /** Whether no location record of a session the waiting edits change is still on its way. */
  private editsMayGo(): boolean {
    const waiting = this.store.locationSessions();
    if (!waiting.size) return true;
    return !this.store.read('session_edits').some((edit) => (edit as unknown as UpdateRecord<'session_edits'>).sources.some((start) => waiting.has(start)));
  }

  syncFeedback(): void {
    this.sendSmall('feedback', 'updatingFeedback', true);
  }

  syncChallenges(): void {
    this.sendSmall('complete_challenge', 'updatingChallenges', true);
  }

  syncPushes(): void {
    this.sendSmall('pushes', 'updatingPush', false);
  }

  syncTracker(): void {
    this.sendSmall('tracker', 'updatingTracker', true);
  }

  syncLocations(): void {
    const chunks = this.store.takeLocationChunks();
    if (!chunks.length) return;
    this.state.updatingLocations = true;
    let open = chunks.length;
    // Failed chunks go back once all have answered, in the batch's order and before whatever
    // was queued meanwhile: those records are newer, and older records queued behind them would
    // be thinned away, losing the failed stretch of the track.
    const failed: { at: number; id: number }[] = [];
    const answered = () => {
      open -= 1;
      if (open > 0) return;
      if (failed.length) {
        this.store.returnLocationChunks(failed.sort((a, b) => a.at - b.at).map((f) => f.id));
      }
      this.state.updatingLocations = false;
      // An edit that waited for these fixes may go now.
      if (this.store.holdsMoreThan('session_edits', 0)) this.attemptSync(false);
    };
    chunks.forEach(({ id, records }, at) => {
      this.send('locations', records as AnyRecord[], (reply) => {
        if (reply === true) {
          this.store.finishLocationChunk(id);
        } else {
          failed.push({ at, id });
        }
        answered();
      }, (error) => {
        if (this.refused('locations', records.length, error)) this.store.finishLocationChunk(id);
        else failed.push({ at, id });
        answered();
      });
    });
  }

  /** Puts a failed batch back at the end of its list, through the thinning again; no new attempt. */
  failedSync(kind: UpdateKind, records: AnyRecord[]): void {
    for (const record of records) this.setUpdate(kind, record);
  }

  /** A setting that is not a number of minutes falls back to the default, so uploads never stop. */
  private uploadDelayMs(): number {
    const minutes = Number(this.deps.uploadDelay());
    return (Number.isFinite(minutes) && minutes >= 0 ? minutes : DEFAULT_UPLOAD_DELAY_MIN) * MINUTE_MS;
  }

  buildRequestData<K extends UpdateKind>(list: UpdateRecord<K>[]): RequestEnvelope<K> {
    const envelope: RequestEnvelope<K> = { time: Date.now(), location: toRaw(this.deps.geolocation.get()), data: list };
    const user = this.deps.user.userId();
    if (user !== undefined) envelope.user = user;
    return envelope;
  }

  private sendSmall(kind: SmallKind, mark: 'updatingFeedback' | 'updatingChallenges' | 'updatingPush' | 'updatingTracker' | 'updatingEdits', requeueOnFailure: boolean): void {
    const batch = this.store.takeBatch(kind);
    if (!batch.length) { this.store.finishBatch(kind); return; }
    // What a list too long for one request left behind; records queued while this batch is out
    // are not part of it.
    const leftOver = this.store.holdsMoreThan(kind, 0);
    this.state[mark] = true;
    this.send(kind, batch, (reply) => {
      this.store.finishBatch(kind);
      this.state[mark] = false;
      if (reply === true) {
        // The rest of a long list goes at once. Claims, feedback and pushes go at once anyway,
        // so what their in-flight mark held back goes now too; tracker records queued meanwhile
        // wait for the upload delay, or a slow network would upload back to back all day.
        const more = kind === 'tracker' ? leftOver : true;
        if (more && this.store.holdsMoreThan(kind, 0)) this.sendSmall(kind, mark, requeueOnFailure);
      }
    }, (error) => {
      this.state[mark] = false;
      // A failed push is dropped; the other kinds go back on the queue, unless the backend
      // refused what they hold: sent again, they would be refused again, for ever.
      if (requeueOnFailure && !this.refused(kind, batch.length, error)) this.failedSync(kind, batch);
      this.store.finishBatch(kind);
    });
  }

  /** Whether the backend refused the records (they are dropped, and noted); any other failure keeps them. */
  private refused(kind: UpdateKind, count: number, error: unknown): boolean {
    if (!refusesRecords(error)) return false;
    const { code, message } = error as { code?: unknown; message?: unknown };
    this.deps.errorLog?.error({ message: `the backend refused ${count} ${kind} record(s); they are dropped`, code, reason: typeof message === 'string' ? message.slice(0, 200) : undefined });
    return true;
  }

  private send(kind: UpdateKind, records: AnyRecord[], answered: (reply: unknown) => void, failed: (error?: unknown) => void): void {
    let api;
    try {
      api = this.deps.backend.api();
    } catch {
      failed();
      return;
    }
    api.run(SYNC_FUNCTION[kind], this.buildRequestData(records)).then(answered, failed);
  }
}
