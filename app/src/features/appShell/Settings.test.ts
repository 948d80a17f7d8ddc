import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/fileStore/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FileDB } from '../storage/FileDB';
import { DELETE_ACCOUNT_QUESTION, Settings, wipeQuestion } from './Settings';

function setup(stored?: unknown, logout: () => Promise<unknown> = () => Promise.resolve(), answer = 0, deleteAccount: () => Promise<void> = () => Promise.resolve(), lists?: FileDB) {
  const preferences = new MemoryPreferences();
  if (stored !== undefined) preferences.set('settings', stored);
  const events: unknown[][] = [];
  const toasts: string[] = [];
  const errors: string[] = [];
  const restart = vi.fn();
  const asked: unknown[][] = [];
  // Reports the lists gone at once unless a test replaces it; a wipe restarts the app only after
  // this callback.
  const wipedLists = vi.fn((done?: () => void) => done?.());
  const settings = new Settings({
    preferences,
    storedLists: lists ?? { wipeAll: wipedLists },
    analytics: { trackEvent: (...a) => events.push(a) },
    toasts: { success: (t) => toasts.push(t), error: (t) => errors.push(t) },
    restart: { restart },
    logout: { logout, deleteAccount },
    question: { confirm: (message, title, buttons) => { asked.push([message, title, buttons]); return Promise.resolve(answer); } },
  });
  return { settings, preferences, events, toasts, errors, restart, asked, wipedLists };
}

/** The phone's form: the file database's lists in files, beside the app's other files. */
function onPhone(): { folder: MemoryFileStore; env: ReturnType<typeof setup> } {
  const preferences = new MemoryPreferences();
  const folder = new MemoryFileStore(true);
  const files = new FileDB({ shell: { ready: (fn) => fn() }, files: folder, preferences, dialog: { alert: () => undefined } });
  // Besides the lists there is a cached picture and a map tile in a subfolder, so a wipe that
  // removed only the `_FileDB.data.txt` files would fail the test.
  for (const name of ['friends_FileDB.data.txt', 'sessions_FileDB.data.txt', 'locations_1700000000000_FileDB.data.txt', 'error_FileDB.data.txt', 'avatar_fb123.jpg', 'maps/area-1/12_2170_1439.png']) {
    folder.files.set(name, 'the previous user\'s');
  }
  // The real file database takes the place of the `wipedLists` spy here, so the files are truly
  // removed from the in-memory folder. The undefined arguments keep the defaults, and 0 confirms
  // either question.
  return { folder, env: setup(undefined, undefined, 0, undefined, files) };
}

describe('loading', () => {
  // Stored fields are laid over the defaults: a missing field gets its default, an unknown one
  // such as `later` is kept, and a value that is no record is ignored as a whole.
  it.each([
    ['nothing stored', undefined, { metric: true, celsius: true, uploadDelay: 5, uploadInBackground: true }],
    ['only metric false', { metric: false }, { metric: false, celsius: true, uploadDelay: 5, uploadInBackground: true }],
    ['an extra field', { uploadDelay: 10, later: 'x' }, { metric: true, celsius: true, uploadDelay: 10, uploadInBackground: true, later: 'x' }],
    ['not a record', 'garbage', { metric: true, celsius: true, uploadDelay: 5, uploadInBackground: true }],
  ])('%s', (_name, stored, expected) => {
    expect({ ...setup(stored).settings.data }).toEqual(expected);
  });
});

describe('saving', () => {
  it('reports, stores the whole live record and confirms', () => {
    const { settings, preferences, events, toasts } = setup();
    settings.data.metric = false;
    settings.save();
    expect(events).toEqual([['Settings', 'Saved', 'Metric false']]);
    // Only `metric` was changed, but all four fields are stored, although nothing was stored
    // before.
    expect(preferences.get('settings')).toEqual({ metric: false, celsius: true, uploadDelay: 5, uploadInBackground: true });
    expect(toasts).toEqual(['Settings Saved']);
  });

  it('a change that is not saved lasts for the run only', () => {
    const { settings, preferences } = setup();
    settings.data.metric = false;
    expect(preferences.has('settings')).toBe(false);
  });
});

