import { LOCATION_CHUNK, MAX_RECORDS_PER_REQUEST, RECORD_SCHEMAS, check, type UpdateKind, type UpdateRecord } from '@zemblo/contract';
import { StoredNewestRecords, StoredQueue } from './storedQueue';
import { readStored, type PreferencesStore } from '../../platform/preferences';
import { keepsLocation, stripUnnecessaryLocations, stripUnnecessaryPush, stripUnnecessaryTracker, chunk } from './thinning';

/** The queue's record: the small kinds, the batches in flight and the index of the location chunks. */
export const QUEUE_KEY = 'toSync';
/** Location chunks, at most LOCATION_CHUNK records each, live under this prefix and a number. */
export const LOCATION_CHUNK_PREFIX = 'toSync.locations.';
/**
 * The newest location record (which the next one decides on keeping) and the newest tracker
 * record of the running session, both replaced at every reading, share a key of their own: a
 * reading writes them in one call, and the record the small kinds share changes only when a
 * list does.
 */
export const NEWEST_KEY = 'toSync.newest';
/** Where earlier versions kept the newest location record; read at start and moved. */
export const NEWEST_LOCATION_KEY = 'toSync.locations.newest';
/** Where earlier versions kept the running session's newest tracker record; read at start and moved. */
export const NEWEST_TRACKER_KEY = 'toSync.tracker.newest';

export type SmallKind = Exclude<UpdateKind, 'locations'>;
export const SMALL_KINDS: readonly SmallKind[] = ['tracker', 'complete_challenge', 'feedback', 'pushes', 'session_edits'];

type AnyRecord = UpdateRecord & Record<string, unknown>;
type TrackerRecord = UpdateRecord<'tracker'>;

const sessionOf = (e: Entry) => String((e.record as TrackerRecord).session?.time);
type LocationRecord = UpdateRecord<'locations'>;

/** A queued record with its JSON, encoded once when it joins the queue. */
interface Entry {
  record: AnyRecord;
  json: string;
}

/** A location batch taken for sending: one stored chunk, one request. */
export interface LocationChunk {
  id: number;
  records: LocationRecord[];
}

const emptyLists = (): Record<SmallKind, Entry[]> => ({ tracker: [], complete_challenge: [], feedback: [], pushes: [], session_edits: [] });

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function asRecords(value: unknown): AnyRecord[] {
  return Array.isArray(value) ? value.filter(isPlainRecord) as AnyRecord[] : [];
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value as unknown[] : [];
}

function asIds(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v) && v >= 0) : [];
}

/** The `uid` of an encoded record, when it has one. */
function uidOf(json: string | undefined): string | undefined {
  if (json === undefined) return undefined;
  const uid = (JSON.parse(json) as { uid?: unknown }).uid;
  return typeof uid === 'string' ? uid : undefined;
}

function entry(record: AnyRecord, json = JSON.stringify(record)): Entry {
  return { record, json };
}

/** Applies a small kind's thinning rule to entries, keeping each entry's encoding. */
function thin(kind: SmallKind, entries: Entry[], offline = false): Entry[] {
  if (kind !== 'tracker' && kind !== 'pushes') return entries;
  const byRecord = new Map(entries.map((e) => [e.record, e]));
  const records = entries.map((e) => e.record);
  const kept = kind === 'tracker'
    ? stripUnnecessaryTracker(records as unknown as UpdateRecord<'tracker'>[])
    : stripUnnecessaryPush(records as unknown as UpdateRecord<'pushes'>[], offline);
  return (kept as unknown as AnyRecord[]).map((r) => byRecord.get(r)!);
}

const joined = (entries: Entry[]): string => '[' + entries.map((e) => e.json).join(',') + ']';

/**
 * The sync queue as stored in the preferences store. One reading rewrites a bounded amount:
 * the small kinds and an index stay in "toSync", the locations in chunks of their own, and
 * the newest location record under its own key until a newer one decides whether it stays.
 * Batches being sent stay stored, marked in flight, until they are answered; at start they go
 * back to the front of their lists. Memory mirrors what was written, so reads cost nothing;
 * the store stays the whole truth and a restart reads it back.
 */
