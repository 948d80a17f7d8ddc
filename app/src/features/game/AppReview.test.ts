/*
 * Checks when the review prompt appears, what gets stored and what each answer leads to, using
 * in-memory preferences and a dialog that records its questions. The threshold tests drive the two
 * counting methods and read the dialog and the preferences straight afterwards. The prompt tests
 * call prompt() directly and wait for flush() first, because the answer arrives through a promise.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConfirmDialog } from '../../platform/confirmDialog/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { RecordingUsageEvents } from '../../testing/recordingSeams';
import { AppReview } from './AppReview';

/**
 * Stored values go into the preferences before AppReview is built, because its constructor is the
 * one place that reads them.
 */
function setup(opts: { stored?: Record<string, unknown>; dialog?: boolean } = {}) {
  const preferences = new MemoryPreferences();
  for (const [k, v] of Object.entries(opts.stored ?? {})) preferences.set(k, v);
  const dialog = new MemoryConfirmDialog(opts.dialog ?? true);
  const analytics = new RecordingUsageEvents();
  const opened: string[] = [];
  // isOnline() reads the field at the time of the call, so a test can go offline after the review
  // has been built.
  const shell = { online: true, isOnline() { return this.online; } };
  const review = new AppReview({ preferences, shell, dialog, analytics, browser: { open: (u) => opened.push(u) }, siteUrl: 'https://zemblo.example/' });
  return { review, preferences, dialog, analytics, opened, shell };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the handlers behind confirm()
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppReview thresholds', () => {
  it.each([
    ['statistics views', 'viewStats', 5, 'review_statsview', 'review_statsPrompted'],
    ['claims', 'completeChallenge', 10, 'review_challengecomplete', 'review_challengesPrompted'],
  ] as const)('%s prompt exactly at %i and never after', (_name, op, at, countKey, flagKey) => {
    const { review, dialog, preferences } = setup();
    // Starting at 1 makes one call fewer than the threshold: four views for 5, nine claims for 10.
    for (let i = 1; i < at; i++) review[op]();
    expect(dialog.asked).toHaveLength(0);
    review[op]();
    expect(dialog.asked).toEqual([{ title: 'Are you enjoying Zemblo?', message: 'Please give us a 5 star review!', buttons: ['Sure Thing!', 'No way!'] }]);
    review[op]();
    expect(dialog.asked).toHaveLength(1);
    // Counting goes on past the threshold, so the stored number ends at 6 or 11.
    expect(preferences.get(countKey)).toBe(at + 1);
    expect(preferences.get(flagKey)).toBe(true);
  });

  it('counts nothing while offline', () => {
    const { review, preferences, shell } = setup();
    shell.online = false;
    review.viewStats();
    review.completeChallenge();
    expect(review.statsviewCount + review.challengeCompleteCount).toBe(0);
    // Not even zeros are written, as both methods return before they reach save().
    expect(preferences.keys()).toEqual([]);
  });

  it('reads the stored counts only when statistics views were counted before', () => {
    const counted = setup({ stored: { review_statsview: 2, review_challengecomplete: 9, review_challengesPrompted: true } }).review;
    expect([counted.statsviewCount, counted.challengeCompleteCount, counted.challengesPrompted]).toEqual([2, 9, true]);
    // The nine stored claims are ignored here because no count of views accompanies them.
    const neverViewed = setup({ stored: { review_challengecomplete: 9 } }).review;
    expect(neverViewed.challengeCompleteCount).toBe(0);
  });
});

describe('the review prompt', () => {
  it('"Sure Thing!" opens the review page and records yes; the other answer records no', async () => {
    const yes = setup();
    yes.review.prompt();
    await flush();
    expect(yes.opened).toEqual(['https://zemblo.example/appreview']);
    expect(yes.analytics.events).toEqual([{ category: 'AppReview', action: 'yes', label: undefined, value: undefined }]);

    const no = setup();
    // The answer is a button index, and 1 is the second button, "No way!".
    no.dialog.answer = 1;
    no.review.prompt();
    await flush();
    expect(no.opened).toEqual([]);
    expect(no.analytics.events.map((e) => e.action)).toEqual(['no']);
  });

  it('does nothing where there is no native dialog (a desktop browser)', async () => {
    const { review, dialog, analytics } = setup({ dialog: false });
    review.prompt();
    await flush();
    expect(dialog.asked).toEqual([]);
    expect(analytics.events).toEqual([]);
  });
});