describe('wiping', () => {
  // A wipe waits up to 3 000 ms for the sign-out, so real timers would make these tests slow and
  // could let a leftover wait run into a later one.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it.each([
    ['"Wipe local data"', (settings: Settings) => settings.confirmWipe(0)],
    ['"Delete my account"', (settings: Settings) => settings.confirmDeleteAccount()],
  ])('%s on a phone leaves no file of the app\'s folder (lists, cached pictures, saved map areas) at the restart', async (_name, act) => {
    const { folder, env } = onPhone();
    const filesAtRestart: string[][] = [];
    // Copies the file names at the moment of the restart; looking only afterwards could not tell
    // whether the files were gone before it.
    env.restart.mockImplementation(() => filesAtRestart.push([...folder.files.keys()]));
    await act(env.settings);
    // Moving the clock by 0 ms lets the pending promise steps run without reaching the 3 000 ms
    // limit.
    await vi.advanceTimersByTimeAsync(0);
    // One inner list means one restart, and its being empty means no file was left by then.
    expect(filesAtRestart).toEqual([[]]);
  });

  it('removes every preference, restores the defaults, signs out, confirms and restarts', async () => {
    const logout = vi.fn(() => Promise.resolve());
    const { settings, preferences, events, toasts, restart } = setup({ metric: false, celsius: false, extra: 1 }, logout);
    // These keys lie outside the settings record, so clearing `settings` alone would not pass.
    preferences.set('onboarding_done', true);
    preferences.set('toSync', { tracker: [] });
    preferences.set('sessions_FileDB.data.txt', [{ id: 1 }]);
    settings.wipe();
    // Checked without awaiting anything: the preferences are cleared and the defaults are back
    // before `wipe` returns, while the restart comes later.
    expect(preferences.keys()).toEqual([]);
    expect({ ...settings.data }).toEqual({ metric: true, celsius: true, uploadDelay: 5, uploadInBackground: true });
    expect(events).toEqual([['Settings', 'Wipe', 'Wipe']]);
    expect(logout).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['Data wiped']);
    await vi.advanceTimersByTimeAsync(0);
    expect(restart).toHaveBeenCalledOnce();
  });

  it('restarts with an empty store even when a running service wrote during the sign-out', async () => {
    // Kept outside the promise so the test can end the sign-out when it chooses, with a write
    // placed in between.
    let signedOut!: () => void;
    const { settings, preferences, restart } = setup(undefined, () => new Promise<void>((resolve) => { signedOut = resolve; }));
    settings.wipe();
    // This lands after the first clearing and before the sign-out ends, so the store must be
    // cleared once more before the restart.
    preferences.set('tracker', { running: true });
    const keysAtRestart: string[][] = [];
    restart.mockImplementation(() => keysAtRestart.push(preferences.keys()));
    signedOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(keysAtRestart).toEqual([[]]);
  });

  it('removes the stored lists too, and restarts only once they are gone', async () => {
    const { settings, restart, wipedLists } = setup();
    let listsGone!: () => void;
    // Holds the callback back instead of calling it, which leaves the lists "still being removed"
    // until `listsGone` runs.
    wipedLists.mockImplementation((done?: () => void) => { listsGone = () => done?.(); });
    settings.wipe();
    // The sign-out has finished by now, so the lists are the one thing the restart is still
    // waiting for.
    await vi.advanceTimersByTimeAsync(0);
    expect(wipedLists).toHaveBeenCalledOnce();
    expect(restart).not.toHaveBeenCalled();
    listsGone();
    expect(restart).toHaveBeenCalledOnce();
  });

  it('restarts even when the sign-out never answers', async () => {
    const { settings, restart } = setup(undefined, () => new Promise(() => {}));
    settings.wipe();
    // At 2 999 ms the wipe still waits for the sign-out; the next millisecond reaches the 3 000 ms
    // limit and it goes on without an answer.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(restart).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('the question before a wipe', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // The last sentence depends on the count: 0 says everything has arrived, 1 takes the singular
  // "record has", and 42 the plural "records have".
  it.each([
    [0, 'This erases everything stored on this phone: your sessions and tracks, your buddies and their last positions, your claims and settings, the pictures kept for showing offline and any saved map areas. Everything recorded has reached the backend.'],
    [1, 'This erases everything stored on this phone: your sessions and tracks, your buddies and their last positions, your claims and settings, the pictures kept for showing offline and any saved map areas. 1 record has not reached the backend yet and will be lost.'],
    [42, 'This erases everything stored on this phone: your sessions and tracks, your buddies and their last positions, your claims and settings, the pictures kept for showing offline and any saved map areas. 42 records have not reached the backend yet and will be lost.'],
  ])('with %i records waiting says what is lost', (pending, text) => {
    expect(wipeQuestion(pending)).toBe(text);
  });

  it('wipes only when "Wipe" is chosen', async () => {
    // Button 1 is "Cancel", so the waiting `toSync` records must survive and no toast may appear.
    const kept = setup({ metric: false }, undefined, 1);
    kept.preferences.set('toSync', { tracker: [{}] });
    expect(await kept.settings.confirmWipe(7)).toBe(false);
    // The count given to `confirmWipe` reaches the user through the question's text, here with 7
    // records waiting.
    expect(kept.asked).toEqual([[wipeQuestion(7), 'Wipe local data', ['Wipe', 'Cancel']]]);
    expect(kept.preferences.keys()).toContain('toSync');
    expect(kept.toasts).toEqual([]);

    const wiped = setup({ metric: false }, undefined, 0);
    wiped.preferences.set('toSync', { tracker: [{}] });
    expect(await wiped.settings.confirmWipe(7)).toBe(true);
    expect(wiped.preferences.keys()).toEqual([]);
    expect(wiped.toasts).toEqual(['Data wiped']);
  });
});

