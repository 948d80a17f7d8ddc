/*
 * Runs the challenge catalogue against in-memory files, preferences and a fake backend, with a
 * clock each test can move. Building the catalogue already starts work: it reads the cached list,
 * then fetches once the backend is ready, so tests await a flush before judging results. The tests
 * follow that path through caching and the five-minute limit, then cover search visibility, the
 * checks before a save, and what a successful or refused save leaves in memory, in the cache and
 * in the alerts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { RecordingToasts } from '../../testing/recordingSeams';
import { Challenges, type NewChallengeDetails } from './Challenges';
import { catalogueBus, flush, MemoryRecordFiles, SavingBackend } from '../../testing/gameFakes';

const T0 = 1_700_000_000_000;

/**
 * Everything the catalogue reads at startup must be in place before it is constructed, so the
 * cached list, its time and the backend objects come in as options instead of being set by the
 * test afterwards.
 */
function setup(opts: { classes?: Record<string, unknown>[]; cached?: unknown[]; cachedAt?: number; now?: number; ready?: boolean } = {}) {
  let now = opts.now ?? T0;
  const files = new MemoryRecordFiles();
  if (opts.cached) files.lists.set('challenges', JSON.stringify(opts.cached));
  const preferences = new MemoryPreferences();
  // Without a cached time the stored value is absent and counts as 0. Since 0 plus five minutes
  // lies far before T0, the first fetch then runs even when a cached list was given.
  if (opts.cachedAt) preferences.set('challenges_updated_db', opts.cachedAt);
  const backend = new SavingBackend(opts.ready ?? true);
  backend.classes.set('Challenge', opts.classes ?? []);
  const toasts = new RecordingToasts();
  const visited: string[] = [];
  const events = catalogueBus();
  const friends = new Set(['me', 'buddy']);
  const challenges = new Challenges({
    files, preferences, backend, toasts, events,
    friends: { isFriend: (id) => !!id && friends.has(id) },
    nav: { go: (p) => visited.push(p), back: () => undefined },
    game: { hasCompleted: () => false, completeChallenge: () => true },
    // Reads the variable on each call, so setNow also moves the clock of a catalogue that already
    // exists.
    now: () => now,
  });
  return { challenges, files, preferences, backend, toasts, events, visited, setNow: (t: number) => { now = t; } };
}

/**
 * The given fields are spread last, so a test can override the public flag or the points.
 */
const object = (objectId: string, fields: Record<string, unknown>) => ({ objectId, isPublic: true, points: 10, ...fields });

describe('fetching the catalogue', () => {
  it('takes at most 1000, public first, and caches them; within five minutes only a forced fetch asks again', async () => {
    // Five more than the limit, so the expected 1000 shows that the surplus is cut off.
    const many = Array.from({ length: 1005 }, (_, i) => object('c' + i, { title: 'T' + i }));
    const { challenges, backend, files, preferences, setNow } = setup({ classes: many });
    await flush();
    expect(challenges.challenges).toHaveLength(1000);
    expect(backend.queries[0]?.constraints).toEqual([['descending', 'isPublic'], ['limit', 1000]]);
    expect(preferences.get('challenges_updated_db')).toBe(T0);
    expect(JSON.parse(files.lists.get('challenges')!)).toHaveLength(1000);

    // Four minutes after the fetch, T0 + 300000 is still greater than T0 + 240000, so the unforced
    // call returns before it reaches the backend.
    setNow(T0 + 4 * 60_000);
    challenges.fetch(false);
    await flush();
    expect(backend.queries).toHaveLength(1);
    challenges.fetch(true);
    await flush();
    expect(backend.queries).toHaveLength(2);
  });

  it('a cached copy younger than five minutes spares the first fetch', async () => {
    // The plain string fails the entry check and is left out, while the readable entry beside it
    // survives. At one minute old the copy is still fresh, so the startup fetch returns early.
    const { challenges, backend } = setup({ cached: [{ id: 'a', data: { title: 'Cached', isPublic: true } }, 'junk'], cachedAt: T0 - 60_000 });
    await flush();
    expect(backend.queries).toHaveLength(0);
    expect(challenges.challenges.map((c) => c.id)).toEqual(['a']);
  });

  it('a failed fetch keeps the catalogue and tells the caller that asked', async () => {
    // The copy is dated T0, which keeps the startup fetch from querying. The forced fetch below is
    // therefore the one that fails.
    const { challenges, backend } = setup({ cached: [{ id: 'a', data: { title: 'Cached' } }], cachedAt: T0 });
    backend.failQueries = true;
    let failed = 0;
    challenges.fetch(true, () => undefined, () => failed++);
    await flush();
    expect(failed).toBe(1);
    expect(challenges.challenges.map((c) => c.id)).toEqual(['a']);
  });

  it('drops a deleted challenge and writes the cache at once', async () => {
    const { challenges, events, files } = setup({ classes: [object('a', {}), object('b', {})] });
    await flush();
    // The catalogue subscribes to this event in its constructor and removes the record inside the
    // handler, so the list and the cache are checked with no flush in between.
    events.emit('challenge_deleted', 'a');
    expect(challenges.challenges.map((c) => c.id)).toEqual(['b']);
    expect((JSON.parse(files.lists.get('challenges')!) as { id: string }[]).map((e) => e.id)).toEqual(['b']);
  });
});

