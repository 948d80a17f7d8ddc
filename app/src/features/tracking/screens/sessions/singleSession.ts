import { markRaw, reactive, shallowRef } from 'vue';
import type { PositionFix, SessionRecord } from '@zemblo/contract';
import { recordAtAddress, type LocationLogEntry } from '../../Sessions';
import type { ChallengeLookup, CompletedChallenge, PisteScreen, SessionChallenge, SessionClaims } from '../../useTracking';
import type { MapCenter, PisteLayer } from '../../../../components/map/mapTypes';
import { buildTrackPaths, readingsOf, type SessionTrackPaths } from './sessionTrack';
import type { SessionTracks } from './sessionTracks';
import type { SharedFile } from '../../../../platform/fileStore';
import { logFixes, segmentSession } from '../../runs/segment';
import type { RideNames, RideNaming, RideSpan } from '../../rideNames';

/** What the single-session screen asks of the history. */
export interface SessionSource {
  fetchSingle(id: string): SessionRecord | undefined;
  fetch(done?: (list: SessionRecord[]) => void, forced?: boolean): void;
  fetchLocations(start: number | string, done: (log: LocationLogEntry[]) => void): void;
  /** The log file's text, where it is kept here: its track is then worked out off this thread. */
  locationsText?(start: number | string, done: (text: string | null) => void): void;
  /** Where a worker can read the log file itself; null where it cannot (then `locationsText`). */
  locationsFile?(start: number | string, done: (file: SharedFile | null) => void): void;
}

/** A completed challenge as its row shows it. */
export interface ChallengeRow {
  key: string;
  id: string;
  points: number;
  time: number;
}

/** Zoom of a session map that has no track, only the session's last position. */
const POSITION_ZOOM = 14;

const pointsOf = (c: CompletedChallenge) => (c.points ? Number(c.points) : Number(c.score ?? 0));

/**
 * One session's screen state: its record, its location log turned into a speed-coloured track,
 * and the challenges completed during it. Answers that arrive after the screen was left are
 * dropped.
 */
interface SingleSessionState {
  record: SessionRecord | undefined;
  logArrived: boolean;
  mapShown: boolean;
  score: number;
  challenges: ChallengeRow[];
  /** Catalogue entries of the completed challenges, by id, as they arrive. */
  catalogue: Record<string, SessionChallenge | null>;
  /** The lift rides and runs found in the log, and their names once known. */
  spans: RideSpan[];
  names: RideNames | undefined;
}

export class SingleSession implements PisteScreen {
  readonly state = reactive<SingleSessionState>({
    record: undefined,
    logArrived: false,
    mapShown: false,
    score: 0,
    challenges: [],
    catalogue: {},
    spans: [],
    names: undefined,
  });
  /** The track and the view of the map: large, so kept out of the reactive state. */
  readonly track = shallowRef<SessionTrackPaths | null>(null);
  readonly center = shallowRef<MapCenter | null>(null);
  readonly pistes = shallowRef<PisteLayer | null>(null);
  /** The fixes of the session's log, oldest first. */
  readonly fixes = shallowRef<PositionFix[]>([]);
  private log: LocationLogEntry[] = [];
  private asked = new Set<string>();
  private closed = false;
  private namesAsked = 0;
  /** The session whose track came from its log file, and when it is painted. */
  private trackOf: { start: string; shown: Promise<void> } | null = null;
  private trackFromLogFile = false;

  constructor(private id: string, private deps: {
    sessions: SessionSource; challenges: ChallengeLookup; claims: SessionClaims; names?: RideNaming;
    /** Where the track of a log file is worked out; without it, here from the log's records. */
    tracks?: () => Promise<SessionTracks>;
    /** Runs its argument once what was just shown has been painted. */
    afterPaint?: (fn: () => void) => void;
  }) {}

  showPistes(layer: PisteLayer | null): void { this.pistes.value = layer; }

  open(): void {
    this.state.record = this.deps.sessions.fetchSingle(this.id);
    this.populateSession();
    this.deps.sessions.fetch(() => this.populateSession());
  }

  close(): void { this.closed = true; }

  /**
   * The history's list changed: a screen still without its record (opened before the list had
   * it, as after a new start that came right after an import) fills in once the list holds it.
   */
  listChanged(list: readonly SessionRecord[]): void {
    if (this.closed || this.state.record || !recordAtAddress(list, this.id)) return;
    this.populateSession();
  }

  populateSession(): void {
    if (this.closed) return;
    const record = this.deps.sessions.fetchSingle(this.id) ?? this.state.record;
    this.state.record = record;
    const start = record ? record.sessionTime : 0;
    const end = record ? record.sessionEnd : 0;
    this.deps.claims.claimsBetween(start, end, (list) => this.populateChallenges(list));
    const fixes = () => { if (!this.closed) this.deps.sessions.fetchLocations(start, (log) => this.populateLocations(log)); };
    const { tracks, sessions } = this.deps;
    if (!tracks || !sessions.locationsText) { fixes(); return; }
    // The track first, from the log file off this thread; the fixes the rest of the screen reads once it is painted.
    if (this.trackOf?.start !== String(start)) this.trackOf = { start: String(start), shown: this.trackFromFile(start, tracks) };
    void this.trackOf.shown.then(fixes);
  }