describe('deleting the account', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  // The columns are the button chosen, the backend's behaviour, the expected result, and the
  // success and error toasts. In the second case the user agrees but the backend refuses: the
  // phone's data must then stay, since the account still exists.
  it.each([
    ['"Cancel" deletes nothing', 1, 'ok', false, [], []],
    ['a backend refusal wipes nothing and says so', 0, 'refused', false, [], ['Your account could not be deleted, please try again when online']],
    ['"Delete" deletes, then wipes the phone', 0, 'ok', true, ['Account deleted', 'Data wiped'], []],
  ])('%s', async (_name, answer, backend, deleted, successes, errors) => {
    const deleteAccount = vi.fn(() => (backend === 'ok' ? Promise.resolve() : Promise.reject(new Error('403'))));
    const env = setup({ metric: false }, undefined, answer, deleteAccount);
    env.preferences.set('toSync', { tracker: [{}] });
    expect(await env.settings.confirmDeleteAccount()).toBe(deleted);
    expect(env.asked[0]).toEqual([DELETE_ACCOUNT_QUESTION, 'Delete my account', ['Delete', 'Cancel']]);
    // The backend is asked only after "Delete" was chosen, and once at most.
    expect(deleteAccount).toHaveBeenCalledTimes(answer === 0 ? 1 : 0);
    // The `toSync` key shows whether the phone was wiped: it is gone exactly when the account was
    // deleted.
    expect(env.preferences.keys().includes('toSync')).toBe(!deleted);
    expect(env.toasts).toEqual(successes);
    expect(env.errors).toEqual(errors);
    // The stored lists are removed after the sign-out, a few promise steps after the answer has
    // come back, so those steps are run before counting.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.wipedLists).toHaveBeenCalledTimes(deleted ? 1 : 0);
  });
});
