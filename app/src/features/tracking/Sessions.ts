import { reactive } from 'vue';
import type { CountersData, OverallCounters, PositionFix, SessionEditUpdate, SessionRecord, SlopeFigures } from '@zemblo/contract';
import { editUpdate, type SessionDraft } from './edits/sessionDraft';
import { fetchCurrentDayTime } from '../appShell/ZemUtils';
import { combineSlope, hasSlope, readSlope, sessionSlope } from './runs/slope';
import { logFixes } from './runs/segment';
import { hasExtras, sessionExtras } from './season/sessionExtras';
import { SessionRecordSchema, check } from '@zemblo/contract';
import type { DeviceShell } from '../../platform/deviceShell';
import type { PreferencesStore } from '../../platform/preferences';
import type { SharedFile } from '../../platform/fileStore';
import type { BackendConnection, CurrentUserId } from '../backend/backendApi';
import type { RecordFiles } from '../storage/recordFiles';
import type { SessionHistory } from './trackerSeams';
import type { Toasts } from '../../components/toasts';
import { readableEntries } from '../storage/readableEntries';
import { inTimeOrder } from './logOrder';
import type { EventBus } from '../../events';

export const SESSIONS_KEY = 'sessions';
export const SESSIONS_UPDATED_KEY = 'sessions_lastupdated_db';
/** A fetch within this long of the last one answers from the stored list. */
export const SESSIONS_FRESH_MS = 120_000;
/** The all-time figures are worked out again this long after a fetch has delivered. */
export const STATS_DELAY_MS = 1_000;
const READ_LIMIT = 1000;

/** What the history feeds back into the tracker: the all-time figures and their saving. */
export interface OverallSink {
  setOverall(overall: OverallCounters): void;
  save(force: boolean): void;
  /**
   * Sessions the user edited: the tracker's last session, when it is one of `sources`, becomes
   * what the edit left of it, so the tracker records it goes on sending carry the edit.
   */
  sessionEdited?(sources: readonly number[], results: readonly SessionRecord[], day: { key: number; figures: CountersData }): void;
}

/** The sync queue as far as edits go: queuing one, and those not delivered yet. */
export interface EditQueue {
  queueEdit(edit: SessionEditUpdate): void;
  pendingEdits(): readonly SessionEditUpdate[];
}

/** An entry of a session's location log: a single fix (logged here) or a backend "Location" object. */
export type LocationLogEntry = (PositionFix | { locations: PositionFix[]; session?: string }) & { time?: number | string | null };

export interface SessionsDeps {
  files: RecordFiles;
  preferences: PreferencesStore;
  backend: BackendConnection;
  user: CurrentUserId;
  shell: Pick<DeviceShell, 'isOnline'>;
  toasts: Toasts;
  /** The tracker, which takes the all-time figures worked out from the history. */
  tracker: OverallSink;
  /** Stopped sessions arrive as events, so the tracker needs no history to hand them to. */
  events: Pick<EventBus, 'on'>;
  /** Session starts whose tracker record still waits in the sync queue. */
  undelivered: () => number[];
  edits: EditQueue;
}