export class SyncQueueStore {
  private loaded = false;
  private lists = emptyLists();
  private sending = emptyLists();
  /** Queued location chunks in order; every one holds at least one record. */
  private chunkIds: number[] = [];
  private sendingChunks: number[] = [];
  private nextChunk = 0;
  /** The encoded records of the last queued chunk, the only one an append may touch. */
  private lastChunk: string[] = [];
  /** `last` of the thinning walk over the chunks: the time of the last record kept. */
  private lastKept = 0;
  private newest: { json: string; time: number } | null = null;
  /** The newest tracker record of the session last queued, when that session is not in the list. */
  private newestTracker: Entry | null = null;
  /** While records are appended together, the newest ones are written once, at the end. */
  private together = false;
  private newestChanged = false;

  constructor(private preferences: PreferencesStore) {}

  /** The list of a kind, oldest first, as fresh records. */
  read(kind: UpdateKind): AnyRecord[] {
    this.ensureLoaded();
    if (kind === 'locations') return this.allLocations() as unknown as AnyRecord[];
    return this.queued(kind).map((e) => JSON.parse(e.json) as AnyRecord);
  }

  /**
   * Appends the records of one moment (a reading's location and tracker records) as `append`
   * does, one after the other, and writes the newest records once for all of them.
   */
  appendTogether(records: readonly (readonly [UpdateKind, AnyRecord, string?])[]): void {
    this.ensureLoaded();
    this.together = true;
    try {
      for (const [kind, record, json] of records) this.append(kind, record, false, json);
    } finally {
      this.together = false;
      if (this.newestChanged) this.writeNewest();
    }
  }

  /**
   * Appends a record to its kind's list, thins the list and stores what changed. `json`: the
   * record's JSON, when the caller has made it.
   */
  append(kind: UpdateKind, record: AnyRecord, offline = false, json?: string): void {
    this.ensureLoaded();
    const e = entry(record, json);
    if (kind === 'locations') { this.appendLocation(record as unknown as LocationRecord, e.json); return; }
    if (kind === 'tracker' && this.appendTracker(e)) return;
    this.lists[kind] = thin(kind, [...this.lists[kind], e], offline);
    this.writeIndex();
  }

  /**
   * A tracker record of the newest session replaces the one held under its own key, and the
   * record the small kinds share is left alone; a record of another session moves the held one
   * into the list. Answers false where the list takes the record as before (its session is in
   * the list already: records sent back after a failure).
   */
  private appendTracker(e: Entry): boolean {
    const held = this.newestTracker;
    const session = sessionOf(e);
    if (this.lists.tracker.some((x) => sessionOf(x) === session)) return false;
    const time = Number(e.record.time);
    if (held && sessionOf(held) === session) {
      // Of equal times the first stays, as the thinning keeps it.
      if (time > Number(held.record.time)) this.holdTracker(e);
      return true;
    }
    // An older session's record sent back while a newer one is held: it joins the list.
    if (held && time < Number(held.record.time)) return false;
    if (held) {
      this.lists.tracker = thin('tracker', [...this.lists.tracker, held]);
      this.writeIndex();
    }
    this.holdTracker(e);
    return true;
  }

  private holdTracker(e: Entry): void {
    this.newestTracker = e;
    this.writeNewest();
  }

  /** Stores the newest records as they are in memory (nothing stored when there are none). */
  private writeNewest(): void {
    if (this.together) { this.newestChanged = true; return; }
    this.newestChanged = false;
    const text = this.newestText();
    if (text !== undefined) this.preferences.setRaw(NEWEST_KEY, text);
    else if (this.preferences.has(NEWEST_KEY)) this.preferences.remove(NEWEST_KEY);
  }

  /** The newest records' stored form, from their encodings; undefined when there are none. */
  private newestText(): string | undefined {
    const location = this.newest?.json;
    const tracker = this.newestTracker?.json;
    if (location === undefined && tracker === undefined) return undefined;
    if (tracker === undefined) return `{"locations":${location}}`;
    return location === undefined ? `{"tracker":${tracker}}` : `{"locations":${location},"tracker":${tracker}}`;
  }

  /** A kind's queued records in order: for the tracker, the held newest one too. */
  private queued(kind: SmallKind): Entry[] {
    const list = this.lists[kind];
    return kind === 'tracker' && this.newestTracker ? thin('tracker', [...list, this.newestTracker]) : list;
  }

  /** The held tracker record joins the list (before the list is taken or emptied). */
  private foldTracker(): boolean {
    if (!this.newestTracker) return false;
    this.lists.tracker = this.queued('tracker');
    this.newestTracker = null;
    return true;
  }