  /** Shows the track worked out from the log file, where there is one; settles once it is painted (or there is none). */
  private trackFromFile(start: number | string, tracks: () => Promise<SessionTracks>): Promise<void> {
    const { afterPaint, sessions } = this.deps;
    // The builder (and its worker) gets ready while the file is looked up and read.
    const builder = tracks();
    builder.then((t) => t.prepare?.(), () => undefined);
    const readText = () => new Promise<string | null>((resolve) => (sessions.locationsText ? sessions.locationsText(start, resolve) : resolve(null)));
    const fromText = (text: Promise<string | null>) => builder.then((t) => text.then((x) => (x ? t.ofLogText(x) : null)));
    const sharedFile = new Promise<SharedFile | null>((resolve) => (sessions.locationsFile ? sessions.locationsFile(start, resolve) : resolve(null)));
    return sharedFile
      .then((file) => {
        if (!file) return fromText(readText());
        // The worker reads the file itself; where it cannot, the text is read here after all.
        return builder
          .then((t) => (t.ofLogFile ? t.ofLogFile(file) : undefined))
          .then((track) => (track === undefined ? fromText(readText()) : track));
      })
      .then((track) => {
        if (!track || this.closed) return undefined;
        this.trackFromLogFile = true;
        this.showTrack(track);
        return new Promise<void>((resolve) => (afterPaint ?? ((fn) => setTimeout(fn, 0)))(resolve));
      })
      // A track that cannot be made there is made here from the fixes.
      .catch(() => undefined);
  }

  private showTrack(track: SessionTrackPaths): void {
    this.track.value = markRaw(track);
    this.center.value = track.bounds ? null : this.lastPosition();
    this.state.logArrived = true;
    this.state.mapShown = true;
  }

  populateLocations(log: LocationLogEntry[]): void {
    if (this.closed) return;
    this.log = markRaw(log);
    this.fixes.value = markRaw(readingsOf(log));
    this.state.logArrived = true;
    this.setupMap();
    this.nameRides();
  }

  /** Finds the lift rides and runs of the log and asks for their names and the ski area's. */
  private nameRides(): void {
    const fixes = logFixes(this.log);
    if (!fixes.length || !this.deps.names) return;
    const found = segmentSession(fixes);
    const spans: RideSpan[] = [
      ...found.lifts.map((l) => ({ kind: 'lift' as const, start: l.start, end: l.end })),
      ...found.runs.map((r) => ({ kind: 'run' as const, start: r.start, end: r.end })),
    ].sort((a, b) => a.start - b.start);
    // The log arrives more than once: only the names of the latest one, with its own spans, are shown.
    const asked = ++this.namesAsked;
    this.deps.names.name(fixes, spans).then((names) => {
      if (this.closed || !names || asked !== this.namesAsked) return;
      this.state.spans = markRaw(spans);
      this.state.names = markRaw(names);
    }, () => undefined);
  }

  populateChallenges(list: CompletedChallenge[]): void {
    if (this.closed) return;
    this.state.score = list.reduce((sum, c) => sum + (Number(c.score) || 0), 0);
    this.state.challenges = list
      .map((c, i) => ({ key: c.objectId ?? `${c.challengeID}-${i}`, id: c.challengeID, points: pointsOf(c), time: Number(c.time) }))
      .sort((a, b) => b.time - a.time);
    for (const row of this.state.challenges) this.lookUp(row.id);
    this.setupMap();
  }

  setupMap(): void {
    if (!this.state.logArrived) return;
    // The track of the log file is the log's: worked out once, off this thread.
    if (this.trackFromLogFile) return;
    this.showTrack(buildTrackPaths(this.log));
  }

  /** Whether there is anything to put on the map: a track, or at least where the session ended. */
  hasMap(): boolean {
    return !!(this.track.value?.bounds || this.center.value);
  }

  title(id: string): string {
    const c = this.state.catalogue[id];
    if (c === undefined) return '';
    return c?.title || c?.tile || 'Unknown challenge';
  }

  private lookUp(id: string): void {
    if (this.asked.has(id)) return;
    this.asked.add(id);
    this.deps.challenges.fetchChallenge(id, (challenge) => {
      if (!this.closed) this.state.catalogue[id] = challenge ? markRaw(challenge) : null;
    });
  }

  /** The last fix the record holds (sessions stopped on this phone keep theirs). */
  private lastPosition(): MapCenter | null {
    const positions = this.state.record?.sessionData?.positions;
    const last = Array.isArray(positions) ? positions[positions.length - 1] : undefined;
    const lat = last?.coords?.latitude;
    const lng = last?.coords?.longitude;
    return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng, zoom: POSITION_ZOOM } : null;
  }
}
