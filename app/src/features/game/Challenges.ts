import { markRaw, shallowReactive } from 'vue';
import type { PreferencesStore } from '../../platform/preferences';
import type { EventBus } from '../../events';
import type { BackendConnection } from '../backend/backendApi';
import type { RecordFiles } from '../storage/recordFiles';
import type { Toasts } from '../../components/toasts';
import { Challenge, CHALLENGE_CLASS, type ChallengeData, type ChallengeEntry, type ChallengeOwner } from './Challenge';
import { readableEntries } from '../storage/readableEntries';
import type { Navigation } from './gameSeams';

export const CHALLENGES_KEY = 'challenges';
export const CHALLENGES_UPDATED_KEY = 'challenges_updated_db';
/** A fetch within this long of the last one does nothing unless forced. */
export const CATALOGUE_FRESH_MS = 5 * 60 * 1000;
/** The most challenges one fetch takes. */
export const FETCH_LIMIT = 1000;
export const MAX_POINTS = 5000;
/** The backend's bounds on submitted texts. */
export const MAX_TITLE = 120;
export const MAX_DESCRIPTION = 2000;
/** The backend's error code for a refused value. */
const VALIDATION_ERROR = 142;

/** What the new-challenge form hands in. */
export interface NewChallengeDetails {
  title?: string;
  description?: string;
  points?: number | string | null;
  categories?: string[];
  isSingle?: boolean;
  isPublic?: boolean;
  user?: string | number;
}

export interface ChallengesDeps {
  files: Pick<RecordFiles, 'get' | 'write' | 'error'>;
  preferences: PreferencesStore;
  backend: BackendConnection;
  /** True for the current user's id and each buddy's. */
  friends: { isFriend(id: string | undefined | null): boolean };
  toasts: Toasts;
  nav: Navigation;
  game: ChallengeOwner['game'];
  events: Pick<EventBus, 'on' | 'emit'>;
  now?: () => number;
}

const asEntry = (value: unknown): ChallengeEntry | undefined => (isEntry(value) ? value : undefined);

function isEntry(value: unknown): value is ChallengeEntry {
  if (!value || typeof value !== 'object') return false;
  const v = value as { id?: unknown; data?: unknown };
  return typeof v.id === 'string' && !!v.data && typeof v.data === 'object' && !Array.isArray(v.data);
}