function figure(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The history of ski sessions: those stopped on this phone and those the backend holds as
 * "Tracker" objects. The list lives in the file database; a fetch replaces it, except for
 * sessions stopped here whose figures have not reached the backend yet.
 */
export class Sessions implements SessionHistory {
  readonly state = reactive({
    sessions: [] as SessionRecord[],
    lastUpdated: 0,
  });

  constructor(private deps: SessionsDeps) {
    deps.events.on('session_stopped', (record) => this.addSingle(record));
    this.fetchFromLocal();
  }

  get sessions(): SessionRecord[] { return this.state.sessions; }
  get lastUpdated(): number { return this.state.lastUpdated; }

  fetchFromLocal(done?: (list: SessionRecord[]) => void): void {
    this.deps.files.get<unknown>(SESSIONS_KEY, (list) => {
      this.state.sessions = readableEntries(this.deps.files, SESSIONS_KEY, list, readSessionRecord);
      this.state.lastUpdated = figure(this.deps.preferences.get(SESSIONS_UPDATED_KEY));
      done?.(this.state.sessions);
    });
  }

  saveToLocal(list: SessionRecord[] = this.state.sessions, done?: (list: SessionRecord[]) => void): void {
    // Stored first: a write that finishes at once reads it back right away.
    this.deps.preferences.set(SESSIONS_UPDATED_KEY, this.state.lastUpdated);
    this.deps.files.write(SESSIONS_KEY, list, () => {
      this.fetchFromLocal(done);
    });
  }

  addSingle(record: SessionRecord): void {
    this.state.sessions.push(record);
    this.saveToLocal();
  }

  /**
   * Adds an imported session in place of any the list holds for the same start (the same file
   * imported again, or its copy read back from the backend): one session per start. `done` runs
   * once the list is stored.
   */
  addImported(record: SessionRecord, done?: () => void): void {
    const start = String(record.sessionTime);
    this.state.sessions = [...this.state.sessions.filter((r) => String(r.sessionTime) !== start), record];
    this.saveToLocal(undefined, done && (() => done()));
  }

  /**
   * Refreshes the list from the backend; `done` receives the list once it is in memory, `failed`
   * runs when there is no user to ask for or the backend failed (the list held stays).
   */
  fetch(done?: (list: SessionRecord[]) => void, forced = false, failed?: () => void): void {
    this.deps.backend.ready(() => {
      const user = this.deps.user.userId();
      if (!user) { failed?.(); return; }
      if (!forced && this.state.lastUpdated + SESSIONS_FRESH_MS > Date.now()) {
        done?.(this.state.sessions);
        setTimeout(() => this.calculateStats(), STATS_DELAY_MS);
        return;
      }
      this.deps.backend.api().query('Tracker').equalTo('user', user).descending('createdAt').limit(READ_LIMIT).find().then((objects) => {
        this.state.lastUpdated = Date.now();
        const fetched = objects.map((o) => o.toJSON() as unknown as SessionRecord);
        this.saveToLocal(this.keepEdited(this.keepUndelivered(fetched)), (list) => {
          done?.(list);
          setTimeout(() => this.calculateStats(), STATS_DELAY_MS);
        });
      }, () => failed?.());
    });
  }

  /**
   * Sessions stopped here whose tracker record still waits in the queue stay, in place of what
   * the backend returned for them, so neither the list nor the all-time figures fall back.
   */
  private keepUndelivered(fetched: SessionRecord[]): SessionRecord[] {
    const waiting = new Set(this.deps.undelivered().map(String));
    if (!waiting.size) return fetched;
    const kept = this.state.sessions.filter((r) => !r.deleted && r.objectId === String(r.sessionTime) && waiting.has(String(r.sessionTime)));
    if (!kept.length) return fetched;
    const keptStarts = new Set(kept.map((r) => String(r.sessionTime)));
    const newestFirst = [...kept].sort((a, b) => Number(b.sessionTime) - Number(a.sessionTime));
    return [...newestFirst, ...fetched.filter((r) => !keptStarts.has(String(r.sessionTime)))];
  }

  /**
   * Sessions an edit not yet delivered made or removed: the list keeps them as this phone has
   * them, in place of what the backend returned for the sessions the edit changes.
   */
  private keepEdited(fetched: SessionRecord[]): SessionRecord[] {
    const pending = this.deps.edits.pendingEdits();
    if (!pending.length) return fetched;
    const involved = new Set(pending.flatMap((edit) => [...edit.sources, ...edit.results.map((r) => r.start)].map(String)));
    const made = new Set(pending.flatMap((edit) => edit.results.map((r) => String(r.start))));
    const kept = this.state.sessions.filter((r) => made.has(String(r.sessionTime)) && involved.has(String(r.sessionTime)));
    return [...fetched.filter((r) => !involved.has(String(r.sessionTime))), ...kept];
  }

  /**
   * Applies a finished edit of the session screen: the sessions it made take the place of those
   * it started from, in the list and in the location logs; the all-time figures are worked out
   * again; the edit is queued for the backend.
   */
  applyDraft(draft: SessionDraft): void {
    const edit = editUpdate(draft);
    if (!edit) return;
    const gone = new Set(edit.sources.map(String));
    const results = draft.sessions.map((session) => session.record);
    const made = new Set(results.map((r) => String(r.sessionTime)));
    for (const session of draft.sessions) this.deps.files.write('locations_' + session.record.sessionTime, [...session.fixes]);
    for (const start of gone) if (!made.has(start)) this.deps.files.wipe('locations_' + start);
    this.state.sessions = [...this.state.sessions.filter((r) => !gone.has(String(r.sessionTime)) && !made.has(String(r.sessionTime))), ...results];
    this.deps.edits.queueEdit(edit);
    const today = fetchCurrentDayTime();
    this.deps.tracker.sessionEdited?.(edit.sources, results, { key: today, figures: this.dayFigures(today) });
    this.calculateStats();
    this.saveToLocal();
  }

  private recordAt(id: string): SessionRecord | undefined { return recordAtAddress(this.state.sessions, id); }

  fetchSingle(id: string): SessionRecord | undefined {
    const found = this.recordAt(id);
    this.fetchFromLocal();
    return found;
  }

  /**
   * The text of a session's log file as stored on this phone, for a reader that parses it
   * elsewhere (off the screen's thread); nothing when the log is not kept in a file here (the
   * backend's copy, or the preferences form), and `fetchLocations` reads it then.
   */
  locationsText(start: number | string, done: (text: string | null) => void): void {
    const files = this.deps.files;
    if (!/^\d+$/.test(String(start)) || !files.getText) { done(null); return; }
    files.getText('locations_' + start, (text) => done(text?.trim() ? text : null));
  }

  /**
   * Where a worker can read the session's log file itself (the desktop browser's database);
   * null where it cannot, and `locationsText` reads it here.
   */
  locationsFile(start: number | string, done: (file: SharedFile | null) => void): void {
    const files = this.deps.files;
    if (!/^\d+$/.test(String(start)) || !files.sharedFile) { done(null); return; }
    files.sharedFile('locations_' + start, done);
  }

  fetchLocations(start: number | string, done: (log: LocationLogEntry[]) => void): void {
    // The start becomes part of a file name; only a time in ms may.
    if (!/^\d+$/.test(String(start))) { done([]); return; }
    const key = 'locations_' + start;
    this.deps.files.get<LocationLogEntry>(key, (list) => {
      if (list.length) { done(inTimeOrder(list)); return; }
      // A session whose figures still wait for the network has its whole log here (maybe still
      // being written): the backend holds a part at most, which must not take the log's place.
      if (this.deps.undelivered().map(String).includes(String(start))) { done([]); return; }
      const user = this.deps.user.userId();
      if (!user) return;
      this.deps.backend.api().query('Location').equalTo('session', String(start)).equalTo('user', user)
        .ascending('time').limit(READ_LIMIT).find().then((objects) => {
          const log = inTimeOrder(objects.map((o) => o.toJSON() as unknown as LocationLogEntry));
          this.deps.files.write(key, log, () => done(log));
        }, () => {});
    });
  }

  /** The figures of a calendar day from the history: its sessions' added up, top speed the best. */
  dayFigures(day: number): CountersData {
    let topSpeed = 0;
    let distance = 0;
    let calories = 0;
    let slope: SlopeFigures = {};
    for (const record of this.state.sessions) {
      if (record.deleted || fetchCurrentDayTime(Number(record.sessionTime)) !== day) continue;
      topSpeed = Math.max(topSpeed, figure(record.sessionData?.topSpeed));
      distance += figure(record.sessionData?.distance);
      calories += figure(record.sessionData?.calories);
      slope = combineSlope(slope, readSlope(record.sessionData));
    }
    return { topSpeed, distance, calories, ...combineSlope(slope, {}) };
  }

  /**
   * Runs, lift rides and vertical of a stored session that has none yet (tracked by an older
   * version, or read from the backend without them), and its highest point and run distances,
   * worked out from its location log and kept.
   * `done` gets the record, at once when it has them already.
   */
  workOutSlope(id: string, done: (record: SessionRecord) => void): void {
    const record = this.recordAt(id);
    if (!record) return;
    if (hasSlope(record.sessionData) && hasExtras(record.sessionData)) { done(record); return; }
    this.fetchLocations(record.sessionTime, (log) => {
      const fixes = logFixes(log);
      if (!fixes.length) { done(record); return; }
      const current = this.recordAt(id) ?? record;
      const slope = hasSlope(current.sessionData) ? { runList: current.sessionData.runList ?? [] } : sessionSlope(fixes);
      // The highest point and each run's distance, for the season's records.
      current.sessionData = { ...current.sessionData, ...slope, ...sessionExtras(fixes, slope.runList) };
      this.saveToLocal();
      done(current);
    });
  }

  deleteSession(id: string): void {
    if (!this.deps.shell.isOnline()) {
      this.deps.toasts.error('You need to be online to delete sessions', 'deleteSession');
      return;
    }
    const record = this.recordAt(id);
    if (record) record.deleted = true;
    this.calculateStats();
    this.saveToLocal();
    // The offline stand-in would answer success without deleting anything: wait for the real backend.
    this.deps.backend.ready(() => {
      this.deps.backend.api().run('delete_session', { session: id }).then(() => {
        this.fetch(() => setTimeout(() => {
          const stats = this.calculateStats();
          this.deps.backend.api().run('update_stats', { stats }).catch(() => {});
        }, STATS_DELAY_MS), true);
      }, () => {});
    });
  }

  calculateStats(): OverallCounters {
    let topSpeed = 0;
    let distance = 0;
    let slope: SlopeFigures = {};
    for (const record of this.state.sessions) {
      topSpeed = Math.max(topSpeed, figure(record.sessionData?.topSpeed));
      distance += figure(record.sessionData?.distance);
      slope = combineSlope(slope, readSlope(record.sessionData));
    }
    const stats = { topSpeed, distance, ...combineSlope(slope, {}) };
    this.deps.tracker.setOverall(stats);
    this.deps.tracker.save(false);
    return stats;
  }
}

/**
 * The record of the list at an address: by its object id, or by its start, which is the address
 * of a session made on this phone and stays so once the backend's copy, with an id of its own,
 * has taken its place in the list.
 */
export function recordAtAddress(list: readonly SessionRecord[], id: string): SessionRecord | undefined {
  return list.find((r) => r.objectId === id) ?? (/^\d+$/.test(id) ? list.find((r) => String(r.sessionTime) === id) : undefined);
}

/** A session record as the history keeps it, or undefined when the stored entry is not one. */
function readSessionRecord(entry: unknown): SessionRecord | undefined {
  return check(SessionRecordSchema, entry).ok ? entry as SessionRecord : undefined;
}
