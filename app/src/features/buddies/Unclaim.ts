import type { CompletionEntry, FriendRecord } from '@zemblo/contract';
import type { DeviceShell } from '../../platform/deviceShell';
import type { BackendConnection } from '../backend/backendApi';
import type { Toasts } from '../../components/toasts';
import type { Friends } from './Friends';
import { completionPoints } from './profile';

export const UNCLAIM_OFFLINE = 'You need to be online to unclaim';
export const UNCLAIM_FAILED = "Couldn't unclaim that challenge, please try again";
/** The backend's answer for an object that is not there (or not the caller's to see). */
const OBJECT_NOT_FOUND = 101;

/** What the game keeps of today's claims, as an unclaim changes it. */
export interface GameClaims {
  /**
   * The claim made with this uid leaves the game's day (its stored list, its score, its claimed
   * mark), so neither today's score nor a restart counts it again. A claim the day list does not
   * hold (made on another phone, or another day) was never in the day's score.
   */
  removeClaim(uid: string): void;
}

export interface UnclaimDeps {
  friends: Pick<Friends, 'getSelf' | 'save'>;
  backend: BackendConnection;
  shell: Pick<DeviceShell, 'isOnline'>;
  toasts: Toasts;
  game: GameClaims;
}

interface Snapshot {
  entry: FriendRecord;
  score: number | undefined;
  dayScore: number;
  foreverScore: number;
  today: CompletionEntry[];
  forever: CompletionEntry[];
}

/**
 * Takes back one of the user's own claims from the profile screen. Offered online only: the
 * claim is deleted at the backend, and a delete the backend refuses puts it back on the screen,
 * so the phone never shows gone what the backend still counts.
 */
export class Unclaim {
  constructor(private deps: UnclaimDeps) {}

  /** `alltime`: taken back from the all-time list (only the all-time points fall). */
  deleteCompletion(completion: CompletionEntry, alltime: boolean, done?: (ok: boolean) => void): void {
    if (!this.deps.shell.isOnline()) {
      this.deps.toasts.error(UNCLAIM_OFFLINE, 'unclaim');
      done?.(false);
      return;
    }
    const self = this.deps.friends.getSelf();
    if (!self) { done?.(false); return; }
    const points = completionPoints(completion);
    const snapshot: Snapshot = {
      entry: self, score: self.score, dayScore: self.challenges.score, foreverScore: self.foreverChallenges.score,
      today: [...self.challenges.completed], forever: [...self.foreverChallenges.completed],
    };
    if (alltime) {
      self.foreverChallenges.score -= points;
    } else {
      self.score = (self.score ?? self.challenges.score) - points;
      self.challenges.score -= points;
    }
    const others = (entry: CompletionEntry) => entry.completion_id !== completion.completion_id;
    self.challenges.completed = self.challenges.completed.filter(others);
    self.foreverChallenges.completed = self.foreverChallenges.completed.filter(others);

    this.deleteAtBackend(completion.completion_id, () => {
      // The game's day changes only once the backend has let the claim go, and only when taken
      // back from today's list: from all time only the all-time points fall.
      if (completion.uid && !alltime) this.deps.game.removeClaim(completion.uid);
      this.deps.friends.save();
      done?.(true);
    }, () => {
      this.restore(snapshot);
      this.deps.toasts.error(UNCLAIM_FAILED, 'unclaim');
      done?.(false);
    });
  }

  private deleteAtBackend(id: string, gone: () => void, refused: () => void): void {
    this.deps.backend.ready(() => {
      const isGone = (err: unknown) => !!err && typeof err === 'object' && (err as { code?: unknown }).code === OBJECT_NOT_FOUND;
      this.deps.backend.api().query('CompletedChallenges').get(id).then(
        (object) => object.destroy().then(gone, refused),
        // Already deleted (from another phone, say): what the user asked for holds.
        (err: unknown) => { if (isGone(err)) gone(); else refused(); },
      );
    });
  }

  private restore(s: Snapshot): void {
    // A fetch that replaced the list meanwhile already tells the backend's truth.
    if (this.deps.friends.getSelf() !== s.entry) return;
    s.entry.score = s.score;
    s.entry.challenges.score = s.dayScore;
    s.entry.foreverChallenges.score = s.foreverScore;
    s.entry.challenges.completed = s.today;
    s.entry.foreverChallenges.completed = s.forever;
  }
}