  /**
   * Appends location records that stay as they are (already one per 15 s of their own time,
   * an imported session's) behind the queued ones, in chunks of their own.
   */
  appendKeptLocations(records: readonly LocationRecord[]): void {
    this.ensureLoaded();
    if (!records.length) return;
    // Chunks first, then the index that names them: a stop in between leaves stray keys, never a loss.
    for (const piece of chunk(records, LOCATION_CHUNK)) {
      const id = this.nextChunk++;
      this.preferences.setRaw(LOCATION_CHUNK_PREFIX + id, JSON.stringify(piece));
      this.chunkIds = [...this.chunkIds, id];
    }
    this.writeIndex();
    this.loadLastChunk();
  }

  /** Replaces a kind's queued list with an empty one (batches in flight stay). */
  empty(kind: UpdateKind): void {
    this.ensureLoaded();
    if (kind === 'locations') {
      const old = this.chunkIds;
      this.chunkIds = [];
      this.resetTail();
      this.writeIndex();
      for (const id of old) this.preferences.remove(LOCATION_CHUNK_PREFIX + id);
      this.writeNewest();
      return;
    }
    const held = kind === 'tracker' && this.foldTracker();
    if (!this.lists[kind].length) return;
    this.lists[kind] = [];
    this.writeIndex();
    if (held) this.writeNewest();
  }

  /** Whether the kind's queued list holds more than `min` records. */
  holdsMoreThan(kind: UpdateKind, min: number): boolean {
    this.ensureLoaded();
    if (kind !== 'locations') return this.queued(kind).length > min;
    // Every chunk but the last holds a record at least: enough to compare with a small `min`.
    const count = Math.max(0, this.chunkIds.length - 1) + this.lastChunk.length + (this.newest ? 1 : 0);
    return count > min;
  }

  /** Moves a small kind's list, thinned again, into flight and returns it as fresh records. */
  takeBatch(kind: SmallKind): AnyRecord[] {
    this.ensureLoaded();
    const held = kind === 'tracker' && this.foldTracker();
    // The backend refuses a longer list, which would then come back at every attempt: the rest waits.
    const thinned = thin(kind, this.lists[kind]);
    const batch = thinned.slice(0, MAX_RECORDS_PER_REQUEST[kind]);
    this.sending[kind] = [...this.sending[kind], ...batch];
    this.lists[kind] = thinned.slice(batch.length);
    this.writeIndex();
    // Named in flight first, then gone from its own key: a stop in between leaves it in both, which the thinning makes one.
    if (held) this.writeNewest();
    return batch.map((e) => JSON.parse(e.json) as AnyRecord);
  }

  /** The backend answered a small kind's batch: it leaves the stored queue. */
  finishBatch(kind: SmallKind): void {
    this.ensureLoaded();
    if (!this.sending[kind].length) return;
    this.sending[kind] = [];
    this.writeIndex();
  }

  /** Moves every queued location, thinned again, into flight as chunks of at most 50 records. */
  takeLocationChunks(): LocationChunk[] {
    this.ensureLoaded();
    const records = stripUnnecessaryLocations(this.allLocations());
    const oldIds = this.chunkIds;
    const chunks = chunk(records, LOCATION_CHUNK).map((piece) => ({ id: this.nextChunk++, records: piece }));
    // New chunks first, then the index that names them: a stop in between leaves stray keys, never a loss.
    for (const c of chunks) this.preferences.setRaw(LOCATION_CHUNK_PREFIX + c.id, JSON.stringify(c.records));
    this.sendingChunks = [...this.sendingChunks, ...chunks.map((c) => c.id)];
    this.chunkIds = [];
    this.resetTail();
    this.writeIndex();
    for (const id of oldIds) this.preferences.remove(LOCATION_CHUNK_PREFIX + id);
    this.writeNewest();
    return chunks.map((c) => ({ id: c.id, records: JSON.parse(JSON.stringify(c.records)) as LocationRecord[] }));
  }

  /** A location chunk was answered (or re-queued already): it leaves the stored queue. */
  finishLocationChunk(id: number): void {
    this.ensureLoaded();
    if (!this.sendingChunks.includes(id)) return;
    this.sendingChunks = this.sendingChunks.filter((x) => x !== id);
    this.writeIndex();
    this.preferences.remove(LOCATION_CHUNK_PREFIX + id);
  }

