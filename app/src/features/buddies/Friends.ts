import { reactive } from 'vue';
import { readClaimsPage, readFriendRecord, type FriendRecord } from '@zemblo/contract';
import type { PreferencesStore } from '../../platform/preferences';
import type { BackendConnection } from '../backend/backendApi';
import type { RecordFiles } from '../storage/recordFiles';
import { fetchCurrentDayTime } from '../appShell/ZemUtils';
import { readableEntries } from '../storage/readableEntries';
import { isLeaderboardView, type LeaderboardView } from './leaderboard';
import { oldestHeld, withOlder } from './olderClaims';

export const FRIENDS_KEY = 'friends';
export const FRIENDS_UPDATED_KEY = 'friends_lastupdated_db';
/** A fetch of today's list within this long of the last one answers from the list held. */
export const FRIENDS_FRESH_MS = 3 * 60 * 1000;
/** The leaderboard last chosen on the Buddies screen. */
export const LEADERBOARD_VIEW_KEY = 'social_leaderboard_view';

export type FriendsDone = (list: FriendRecord[]) => void;

/** Who is signed in, as the buddy list needs it. */
export interface FriendsUser {
  userId(): string | undefined;
  /** True when the signed-in account is linked to the social network. */
  isLoggedIn(): boolean;
}

export interface FriendsDeps {
  files: Pick<RecordFiles, 'get' | 'write' | 'error'>;
  preferences: PreferencesStore;
  backend: BackendConnection;
  user: FriendsUser;
  now?: () => number;
}

function storedNumber(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Every entry checked and given its `score`; undefined when the reply must be ignored. */
function checkedReply(reply: unknown): FriendRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  // One entry without an id makes the whole reply suspect: keep what is held.
  if (reply.some((entry) => !entry || typeof (entry as { id?: unknown }).id !== 'string' || !(entry as { id: string }).id)) return undefined;
  const list: FriendRecord[] = [];
  for (const raw of reply) {
    const entry = readFriendRecord(raw);
    if (!entry) continue;
    entry.score = entry.challenges.score;
    list.push(entry);
  }
  return list;
}

/**
 * The user's buddies and the user's own entry, with their points, figures, claims and last
 * position. Kept in the file database so it shows at once, offline and after a restart; fetched
 * from the backend at most every three minutes unless a refresh is forced.
 */
interface FriendsState {
  list: FriendRecord[];
  lastUpdated: number;
  /** The stored list has been read (before that every lookup fails softly). */
  loaded: boolean;
  /** Entries (by id) whose all-time claims are all held: a page said no older ones follow. */
  allClaimsHeld: Record<string, boolean>;
  /** Entries (by id) whose next page of older claims is on its way. */
  loadingClaims: Record<string, boolean>;
}

export class Friends {
  readonly state = reactive<FriendsState>({ list: [], lastUpdated: 0, loaded: false, allClaimsHeld: {}, loadingClaims: {} });

  private readonly now: () => number;
  /** A fetch answered before the stored copy was read: that copy is older and must not win. */
  private fetchedThisRun = false;

  constructor(private deps: FriendsDeps) {
    this.now = deps.now ?? Date.now;
    this.fetchFromStorage();
  }

  get list(): FriendRecord[] { return this.state.list; }
  get lastUpdated(): number { return this.state.lastUpdated; }

  getList(): FriendRecord[] { return this.state.list; }

  get(id: string | undefined | null): FriendRecord | undefined {
    if (!id) return undefined;
    return this.state.list.find((entry) => entry.id === id);
  }

  getFriend(id: string | undefined | null): FriendRecord | undefined { return this.get(id); }

  /** Whether an entry (or an id) is the signed-in user's own. */
  isSelf(entry: FriendRecord | string | undefined | null): boolean {
    const me = this.deps.user.userId();
    if (!me || !entry) return false;
    return (typeof entry === 'string' ? entry : entry.id) === me;
  }

  getSelf(): FriendRecord | undefined {
    return this.state.list.find((entry) => this.isSelf(entry));
  }

  /** The user's own id, or the id of any entry of the list. */
  isFriend(id: string | undefined | null): boolean {
    if (!id) return false;
    return id === this.deps.user.userId() || this.state.list.some((entry) => entry.id === id);
  }

  /** A claim of the user's own: its points go onto the own entry's day and all-time scores at once. */
  updateSelfScore(points: number): void {
    const self = this.getSelf();
    if (!self || !Number.isFinite(points)) return;
    self.score = (self.score ?? self.challenges.score) + points;
    self.foreverChallenges.score += points;
    this.save();
  }

