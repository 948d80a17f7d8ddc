import { reactive } from 'vue';
import type { MaybeFix } from '@zemblo/contract';
import type { StoredValue } from '../../platform/preferences';
import { dropOtherDays, readStored, type PreferencesStore } from '../../platform/preferences';
import type { UsageEvents } from '../appShell/usageEvents';
import { checkNewDate, fetchCurrentDayTime } from '../appShell/ZemUtils';
import type { SyncQueue } from '../sync/syncQueue';
import type { Awards } from './Awards';
import type { GameFriends, Navigation } from './gameSeams';

/** One claim of a challenge, as the day list keeps it. */
export interface CompletionRecord {
  id: string;
  isSingle: boolean;
  /**
   * May be zero or negative; a penalty lowers the day's score.
   */
  points: number;
  time: number;
  location: MaybeFix;
  /** The sync queue's id of the claim's record, by which an unclaim finds it. */
  uid?: string;
}

/** What a claim reads of a challenge. */
export interface ClaimedChallenge {
  id: string;
  /**
   * `tile` is read as the title when `title` is missing, as in some stored challenges. A missing
   * `isSingle` makes the challenge repeatable.
   */
  data: { title?: string; tile?: string; points?: number; isSingle?: boolean };
}

/**
 * The day's start time in milliseconds follows this prefix, and `save` uses the prefix to find the
 * lists of other days.
 */
export const DAY_LIST_PREFIX = 'game_';
/** A repeatable challenge's claim mark lasts this long (it decides nothing). */
const REPEATABLE_MARK_MS = 5000;