  /**
   * Location chunks whose sending failed go back to the front of the list, in the order given:
   * they are older than anything queued since they were taken. Their records stay stored as
   * they are; only the index changes.
   */
  returnLocationChunks(ids: number[]): void {
    this.ensureLoaded();
    const back = ids.filter((id) => this.sendingChunks.includes(id) && this.readChunk(id).length > 0);
    this.sendingChunks = this.sendingChunks.filter((id) => !ids.includes(id));
    const hadChunks = this.chunkIds.length > 0;
    this.chunkIds = [...back, ...this.chunkIds];
    // With nothing kept since, the last returned chunk is the one the next records follow.
    if (!hadChunks) this.loadLastChunk();
    this.writeIndex();
    for (const id of ids) if (!back.includes(id)) this.preferences.remove(LOCATION_CHUNK_PREFIX + id);
  }

  /** Session starts of the tracker records still waiting, queued or in flight. */
  trackerSessions(): number[] {
    this.ensureLoaded();
    return [...this.sending.tracker, ...this.queued('tracker')].map((e) => Number((e.record as TrackerRecord).session?.time));
  }

  /** The records of a small kind still waiting, in flight first, as fresh records. */
  waiting(kind: SmallKind): AnyRecord[] {
    this.ensureLoaded();
    return [...this.sending[kind], ...this.lists[kind]].map((e) => JSON.parse(e.json) as AnyRecord);
  }

  /** Session starts of the location records still waiting, queued or in flight. */
  locationSessions(): Set<number> {
    this.ensureLoaded();
    const starts = new Set<number>();
    for (const id of [...this.sendingChunks, ...this.chunkIds]) for (const r of this.readChunk(id)) starts.add(Number(r.session));
    if (this.newest) starts.add(Number((JSON.parse(this.newest.json) as LocationRecord).session));
    return starts;
  }

  /** How many records wait for the backend, queued or in flight, of every kind. */
  count(): number {
    this.ensureLoaded();
    let n = 0;
    for (const kind of SMALL_KINDS) n += this.queued(kind).length + this.sending[kind].length;
    for (const id of [...this.sendingChunks, ...this.chunkIds]) n += this.readChunk(id).length;
    return n + (this.newest ? 1 : 0);
  }

  private appendLocation(record: LocationRecord, json: string): void {
    const previous = this.newest;
    if (previous && keepsLocation(previous, this.lastKept)) this.keepLocation(previous.json, previous.time);
    this.newest = { json, time: Number(record.time) };
    this.writeNewest();
  }

  /** Adds a record that stays for good to the last chunk, or to a new one when that is full. */
  private keepLocation(json: string, time: number): void {
    let newChunk = false;
    if (!this.chunkIds.length || this.lastChunk.length >= LOCATION_CHUNK) {
      this.chunkIds = [...this.chunkIds, this.nextChunk++];
      this.lastChunk = [];
      newChunk = true;
    }
    this.lastChunk.push(json);
    this.lastKept = time;
    this.preferences.setRaw(LOCATION_CHUNK_PREFIX + this.chunkIds[this.chunkIds.length - 1], '[' + this.lastChunk.join(',') + ']');
    if (newChunk) this.writeIndex();
  }

  private allLocations(): LocationRecord[] {
    const all: LocationRecord[] = [];
    for (const id of this.chunkIds) all.push(...this.readChunk(id));
    if (this.newest) all.push(JSON.parse(this.newest.json) as LocationRecord);
    return all;
  }

  private readChunk(id: number): LocationRecord[] {
    return asRecords(this.preferences.get(LOCATION_CHUNK_PREFIX + id)) as unknown as LocationRecord[];
  }

  private resetTail(): void {
    this.lastChunk = [];
    this.lastKept = 0;
    this.newest = null;
  }

  private writeIndex(): void {
    const kinds = SMALL_KINDS.map((k) => `"${k}":${joined(this.lists[k])}`).join(',');
    const sending = SMALL_KINDS.map((k) => `"${k}":${joined(this.sending[k])}`).join(',');
    this.preferences.setRaw(QUEUE_KEY, `{${kinds},"sending":{${sending},"locations":${JSON.stringify(this.sendingChunks)}},`
      + `"locationChunks":${JSON.stringify(this.chunkIds)},"nextChunk":${this.nextChunk}}`);
  }