  /** The leaderboard the Buddies screen shows at opening: the one last chosen, else today's. */
  leaderboardView(): LeaderboardView {
    const stored = this.deps.preferences.get<unknown>(LEADERBOARD_VIEW_KEY);
    return isLeaderboardView(stored) ? stored : 'today';
  }

  chooseLeaderboardView(view: LeaderboardView): void {
    this.deps.preferences.set(LEADERBOARD_VIEW_KEY, view);
  }

  /**
   * Adds the next page of an entry's older all-time claims to its list (the buddy list carries
   * the newest few only). `done` tells whether a page came; a second call while one is on its
   * way, or once every claim is held, does nothing more.
   */
  loadOlderClaims(id: string, done?: (loaded: boolean) => void): void {
    const entry = this.get(id);
    if (!entry || this.state.allClaimsHeld[id] || this.state.loadingClaims[id]) { done?.(false); return; }
    this.state.loadingClaims[id] = true;
    const before = oldestHeld(entry.foreverChallenges.completed);
    this.deps.backend.ready(() => {
      this.deps.backend.api().run('get_claims', { user: id, ...(before ? { before } : {}) }).then((reply) => {
        this.state.loadingClaims[id] = false;
        const page = readClaimsPage(reply);
        // A fetch may have replaced the entry meanwhile: its list starts again from the newest.
        const current = this.get(id);
        if (!page || current !== entry) { done?.(false); return; }
        entry.foreverChallenges.completed = withOlder(entry.foreverChallenges.completed, page.completed);
        if (!page.more) this.state.allClaimsHeld[id] = true;
        done?.(true);
      }, (err: unknown) => {
        this.state.loadingClaims[id] = false;
        this.deps.files.error({ type: 'get_claims', err: describe(err) });
        done?.(false);
      });
    });
  }

  updateToday(done?: FriendsDone, isForced = false): void {
    this.update(undefined, undefined, done, isForced);
  }

  /** Fetches a day's list (today's unless a day is given); `done` gets the list. */
  update(user?: string, day?: number, done?: FriendsDone, isForced = false): void {
    const today = day === undefined;
    const dayKey = day ?? fetchCurrentDayTime(this.now());
    if (today && !isForced && this.now() - this.state.lastUpdated < FRIENDS_FRESH_MS) {
      done?.(this.state.list);
      return;
    }
    const me = this.deps.user.userId();
    if (!me || !this.deps.user.isLoggedIn()) {
      done?.([]);
      return;
    }
    const asked = user ?? me;
    this.deps.backend.ready(() => {
      this.deps.backend.api().run('get_friends', { user: asked, day: dayKey }).then(
        (reply) => this.friendsUpdated(reply, today, done),
        (err: unknown) => {
          this.deps.files.error({ type: 'get_friends', err: describe(err) });
          done?.(this.state.list);
        },
      );
    });
  }

  friendsUpdated(reply: unknown, today: boolean, done?: FriendsDone): void {
    const list = checkedReply(reply);
    if (!list) {
      done?.(this.state.list);
      return;
    }
    if (today) {
      this.fetchedThisRun = true;
      this.state.list = list;
      this.state.lastUpdated = this.now();
      this.state.loaded = true;
      this.state.allClaimsHeld = {};
      this.save();
    }
    done?.(list);
  }

  save(): void {
    this.deps.preferences.set(FRIENDS_UPDATED_KEY, this.state.lastUpdated);
    this.deps.files.write(FRIENDS_KEY, this.state.list);
  }

  fetchFromStorage(done?: FriendsDone): void {
    this.deps.files.get<unknown>(FRIENDS_KEY, (stored) => {
      if (!this.fetchedThisRun) {
        this.state.list = readableEntries(this.deps.files, FRIENDS_KEY, stored, (raw) => {
          const entry = readFriendRecord(raw);
          if (entry && entry.score === undefined) entry.score = entry.challenges.score;
          return entry;
        });
        this.state.lastUpdated = storedNumber(this.deps.preferences.get(FRIENDS_UPDATED_KEY));
        this.state.loaded = true;
      }
      done?.(this.state.list);
    });
  }
}

/** A failure as the error log can keep it (an Error's fields are not enumerable). */
function describe(err: unknown): unknown {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return code === undefined ? { message: err.message } : { code, message: err.message };
  }
  return err;
}