export interface GameDeps {
  preferences: PreferencesStore;
  review: { completeChallenge(): void };
  awards: Pick<Awards, 'show'>;
  analytics: UsageEvents;
  sync: Pick<SyncQueue, 'pushUpdate'>;
  friends: GameFriends;
  /** The last known position; empty when none is known. */
  position: () => MaybeFix;
  nav: Pick<Navigation, 'back'>;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

/** The day's claims, "game_" + day key: a damaged list keeps its claims that read as claims. */
const DAY_LIST: StoredValue<unknown[]> = {
  // One bad entry fails the whole list here; `salvage` then picks out the entries that can be
  // kept.
  check: (value) => (Array.isArray(value) && value.every(isRecord) ? { ok: true, value } : { ok: false, reason: 'not a list of claims' }),
  salvage: (value) => (Array.isArray(value) ? value.filter(isRecord) : undefined),
};

/**
 * Asks for a string id and points that convert to a finite number, and for nothing else. Points
 * stored as "7" pass and are converted in `resetDay`; absent points become NaN and fail.
 */
function isRecord(value: unknown): value is CompletionRecord {
  if (!value || typeof value !== 'object') return false;
  const v = value as Partial<CompletionRecord>;
  return typeof v.id === 'string' && Number.isFinite(Number(v.points));
}

/**
 * Missing points count as 0, and so does a value that is not a finite number, so the score can't
 * turn into NaN through a claim.
 */
function pointsOf(c: ClaimedChallenge): number {
  const n = Number(c.data.points ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The day's score in the challenges game and the claim that changes it. */
export class Game {
  readonly state = reactive({
    score: 0,
    completed: [] as CompletionRecord[],
    completedIDs: new Set<string>(),
    currentDay: 0,
  });
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;

  /**
   * The clock has to be set before `resetDay`, which reads it to find the day to load.
   */
  constructor(private deps: GameDeps) {
    this.now = deps.now ?? Date.now;
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.resetDay();
  }

  get score(): number { return this.state.score; }

  /**
   * Loads the list for the current day and replaces the claims in memory, so unsaved changes to
   * the list would be lost. With nothing stored the day starts empty at score 0.
   */
  resetDay(): void {
    const s = this.state;
    s.currentDay = fetchCurrentDayTime(this.now());
    const stored = readStored(this.deps.preferences, DAY_LIST_PREFIX + s.currentDay, DAY_LIST) ?? [];
    // Points become real numbers before they are summed: with "7" left as text, `recount` would
    // join 0 and "7" into "07".
    s.completed = stored.filter(isRecord).map((r) => ({ ...r, points: Number(r.points) }));
    this.recount();
  }

  checkDate(): void {
    if (checkNewDate(this.state.currentDay, this.now())) this.resetDay();
  }

  /**
   * Answers for single challenges; a repeatable one is never reported as completed, even while its
   * id is marked.
   */
  hasCompleted(c: ClaimedChallenge): boolean {
    return c.data.isSingle === true && this.state.completedIDs.has(c.id);
  }

  completeChallenge(c: ClaimedChallenge): boolean {
    this.checkDate();
    this.deps.review.completeChallenge();
    if (this.hasCompleted(c)) return false;

    const s = this.state;
    const points = pointsOf(c);
    const before = s.score;
    this.checkLeaderboard(before, before + points);
    this.showChallengeAward(c, before, points);
    const title = c.data.title ?? c.data.tile ?? '';
    this.deps.analytics.trackEvent('Challenge', 'Complete', title);

    const isSingle = c.data.isSingle === true;
    const record: CompletionRecord = { id: c.id, isSingle, points, time: this.now(), location: this.deps.position() };
    // The day key lets the backend count a single challenge once per day of this phone.
    record.uid = this.deps.sync.pushUpdate('complete_challenge', { id: c.id, isSingle, points, today: s.currentDay }, true);
    s.score += points;
    this.deps.friends.updateSelfScore(points);
    s.completed.push(record);
    s.completedIDs.add(c.id);
    if (!isSingle) {
      this.setTimer(() => { if (!this.state.completed.some((r) => r.id === c.id && r.isSingle)) this.state.completedIDs.delete(c.id); }, REPEATABLE_MARK_MS);
    }
    this.deps.nav.back();
    this.save();
    return true;
  }

  /**
   * Takes a claim of today back (a buddy-profile unclaim), found by the uid its record was
   * queued with: it leaves the day list, and the score and the claimed marks follow.
   * False when today's list holds no such claim.
   */
  removeClaim(uid: string): boolean {
    const s = this.state;
    // Claims stored without a uid never match, so they can't be taken back this way.
    const at = s.completed.findIndex((r) => r.uid === uid);
    if (at < 0) return false;
    const [removed] = s.completed.splice(at, 1);
    s.score -= removed?.points ?? 0;
    // Rebuilds the marks from the claims that remain, which opens a removed single challenge for
    // claiming again.
    this.recount();
    this.save();
    return true;
  }

  /**
   * Compares the own position at two scores and reports a change to the user and to the buddies
   * passed. The scores come from the arguments, not from the own entry in the list. With buddies
   * at 50 and 30, going from 20 to 35 moves from 3 to 2, and the buddy at 30 is told.
   */
  checkLeaderboard(before: number, after: number): void {
    const { friends } = this.deps;
    const list = friends.state.list;
    const self = friends.getSelf();
    // A position means nothing without the own entry and at least one other.
    if (list.length < 2 || !self) return;
    let posBefore = 1;
    let posAfter = 1;
    const aheadBefore: string[] = [];
    const aheadAfter: string[] = [];
    for (const entry of list) {
      if (entry.id === self.id) continue;
      // A missing or unreadable score counts as 0, so that buddy still takes a place in the
      // ranking but is not told.
      const score = Number(entry.challenges?.score ?? 0) || 0;
      // A tie counts as the buddy being ahead; a buddy at 0 is never told.
      if (score >= before) { posBefore++; if (score !== 0) aheadBefore.push(entry.id); }
      if (score >= after) { posAfter++; if (score !== 0) aheadAfter.push(entry.id); }
    }
    const subject = `You are now #${posAfter} on the leaderboard`;
    const share = `I am now #${posAfter} on the @zemblohq leaderboard amongst my friends`;
    if (posAfter < posBefore) {
      this.deps.awards.show('Congrats!', subject, `You have gone up ${posBefore - posAfter} places`, share, 'leaderboard');
      // Buddies ahead at the old score and no longer at the new one are those just passed; the
      // branch below swaps the two lists.
      const passed = aheadBefore.filter((id) => !aheadAfter.includes(id));
      if (passed.length) this.deps.sync.pushUpdate('pushes', { recipient: passed, sound: 'boo.caf', str: `${self.name} just overtook you on the leaderboard` }, true);
    } else if (posAfter > posBefore) {
      this.deps.awards.show('Unlucky!', subject, `You have gone down ${posAfter - posBefore} places`, share, 'leaderboard', undefined, undefined, true);
      const passedBy = aheadAfter.filter((id) => !aheadBefore.includes(id));
      if (passedBy.length) this.deps.sync.pushUpdate('pushes', { recipient: passedBy, sound: 'cheer.caf', str: `You just overtook ${self.name} on the leaderboard` }, true);
    }
  }

  /**
   * Points above zero get the earning texts; zero and below get the other set. The score before
   * the claim is passed along with the points.
   */
  private showChallengeAward(c: ClaimedChallenge, before: number, points: number): void {
    const title = c.data.title ?? c.data.tile ?? '';
    if (points > 0) {
      this.deps.awards.show(`${title} complete!`, `You completed "${title}"`, `You earned yourself ${points} points! Well done!`,
        `I just completed "${title}" with @zemblohq`, c.id, before, points);
    } else {
      this.deps.awards.show(`${title} complete!`, `You performed "${title}"`, `You lost yourself ${points} points! Hard luck!`,
        `I just unlocked "${title}" with @zemblohq`, c.id, before, points);
    }
  }

  /**
   * Derives score and marks from the list alone. Repeatable claims add to the score but leave no
   * mark, so one still waiting for its timer is cleared here.
   */
  private recount(): void {
    const s = this.state;
    s.score = s.completed.reduce((sum, r) => sum + r.points, 0);
    s.completedIDs = new Set(s.completed.filter((r) => r.isSingle).map((r) => r.id));
  }

  /** Stores today's list and drops every other day's. */
  private save(): void {
    const p = this.deps.preferences;
    const day = String(this.state.currentDay);
    dropOtherDays(p, DAY_LIST_PREFIX, day);
    p.set(DAY_LIST_PREFIX + day, this.state.completed);
  }
}