  /** Loads the stored queue once; a wipe of the store (the record gone) starts it afresh. */
  private ensureLoaded(): void {
    const p = this.preferences;
    // Records appended together are written at the end: nobody wipes the store in between.
    if (this.loaded && (this.together || p.has(QUEUE_KEY) || p.has(NEWEST_KEY) || this.isEmpty())) return;
    this.loaded = true;
    this.restore();
  }

  private isEmpty(): boolean {
    return !this.chunkIds.length && !this.sendingChunks.length && !this.newest && !this.newestTracker
      && SMALL_KINDS.every((k) => !this.lists[k].length && !this.sending[k].length);
  }

  private restore(): void {
    const raw: Record<string, unknown> = readStored(this.preferences, QUEUE_KEY, StoredQueue) ?? {};
    const indexDamaged = this.preferences.has(QUEUE_KEY) && !StoredQueue.check(this.preferences.get(QUEUE_KEY)).ok;
    const inFlight = isPlainRecord(raw.sending) ? raw.sending : {};
    let changed = indexDamaged || Object.keys(inFlight).some((k) => (Array.isArray(inFlight[k]) && (inFlight[k] as unknown[]).length > 0));
    this.lists = emptyLists();
    this.sending = emptyLists();
    const unreadable: string[] = [];
    for (const kind of SMALL_KINDS) {
      // Batches that were in flight when the app stopped go back to the front.
      const records = this.readable(kind, [...asList(inFlight[kind]), ...asList(raw[kind])], unreadable);
      this.lists[kind] = thin(kind, records.map((r) => entry(r)));
    }
    if (unreadable.length) this.preferences.reportDamaged?.({ key: QUEUE_KEY, reason: `unreadable records dropped: ${unreadable.join(', ')}`, kept: true });
    const newest = this.storedNewest();
    if (this.restoreNewestTracker(newest.tracker)) changed = true;
    let ids = [...asIds(inFlight.locations), ...asIds(raw.locationChunks)];
    // Without an index that can be read, the chunks found are the queue, in the order they were made.
    if (indexDamaged && !asIds(raw.locationChunks).length) ids = [...ids, ...this.chunkKeysOutside(ids)];
    const nextStored = Number.isInteger(raw.nextChunk) ? raw.nextChunk as number : 0;
    this.nextChunk = Math.max(nextStored, ...ids.map((id) => id + 1), ...this.chunkKeysOutside([]).map((id) => id + 1), 0);
    this.chunkIds = ids.filter((id) => this.checkChunk(id) > 0);
    this.sendingChunks = [];
    this.newest = newest.locations ? { json: newest.locations.json, time: Number(newest.locations.record.time) } : null;
    this.loadLastChunk();
    // A stop after a kept record joined its chunk and before its successor was written leaves it in both.
    if (this.newest && uidOf(this.newest.json) !== undefined && uidOf(this.newest.json) === uidOf(this.lastChunk.at(-1))) this.newest = null;
    if (Array.isArray(raw.locations)) {
      // A queue stored as one record by an earlier version: its locations move into chunks.
      this.adoptLocations(this.readable('locations', raw.locations, []) as unknown as LocationRecord[]);
      changed = true;
    }
    // The newest records in their shared key first, then gone from an earlier version's keys.
    if (this.newestText() !== this.preferences.getRaw(NEWEST_KEY)) this.writeNewest();
    for (const key of [NEWEST_LOCATION_KEY, NEWEST_TRACKER_KEY]) if (this.preferences.has(key)) this.preferences.remove(key);
    this.dropStrayChunks();
    if (changed) this.writeIndex();
  }

  /**
   * The newest records as stored: in their shared key or, left by an earlier version, in keys of
   * their own; of two records of a kind the newer one.
   */
  private storedNewest(): { locations?: Entry; tracker?: Entry } {
    const p = this.preferences;
    const shared = readStored(p, NEWEST_KEY, StoredNewestRecords) ?? {};
    const earlier = {
      locations: readStored(p, NEWEST_LOCATION_KEY, { check: (value) => check(RECORD_SCHEMAS.locations, value) }),
      tracker: readStored(p, NEWEST_TRACKER_KEY, { check: (value) => check(RECORD_SCHEMAS.tracker, value) }),
    };
    const found: { locations?: Entry; tracker?: Entry } = {};
    for (const kind of ['locations', 'tracker'] as const) {
      const a = isPlainRecord(shared[kind]) ? shared[kind] as AnyRecord : undefined;
      // The earlier key's record, not its checked form: it is kept as it was stored.
      const b = earlier[kind] ? p.get<AnyRecord>(kind === 'locations' ? NEWEST_LOCATION_KEY : NEWEST_TRACKER_KEY) : undefined;
      const newer = a && b ? (Number(b.time) > Number(a.time) ? b : a) : a ?? b;
      if (newer) found[kind] = entry(newer);
    }
    return found;
  }