/** A submitter id as the buddy list names users; 0 (no user) names nobody. */
function submitter(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

export type ChallengeField = 'title' | 'points' | 'description';

/** What keeps a new challenge from being saved, field by field, in the order the alerts show. */
export function challengeProblems(details: NewChallengeDetails): { field: ChallengeField; text: string }[] {
  const problems: { field: ChallengeField; text: string }[] = [];
  if (blank(details.title)) problems.push({ field: 'title', text: 'Needs a title' });
  const points = Number(details.points);
  if (blank(details.points) || !Number.isFinite(points)) problems.push({ field: 'points', text: 'Needs a points value' });
  if (points > MAX_POINTS) problems.push({ field: 'points', text: 'Max of 5000 points per challenge' });
  if (blank(details.description)) problems.push({ field: 'description', text: 'Needs a description' });
  return problems;
}

/**
 * The whole challenge catalogue on the phone: fetched in full from the backend (public
 * challenges first), kept in the file database for offline use, searched on every keystroke.
 */
export class Challenges {
  readonly state = shallowReactive({ challenges: [] as Challenge[], lastUpdated: 0, loaded: false });
  private readonly owner: ChallengeOwner;
  private readonly now: () => number;
  private fetchedThisRun = false;
  private loadWaits: (() => void)[] = [];

  constructor(private deps: ChallengesDeps) {
    this.now = deps.now ?? Date.now;
    this.owner = {
      backend: deps.backend, nav: deps.nav, game: deps.game, toasts: deps.toasts,
      deleted: (record) => deps.events.emit('challenge_deleted', record.id),
    };
    deps.events.on('challenge_deleted', (id) => this.remove(id));
    this.getFromLocal(() => {
      // A cached copy younger than five minutes spares the first fetch.
      deps.backend.ready(() => this.fetch(false));
    });
  }

  get challenges(): Challenge[] { return this.state.challenges; }
  get lastUpdated(): number { return this.state.lastUpdated; }

  /** Refreshes the catalogue from the backend; `failed` hears a fetch that did not succeed. */
  fetch(isForced: boolean, done?: () => void, failed?: () => void): void {
    if (!isForced && this.state.lastUpdated + CATALOGUE_FRESH_MS > this.now()) return;
    this.deps.backend.ready(() => {
      this.deps.backend.api().query(CHALLENGE_CLASS).descending('isPublic').limit(FETCH_LIMIT).find().then((objects) => {
        this.fetchedThisRun = true;
        this.replace(objects.slice(0, FETCH_LIMIT).map((object) => this.record({ object })));
        this.state.lastUpdated = this.now();
        this.saveToLocal();
        done?.();
      }, () => failed?.());
    });
  }

  /** The record with that id, or absent; `done` hears it once the stored catalogue has been read. */
  fetchChallenge(id: string, done?: (record: Challenge | undefined) => void): Challenge | undefined {
    const find = () => this.state.challenges.find((c) => c.id === id);
    if (done) {
      if (this.state.loaded) done(find());
      else this.loadWaits.push(() => done(find()));
    }
    return find();
  }

  search(text?: string | null): Challenge[] {
    const needle = (text ?? '').toLowerCase();
    const result: Challenge[] = [];
    for (const record of this.state.challenges) {
      const { title, description } = record.searchTexts();
      const matches = (title !== undefined && title.includes(needle)) || (description !== undefined && description.includes(needle));
      if (matches && (record.data.isPublic === true || this.deps.friends.isFriend(submitter(record.data.submittedBy)))) result.push(record);
    }
    return result;
  }

  /**
   * Checks and saves a new challenge. `done(false)` after failed checks (their alerts shown),
   * `done()` after a successful save; `failed` when the backend refused or failed the save.
   */
  add(details: NewChallengeDetails, done?: (result?: false) => void, failed?: () => void): void {
    const problems = challengeProblems(details);
    for (const problem of problems) this.deps.toasts.error(problem.text);
    if (problems.length) { done?.(false); return; }
    const points = Number(details.points);

    const record = this.record({});
    const fields: ChallengeData = {
      title: details.title,
      categories: [...(details.categories ?? [])],
      description: details.description,
      submittedBy: details.user,
      points,
      isSingle: details.isSingle,
      isPublic: details.isPublic,
    };
    this.deps.backend.ready(() => {
      record.set(fields);
      record.save().then(() => {
        if (!record.id) { this.refused(undefined, failed); return; }
        this.state.challenges = [...this.state.challenges, record];
        this.fetch(false);
        done?.();
      }, (error: unknown) => this.refused(error, failed));
    });
  }

  update(target: Challenge | string, fields: ChallengeData): void {
    if (fields.title === '') { this.deps.toasts.error('Needs at least a title'); return; }
    const record = typeof target === 'string' ? this.fetchChallenge(target) : target;
    if (!record) return;
    record.set(fields);
    record.save().then(() => {
      const list = [...this.state.challenges];
      const at = list.findIndex((c) => c.id === record.id);
      if (at >= 0) list[at] = record;
      this.state.challenges = list;
      this.saveToLocal();
      this.fetch(false);
    }, () => undefined);
  }

  remove(id: string): void {
    const at = this.state.challenges.findIndex((c) => c.id === id);
    if (at < 0) return;
    const list = [...this.state.challenges];
    list.splice(at, 1);
    this.state.challenges = list;
    this.saveToLocal();
  }

  getFromLocal(done?: () => void): void {
    this.state.lastUpdated = Number(this.deps.preferences.get(CHALLENGES_UPDATED_KEY)) || 0;
    this.deps.files.get<unknown>(CHALLENGES_KEY, (entries) => {
      // A fetch that answered first holds the newer list.
      if (!this.fetchedThisRun) this.replace(readableEntries(this.deps.files, CHALLENGES_KEY, entries, asEntry).map((entry) => this.record({ entry })));
      this.state.loaded = true;
      for (const fn of this.loadWaits.splice(0)) fn();
      done?.();
    });
  }

  saveToLocal(): void {
    this.deps.preferences.set(CHALLENGES_UPDATED_KEY, this.state.lastUpdated);
    this.deps.files.write(CHALLENGES_KEY, this.state.challenges.map((c) => c.toEntry()));
  }

  private record(source: ConstructorParameters<typeof Challenge>[1]): Challenge {
    return markRaw(new Challenge(this.owner, source));
  }

  private replace(list: Challenge[]): void {
    this.state.challenges = list;
  }

  private refused(error: unknown, failed?: () => void): void {
    const e = error as { code?: unknown; message?: unknown } | undefined;
    const reason = e?.code === VALIDATION_ERROR && typeof e.message === 'string' && e.message ? e.message : '';
    this.deps.toasts.error(reason ? `Your challenge was not saved: ${reason}` : 'Your challenge could not be saved. Please try again.');
    failed?.();
  }
}
