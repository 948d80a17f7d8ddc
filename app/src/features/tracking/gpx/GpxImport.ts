/**
 * "Import GPX": a day recorded by another app (or exported here) becomes a session of the
 * history like any tracked one. Its fixes are replayed through the tracking rules in the file's
 * own time, apart from the live tracking (which may be running meanwhile and is left alone);
 * the session goes into the history with its location log and to the backend through the queue.
 */
import { reactive } from 'vue';
import type { EventBus } from '../../../events';
import type {
  CountersData, LocationsUpdate, OverallCounters, PositionFix, SessionRecord, TodayCounters, TrackerUpdate,
} from '@zemblo/contract';
import type { Toasts } from '../../../components/toasts';
import type { Conversions } from '../../../components/units';
import { fetchCurrentDayTime } from '../../appShell/ZemUtils';
import { stripUnnecessaryLocations } from '../../sync/thinning';
import { GPX_ERRORS, GPX_MAX_BYTES, gpxPoints, readGpx, type GpxErrorKind } from './gpx';
import { replayPoints, type ReplayOptions, type ReplayResult } from './replay';
import { readSlope } from '../runs/slope';

/** The figures of an imported day, as the command line prints them. */
export interface ImportFigures {
  runs: number;
  lifts: number;
  liftSeconds: number;
  /** The time the tracker spent in lift state, seconds. */
  liftStateSeconds: number;
  verticalMeters: number;
  distanceMiles: number;
  topSpeedMph: number;
  /** The best of the runs' speeds held for 3 s, mph. */
  topRunSpeedMph: number;
  calories: number;
  durationMs: number;
  start: string;
  end: string;
  /** Timed points read from the file, fixes the tracker took of them. */
  points: number;
  fixes: number;
}

export interface ImportedDay {
  name: string | null;
  replay: ReplayResult;
  figures: ImportFigures;
}

export type ImportError = GpxErrorKind | 'unreadable' | 'busy' | 'alreadyThere';

export type ImportResult<T> = { ok: true; value: T } | { ok: false; error: ImportError; message: string };

export const IMPORT_MESSAGES: Record<ImportError, string> = {
  ...GPX_ERRORS,
  unreadable: 'Could not read this file',
  busy: 'A GPX file is being imported already',
  alreadyThere: 'This session is in your history already',
};

function failed<T>(error: ImportError): ImportResult<T> {
  return { ok: false, error, message: IMPORT_MESSAGES[error] };
}

export function figuresOf(replay: ReplayResult, points: number): ImportFigures {
  const d = replay.record.sessionData;
  const start = Number(replay.record.sessionTime);
  const end = Number(replay.record.sessionEnd);
  const runList = d.runList ?? [];
  return {
    runs: d.runs ?? 0,
    lifts: d.lifts ?? 0,
    liftSeconds: Math.round((d.liftTime ?? 0) / 1000),
    liftStateSeconds: Math.round(replay.liftStateSeconds),
    verticalMeters: d.vertical ?? 0,
    distanceMiles: d.distance,
    topSpeedMph: d.topSpeed,
    topRunSpeedMph: runList.reduce((best, r) => Math.max(best, r.topSpeed), 0),
    calories: d.calories,
    durationMs: end - start,
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
    points,
    fixes: replay.log.length,
  };
}

/** A GPX text as a replayed day: the part the app and the command line share. */
export async function importGpxText(text: string, options: ReplayOptions = {}): Promise<ImportResult<ImportedDay>> {
  const read = readGpx(text);
  if (!read.ok) return failed(read.error);
  const points = gpxPoints(read.track);
  const replay = await replayPoints(points, options);
  return { ok: true, value: { name: read.track.name, replay, figures: figuresOf(replay, points.length) } };
}

/** What the import needs of the sync queue. */
export interface ImportQueue {
  queueImported(tracker: TrackerUpdate, locations: readonly LocationsUpdate[]): void;
}

export interface GpxImportDeps {
  sessions: {
    readonly sessions: readonly SessionRecord[];
    addImported(record: SessionRecord, done?: () => void): void;
    calculateStats(): OverallCounters;
    dayFigures(day: number): CountersData;
  };
  files: { write(key: string, list: unknown[], done?: () => void): void };
  queue: ImportQueue;
  /** The live tracker, only read: the day and all-time figures the backend holds must not go back. */
  live: { readonly state: { todayTime: number; today: TodayCounters; overall: OverallCounters } };
  toasts: Toasts;
  conversions: Pick<Conversions, 'imperialMetricHeight' | 'imperialMetricHeightUnit'>;
  /** Hands control back to the event loop now and then during a long replay. */
  pause?: () => Promise<void>;
  /** Hears of each imported session, with its log (the piste map keeps the data around it). */
  events?: Pick<EventBus, 'emit'>;
}