  /**
   * The held tracker record comes back as it was, unless the list holds its session too (a stop
   * between a send's two writes): then the newer of the two stays, in the list. Answers whether
   * the list changed.
   */
  private restoreNewestTracker(held: Entry | undefined): boolean {
    this.newestTracker = null;
    if (!held) return false;
    if (!this.lists.tracker.some((x) => sessionOf(x) === sessionOf(held))) {
      this.newestTracker = held;
      return false;
    }
    this.lists.tracker = thin('tracker', [...this.lists.tracker, held]);
    return true;
  }

  /** The records of a kind that read as records of it; the others are named in `unreadable`. */
  private readable(kind: UpdateKind, list: unknown[], unreadable: string[]): AnyRecord[] {
    const schema = RECORD_SCHEMAS[kind];
    const kept = list.filter((record): record is AnyRecord => isPlainRecord(record) && check(schema, record).ok);
    if (kept.length < list.length) unreadable.push(`${list.length - kept.length} ${kind}`);
    return kept;
  }

  /** Checks a stored location chunk once at start; keeps its readable records. Answers how many. */
  private checkChunk(id: number): number {
    const key = LOCATION_CHUNK_PREFIX + id;
    const value = this.preferences.get<unknown>(key);
    if (!this.preferences.has(key)) return 0;
    const unreadable: string[] = [];
    const records = Array.isArray(value) ? this.readable('locations', value, unreadable) : [];
    if (!Array.isArray(value)) {
      this.preferences.reportDamaged?.({ key, reason: value === undefined ? 'not JSON' : 'not a list', kept: false });
    } else if (unreadable.length) {
      this.preferences.reportDamaged?.({ key, reason: `unreadable records dropped: ${unreadable.join(', ')}`, kept: records.length > 0 });
    }
    if (!records.length) this.preferences.remove(key);
    else if (unreadable.length) this.preferences.setRaw(key, JSON.stringify(records));
    return records.length;
  }

  /** Numbers of the stored location chunks not among `ids`, in order. */
  private chunkKeysOutside(ids: number[]): number[] {
    const known = new Set(ids);
    return this.preferences.keys()
      .filter((key) => key.startsWith(LOCATION_CHUNK_PREFIX) && /^\d+$/.test(key.slice(LOCATION_CHUNK_PREFIX.length)))
      .map((key) => Number(key.slice(LOCATION_CHUNK_PREFIX.length)))
      .filter((id) => !known.has(id))
      .sort((a, b) => a - b);
  }

  private adoptLocations(records: LocationRecord[]): void {
    const kept = stripUnnecessaryLocations([...this.allLocations(), ...records]);
    for (const id of this.chunkIds) this.preferences.remove(LOCATION_CHUNK_PREFIX + id);
    const newest = kept.pop();
    this.chunkIds = [];
    for (const piece of chunk(kept, LOCATION_CHUNK)) {
      const id = this.nextChunk++;
      this.preferences.setRaw(LOCATION_CHUNK_PREFIX + id, JSON.stringify(piece));
      this.chunkIds.push(id);
    }
    this.newest = newest ? { json: JSON.stringify(newest), time: Number(newest.time) } : null;
    this.loadLastChunk();
  }

  private loadLastChunk(): void {
    const lastId = this.chunkIds[this.chunkIds.length - 1];
    const records = lastId === undefined ? [] : this.readChunk(lastId);
    this.lastChunk = records.map((r) => JSON.stringify(r));
    // Chunks hold kept records only, so the last one is what the newest is measured against.
    const newest = records.at(-1);
    this.lastKept = newest ? Number(newest.time) : 0;
  }

  /** Chunk keys that no index names (left by a stop between two writes) are removed. */
  private dropStrayChunks(): void {
    const known = new Set(this.chunkIds.map((id) => LOCATION_CHUNK_PREFIX + id));
    for (const key of this.preferences.keys()) {
      if (key.startsWith(LOCATION_CHUNK_PREFIX) && key !== NEWEST_LOCATION_KEY && !known.has(key)) this.preferences.remove(key);
    }
  }
}
