import { reactive, toRaw } from 'vue';
import type { ShareOutcome, ShareSheet } from '../../platform/share';
import type { Bursts } from './particleBurst';

/** One open award pop-up. */
export interface AwardRecord {
  title: string;
  subject?: string;
  message?: string;
  shareString?: string;
  key: string;
  scoreBefore?: number;
  newPoints?: number;
  isBad?: boolean;
  challenge?: undefined;
}

/** The thank-you notice after a challenge was submitted. */
export interface NewChallengeNotice {
  challenge: true;
  key: typeof NEW_CHALLENGE_KEY;
}

export type AwardEntry = AwardRecord | NewChallengeNotice;

export const NEW_CHALLENGE_KEY = 'new_challenge';
export const SURFACE_PREFIX = 'canvas_award_';

/** The failure style: a penalty's negative points, or a caller's bad news. */
export function isFailure(record: AwardEntry): boolean {
  if (record.challenge) return false;
  return (record.newPoints !== undefined && record.newPoints !== 0 && record.newPoints < 0) || record.isBad === true;
}

export interface AwardsDeps {
  shell: { isLowBattery(): boolean; isAndroid(): boolean };
  bursts: Pick<Bursts, 'start' | 'stop'>;
  share: ShareSheet;
  /** The current user's backend id, absent without a user. */
  userId: () => string | undefined;
  /** The product web site; the share link is it, "?" and the user's id. */
  siteUrl: string;
  /** Runs `fn` on the next turn of the event loop, once the pop-up has been laid out. */
  nextTurn?: (fn: () => void) => void;
}

/**
 * The celebration pop-ups over every screen. The collection is keyed and keeps the order in
 * which each key was first placed: a closed key keeps its place, and a record shown again
 * under it goes back there, so at most one pop-up per key is open.
 */
export class Awards {
  readonly state = reactive({ awards: [] as { key: string; record: AwardEntry | null }[] });
  private readonly nextTurn: (fn: () => void) => void;

  constructor(private deps: AwardsDeps) {
    this.nextTurn = deps.nextTurn ?? ((fn) => { setTimeout(fn, 0); });
  }

  show(title: string, subject?: string, message?: string, shareString?: string, key = '', scoreBefore?: number, newPoints?: number, isBad?: boolean): void {
    const record: AwardRecord = { title, subject, message, shareString, key, scoreBefore, newPoints, isBad };
    this.place(record);
    const surface = SURFACE_PREFIX + key;
    this.deps.bursts.stop(surface);
    if (this.deps.shell.isLowBattery() || this.deps.shell.isAndroid()) return;
    this.nextTurn(() => {
      // Closed or replaced meanwhile: the pop-up that asked for this burst is gone.
      if (toRaw(this.current(key)) !== record || this.deps.shell.isLowBattery()) return;
      this.deps.bursts.start(surface, isFailure(record));
    });
  }

  /** Adds or replaces an award record by its key (the form the speed records use). */
  add(record: AwardRecord): void {
    this.show(record.title, record.subject, record.message, record.shareString, record.key, record.scoreBefore, record.newPoints, record.isBad);
  }

  newChallenge(): void {
    this.place({ challenge: true, key: NEW_CHALLENGE_KEY });
  }

  remove(key: string): void {
    this.deps.bursts.stop(SURFACE_PREFIX + key);
    const slot = this.state.awards.find((a) => a.key === key);
    if (slot) slot.record = null;
  }

  /** Answers how the share ended, so the pop-up can say the text was copied where it was. */
  share(text: string): Promise<ShareOutcome> {
    const user = this.deps.userId();
    if (!user) return Promise.resolve('none');
    return this.deps.share.share({ message: text, url: `${this.deps.siteUrl}?${user}` });
  }

  asArray(): AwardEntry[] {
    return this.state.awards.flatMap((a) => (a.record ? [a.record] : []));
  }

  private current(key: string): AwardEntry | null {
    return this.state.awards.find((a) => a.key === key)?.record ?? null;
  }

  private place(record: AwardEntry): void {
    const slot = this.state.awards.find((a) => a.key === record.key);
    if (slot) slot.record = record;
    else this.state.awards.push({ key: record.key, record });
  }
}
