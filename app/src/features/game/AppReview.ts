/*
 * Counts the user's statistics views and claims across sessions and asks for a store review when
 * either count reaches its threshold. The constructor restores counts and flags from the
 * preferences. From then on each counted action raises its number in memory, may prompt, and
 * writes all four values back. The dialog's answer comes later and affects just the analytics and
 * the browser, never the counts.
 */
import type { InAppBrowser } from '../../platform/browser';
import type { ConfirmDialog } from '../../platform/confirmDialog';
import type { PreferencesStore } from '../../platform/preferences';
import type { UsageEvents } from '../appShell/usageEvents';

/**
 * The four names under which the state persists; under a changed name the value already stored
 * would no longer be found.
 */
export const STATS_VIEWS_KEY = 'review_statsview';
export const CLAIMS_KEY = 'review_challengecomplete';
export const STATS_PROMPTED_KEY = 'review_statsPrompted';
export const CLAIMS_PROMPTED_KEY = 'review_challengesPrompted';
/** The counts at which the prompt shows; equality, so each count prompts at most once. */
export const STATS_VIEWS_PROMPT_AT = 5;
export const CLAIMS_PROMPT_AT = 10;

export interface AppReviewDeps {
  preferences: PreferencesStore;
  shell: { isOnline(): boolean };
  dialog: ConfirmDialog;
  analytics: UsageEvents;
  browser: InAppBrowser;
  /** The product web site; its review page is "/appreview" under it. */
  siteUrl: string;
}

/**
 * Turns a stored value of unknown type into a usable number: "7" gives 7, while undefined, plain
 * text or an infinite value gives 0.
 */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Counts statistics views and claims, and at fixed counts asks once for a five-star review. */
export class AppReview {
  statsviewCount = 0;
  challengeCompleteCount = 0;
  statsPrompted = false;
  challengesPrompted = false;

  constructor(private deps: AppReviewDeps) {
    const p = deps.preferences;
    const views = count(p.get(STATS_VIEWS_KEY));
    // Only a stored count of views brings the rest with it.
    if (views !== 0) {
      this.statsviewCount = views;
      this.challengeCompleteCount = count(p.get(CLAIMS_KEY));
      // The strict comparison accepts a stored boolean alone; a missing flag, 1 or "true" all read
      // as false.
      this.statsPrompted = p.get(STATS_PROMPTED_KEY) === true;
      this.challengesPrompted = p.get(CLAIMS_PROMPTED_KEY) === true;
    }
  }

  /**
   * Offline views are not counted at all. With 4 stored, the next online view makes 5 and prompts;
   * the one after makes 6 and passes the equality check by. The prompt is not awaited, so the
   * count and flag are saved before the user has answered.
   */
  viewStats(): void {
    if (!this.deps.shell.isOnline()) return;
    this.statsviewCount += 1;
    if (this.statsviewCount === STATS_VIEWS_PROMPT_AT) {
      this.prompt();
      this.statsPrompted = true;
    }
    this.save();
  }

  completeChallenge(): void {
    if (!this.deps.shell.isOnline()) return;
    this.challengeCompleteCount += 1;
    if (this.challengeCompleteCount === CLAIMS_PROMPT_AT) {
      this.prompt();
      this.challengesPrompted = true;
    }
    this.save();
  }

  /**
   * Returns at once and handles the answer later. Button 0 is the first label in the list, so
   * reordering the labels would swap yes and no. A rejected dialog is tracked as "no" as well.
   */
  prompt(): void {
    const { dialog, analytics } = this.deps;
    if (!dialog.present()) return;
    dialog.confirm('Please give us a 5 star review!', 'Are you enjoying Zemblo?', ['Sure Thing!', 'No way!']).then((button) => {
      if (button === 0) {
        analytics.trackEvent('AppReview', 'yes');
        // Trailing slashes are cut first, so the address gets a single slash before "appreview"
        // whether or not siteUrl ends in one.
        this.deps.browser.open(this.deps.siteUrl.replace(/\/+$/, '') + '/appreview');
      } else {
        analytics.trackEvent('AppReview', 'no');
      }
    }, () => analytics.trackEvent('AppReview', 'no'));
  }

  private save(): void {
    const p = this.deps.preferences;
    p.set(STATS_VIEWS_KEY, this.statsviewCount);
    p.set(CLAIMS_KEY, this.challengeCompleteCount);
    p.set(STATS_PROMPTED_KEY, this.statsPrompted);
    p.set(CLAIMS_PROMPTED_KEY, this.challengesPrompted);
  }
}