/** How long an import waits for a store to say it is done; a store that fails tells the user itself. */
const STORE_WAIT_MS = 5_000;

function stored(write: (done: () => void) => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, STORE_WAIT_MS);
    write(() => { clearTimeout(timer); resolve(); });
  });
}

/** The imported session's location records: one fix per 15 s of its own time, as the queue keeps them. */
function locationRecords(log: readonly PositionFix[], session: number, day: number): LocationsUpdate[] {
  const timed = log.map((position) => ({ time: Number(position.time), session, position }));
  return stripUnnecessaryLocations(timed).map(({ position }) => ({ position, session, today: day }));
}

export class GpxImport {
  readonly state = reactive({ busy: false });

  constructor(private deps: GpxImportDeps) {}

  /** Imports a file the user picked; the outcome also shows as a toast. */
  async importFile(file: Blob & { name?: string }): Promise<ImportResult<SessionRecord>> {
    if (file.size > GPX_MAX_BYTES) return this.report(failed('tooLarge'));
    let text: string;
    try {
      text = await file.text();
    } catch {
      return this.report(failed('unreadable'));
    }
    return this.importText(text);
  }

  async importText(text: string): Promise<ImportResult<SessionRecord>> {
    if (this.state.busy) return this.report(failed('busy'));
    this.state.busy = true;
    try {
      const day = await importGpxText(text, { pause: this.deps.pause });
      if (!day.ok) return this.report(day);
      // The same file again (or another of the same session) would replace it without a word.
      const start = String(day.value.replay.record.sessionTime);
      if (this.deps.sessions.sessions.some((held) => String(held.sessionTime) === start)) return this.report(failed('alreadyThere'));
      return this.report({ ok: true, value: await this.store(day.value) });
    } finally {
      this.state.busy = false;
    }
  }

  private async store(day: ImportedDay): Promise<SessionRecord> {
    const { record, log, tracker } = day.replay;
    const start = Number(record.sessionTime);
    const dayKey = fetchCurrentDayTime(start);
    // The log first: the history's screens read it by the session's start. The import says it
    // is done once both are stored, so a new start right after finds them; the queue hears of
    // the session at once, as the history's fetches meanwhile keep only what it still holds.
    const logStored = stored((done) => this.deps.files.write('locations_' + start, log, done));
    const listStored = stored((done) => this.deps.sessions.addImported(record, done));
    this.deps.events?.emit('session_imported', { record, fixes: log });
    // The all-time figures follow from the history, the imported session now in it.
    this.deps.sessions.calculateStats();
    const live = this.deps.live.state;
    // The backend's day figures are those of the newest day it hears of: an imported day that
    // is today sends the live day's figures as they stand, an earlier one its history's.
    const today = dayKey === live.todayTime
      ? { topSpeed: live.today.topSpeed, distance: live.today.distance, calories: live.today.calories, ...readSlope(live.today) }
      : this.deps.sessions.dayFigures(dayKey);
    const overall = { topSpeed: live.overall.topSpeed, distance: live.overall.distance, ...readSlope(live.overall) };
    this.deps.queue.queueImported(
      { ...tracker, today: { time: dayKey, data: today }, overall: { data: overall }, weather: { data: null, snowForecast: null } },
      locationRecords(log, start, dayKey),
    );
    await Promise.all([logStored, listStored]);
    return record;
  }

  private report(result: ImportResult<SessionRecord>): ImportResult<SessionRecord> {
    if (!result.ok) {
      this.deps.toasts.error(result.message, 'gpximport');
      return result;
    }
    const d = result.value.sessionData;
    const c = this.deps.conversions;
    const runs = d.runs === 1 ? '1 run' : `${d.runs ?? 0} runs`;
    this.deps.toasts.success(`GPX imported: ${runs}, ${c.imperialMetricHeight(d.vertical ?? 0)} ${c.imperialMetricHeightUnit()} vertical`);
    return result;
  }
}
