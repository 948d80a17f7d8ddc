/*
 * Runs the categories together with a real Challenges catalogue over one fake backend, file store
 * and event bus. Nothing loads until the test calls becomeReady(), and flush() then lets the cache
 * read and the fetch finish. The clock is a variable, so the freshness window can be tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { RecordingToasts } from '../../testing/recordingSeams';
import { Challenges } from './Challenges';
import { ChallengeCategories, categoryIcon } from './ChallengeCategories';
import { catalogueBus, flush, MemoryRecordFiles, SavingBackend } from '../../testing/gameFakes';

/**
 * An arbitrary fixed start for the clock, far enough from zero that a lastUpdated of 0 counts as
 * stale.
 */
const T0 = 1_700_000_000_000;

function setup(opts: { backendReady?: boolean } = {}) {
  // Both collections read this variable through a closure, so setNow() moves time for both.
  let now = T0;
  const files = new MemoryRecordFiles();
  const preferences = new MemoryPreferences();
  const backend = new SavingBackend(opts.backendReady ?? true);
  // Listed against their order values, so the sorted result cannot come from the backend's
  // sequence.
  backend.classes.set('ChallengeCategory', [
    { objectId: 'k2', title: 'Tricks', order: 2 },
    { objectId: 'k1', title: 'Piste', order: 1 },
  ]);
  backend.classes.set('Challenge', [
    { objectId: 'both', title: 'Both', categories: ['k1', 'k2'], isPublic: true },
    { objectId: 'none', title: 'None', isPublic: true },
    { objectId: 'tricks', title: 'Tricks one', categories: ['k2'], isPublic: true },
  ]);
  const events = catalogueBus();
  const nav = { go: () => undefined, back: () => undefined };
  const toasts = new RecordingToasts();
  const challenges = new Challenges({
    files, preferences, backend, toasts, events, nav, friends: { isFriend: () => false },
    game: { hasCompleted: () => false, completeChallenge: () => true }, now: () => now,
  });
  // Starts out not ready, which lets a test show that construction alone sends no query.
  const shell = new FakeDeviceShell({ ready: false });
  const categories = new ChallengeCategories({
    files, preferences, backend, shell, challenges, nav, toasts, events, now: () => now,
  });
  return { categories, challenges, shell, backend, files, setNow: (t: number) => { now = t; } };
}

describe('categories', () => {
  it('read the cache once the device is ready, then fetch; two fetches within five minutes ask once', async () => {
    const { categories, shell, backend, setNow } = setup();
    await flush();
    expect(backend.queries.filter((q) => q.className === 'ChallengeCategory')).toHaveLength(0);
    shell.becomeReady();
    await flush();
    expect(categories.sorted().map((c) => c.title)).toEqual(['Piste', 'Tricks']);
    // One minute after the first fetch the list is still fresh, so the unforced fetch returns
    // without a second query.
    setNow(T0 + 60_000);
    categories.fetch(false);
    await flush();
    expect(backend.queries.filter((q) => q.className === 'ChallengeCategory')).toHaveLength(1);
  });

  it('list their challenges in catalogue order; one naming two categories is under both', async () => {
    const { categories, shell } = setup();
    shell.becomeReady();
    await flush();
    // The challenge "none" has no categories field and must turn up under neither category.
    expect(categories.fetchCategory('k1')?.getChallenges().map((c) => c.id)).toEqual(['both']);
    expect(categories.fetchCategory('k2')?.getChallenges().map((c) => c.id)).toEqual(['both', 'tricks']);
  });

  it('with no cache and no backend there are none', async () => {
    // The cache read finds nothing and the fetch stays behind the backend's ready callback, so the
    // list remains empty.
    const { categories, shell } = setup({ backendReady: false });
    shell.becomeReady();
    await flush();
    expect(categories.categories).toEqual([]);
  });

  // Matching ignores case; an unlisted or missing title falls back to the general picture.
  it.each([
    ['Penalties', 'img/categories/penalties.png'],
    ['LOLS', 'img/categories/lols.png'],
    ['Après', 'img/categories/general.png'],
    [undefined, 'img/categories/general.png'],
  ])('the icon of %s is %s', (title, icon) => {
    expect(categoryIcon(title)).toBe(icon);
  });
});