describe('search', () => {
  // Private challenges show only when their submitter is the user or a buddy. The stranger's fails
  // that test, and so does the one submitted by 0, because only a non-empty string counts as a
  // submitter id.
  const catalogue = [
    object('pub', { title: 'Backflip Off The Kicker', description: 'Land it clean' }),
    object('mine', { title: 'My Secret Line', description: 'tree run', isPublic: false, submittedBy: 'me' }),
    object('buddy', { title: 'Buddy Backflip', description: 'x', isPublic: false, submittedBy: 'buddy' }),
    object('stranger', { title: 'Stranger Backflip', description: 'x', isPublic: false, submittedBy: 'someone' }),
    object('nouser', { title: 'Anonymous Backflip', isPublic: false, submittedBy: 0 }),
    object('old', { tile: 'Yard Sale', description: undefined }),
  ];

  it.each([
    ['a word of the title, in any case', 'BACKFLIP', ['pub', 'buddy']],
    ['a word of the description', 'TREE', ['mine']],
    ['a word of a stored tile', 'yard', ['old']],
    ['nothing matching', 'zzz', []],
    ['an absent text (everything with a title)', undefined, ['pub', 'mine', 'buddy', 'old']],
  ])('finds %s', async (_name, text, ids) => {
    const { challenges } = setup({ classes: catalogue });
    await flush();
    // An absent text becomes the empty string, which every defined title contains. The row without
    // a text therefore returns all but the two hidden private challenges, in catalogue order.
    expect(challenges.search(text).map((c) => c.id)).toEqual(ids);
  });

  it('a challenge found by its tile keeps that title afterwards', async () => {
    const { challenges } = setup({ classes: catalogue });
    await flush();
    // The result is ignored on purpose: the title expected below has to be there after a search
    // has gone over the record.
    challenges.search('yard');
    expect(challenges.fetchChallenge('old')?.data.title).toBe('Yard Sale');
  });
});

describe('adding a challenge', () => {
  const good: NewChallengeDetails = { title: 'Cliff Drop', description: 'Drop a cliff', points: 10, categories: ['cat1'], isSingle: true, isPublic: false, user: 'me' };

  it('shows every failed check in order and completes with false', async () => {
    const { challenges, toasts, backend } = setup();
    await flush();
    const results: unknown[] = [];
    // The checks run before the backend is involved, so alerts and the false result arrive
    // synchronously. Blank points need their own check, since Number('') is 0 and would pass as a
    // finite value.
    challenges.add({ title: ' ', points: '', description: '' }, (r) => results.push(r));
    expect(toasts.errors.map((e) => e.text)).toEqual(['Needs a title', 'Needs a points value', 'Needs a description']);
    expect(results).toEqual([false]);
    expect(backend.saved).toEqual([]);
  });

  // The upper bound is inclusive and no lower bound exists: 5000 and -5000 pass, 5000.5 does not.
  // The text '7' is converted to a number first.
  it.each([[5000, true], [5000.5, false], [-5000, true], ['7', true]])('points of %s pass: %s', async (points, passes) => {
    const { challenges, toasts } = setup();
    await flush();
    const results: unknown[] = [];
    challenges.add({ ...good, points }, (r) => results.push(r));
    await flush();
    expect(results).toEqual(passes ? [undefined] : [false]);
    expect(toasts.errors.map((e) => e.text)).toEqual(passes ? [] : ['Max of 5000 points per challenge']);
  });

  it('saves the fields, appends the record in memory only, and completes without a value', async () => {
    const { challenges, backend, files } = setup({ classes: [object('a', {})] });
    await flush();
    let done = 0;
    challenges.add({ ...good, points: '25' }, () => done++);
    await flush();
    expect(done).toBe(1);
    // The points go in as the text '25' and are saved as the number 25.
    expect(backend.saved).toEqual([{ title: 'Cliff Drop', categories: ['cat1'], description: 'Drop a cliff', submittedBy: 'me', points: 25, isSingle: true, isPublic: false }]);
    expect(challenges.challenges.map((c) => c.id)).toEqual(['a', 'new1']);
    // The cache holds it only after the next fetch, which within five minutes does not run.
    expect((JSON.parse(files.lists.get('challenges')!) as unknown[]).length).toBe(1);
    // The save is followed by an unforced fetch, but the clock still stands at T0, so it returns
    // without a second query.
    expect(backend.queries).toHaveLength(1);
  });

  it('a save the backend refuses adds nothing and says why', async () => {
    const { challenges, backend, toasts } = setup();
    await flush();
    // Only a refusal with this code has its message shown to the user; other failures get a
    // general text.
    backend.refuse = { code: 142, message: 'A title has at most 120 characters' };
    let failed = 0;
    challenges.add(good, () => { throw new Error('must not complete'); }, () => failed++);
    await flush();
    expect(failed).toBe(1);
    expect(challenges.challenges).toEqual([]);
    expect(toasts.errors.map((e) => e.text)).toEqual(['Your challenge was not saved: A title has at most 120 characters']);
  });
});
