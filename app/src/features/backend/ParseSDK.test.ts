/*
 * Drives the backend connection with hand-operated doubles and checks the offline backend that
 * answers until the client has loaded. The first group builds a connection on a fake shell, moves
 * that shell online or fires a reload, then resolves or rejects the load it set off and looks at
 * what ran. Load results reach the connection through promises, so those tests must await settle()
 * between answering a load and asserting. The second group needs no shell: it feeds the offline
 * backend stored text or a fixed random source and checks its answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { ParseSDK, type BackendLoader, type LoadedBackend, type ParseSDKSettings } from './ParseSDK';
import { OfflineBackend, readSavedUser } from './offlineBackend';
import { savedUserKey } from './backendAccounts';
import { nth } from '../../testing/nth';

/**
 * Tests that go online pass their own loader or a ready client, so nothing connects to serverUrl.
 * The empty socialAppId keeps social login out of every test that does not override it.
 */
const settings: ParseSDKSettings = { appId: 'APP', jsKey: 'JS', clientKey: 'CLIENT', serverUrl: 'http://127.0.0.1:1/parse', socialAppId: '' };

/** A device shell whose connectivity and reloads the test drives. */
class FakeShell {
  onlineNow = false;
  private onlineWaits: (() => void)[] = [];
  private reloads: (() => void)[] = [];
  /**
   * Runs at once when online, otherwise waits for goOnline(); being online is not remembered per
   * callback, so each one runs a single time.
   */
  online(fn: () => void): void { if (this.onlineNow) fn(); else this.onlineWaits.push(fn); }
  /**
   * Unlike the online waits, reload callbacks stay registered and run again at every fireReload().
   */
  reload(fn: () => void): void { this.reloads.push(fn); }
  /**
   * The flag is set before the queue drains, so a callback that calls online() again runs
   * immediately instead of joining a queue already emptied.
   */
  goOnline(): void { this.onlineNow = true; for (const fn of this.onlineWaits.splice(0)) fn(); }
  goOffline(): void { this.onlineNow = false; }
  fireReload(): void { for (const fn of this.reloads) fn(); }
}

class MemoryStorage {
  items = new Map<string, string>();
  /**
   * Gives null for a missing key, as web storage does, where a Map gives undefined.
   */
  getItem(key: string): string | null { return this.items.get(key) ?? null; }
  removeItem(key: string): void { this.items.delete(key); }
}

/**
 * An offline backend with run replaced and initSocialLogin added, which is enough to pass for a
 * loaded client. Tests recognise it by identity or through its mocks.
 */
function fakeClient() {
  const offline = new OfflineBackend(undefined, 'APP');
  return Object.assign(offline, { run: vi.fn(() => Promise.resolve('real')), initSocialLogin: vi.fn() });
}

/** A loader whose loads the test answers one at a time. */
function controlledLoader() {
  // One entry per load, in call order: index 0 is the first try, index 1 the retry. The promise
  // executor runs synchronously, so an entry exists as soon as the loader has been called.
  const pending: { resolve: (b: LoadedBackend) => void; reject: (e: unknown) => void; onInvalidSession: () => void }[] = [];
  const loader: BackendLoader = (_s, onInvalidSession) => new Promise((resolve, reject) => { pending.push({ resolve, reject, onInvalidSession }); });
  return { loader: vi.fn(loader), pending };
}

/**
 * A zero timeout fires after the queued promise callbacks, so a load answered just before has
 * taken full effect.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ParseSDK readiness', () => {
  it('started offline: loads nothing, runs no waiting work, knows no user', async () => {
    const shell = new FakeShell();
    const { loader } = controlledLoader();
    const sdk = new ParseSDK({ shell, settings, loader, storage: new MemoryStorage() });
    const work = vi.fn();
    sdk.ready(work);
    // Gives a wrongly started load or callback the chance to show before the negative checks.
    await settle();
    expect(loader).not.toHaveBeenCalled();
    expect(work).not.toHaveBeenCalled();
    expect(sdk.isReady).toBe(false);
    expect(sdk.api().currentUser()).toBeUndefined();
  });

  it('runs the waiting work in the order added once the client has loaded, then uses the client', async () => {
    const shell = new FakeShell();
    const { loader, pending } = controlledLoader();
    const sdk = new ParseSDK({ shell, settings, loader });
    const order: string[] = [];
    sdk.ready(() => order.push('a'));
    sdk.onReady(() => order.push('b'));
    // Readiness is already set when the queue runs, so the nested call goes straight to the online
    // shell and runs inside "c", not in a later round.
    sdk.ready(() => { order.push('c'); sdk.ready(() => order.push('added while running')); });
    shell.goOnline();
    expect(loader).toHaveBeenCalledTimes(1);
    // The load has started but is unanswered; being online alone must not release the work.
    expect(order).toEqual([]);
    const client = fakeClient();
    nth(pending, 0).resolve(client);
    await settle();
    expect(order).toEqual(['a', 'b', 'c', 'added while running']);
    expect(sdk.isReady).toBe(true);
    expect(sdk.loaded).toBe(true);
    expect(sdk.api()).toBe(client);
  });

  it('work added after readiness runs at once while online, else at the next connection', () => {
    const shell = new FakeShell();
    // A client passed in makes the connection ready while the shell is still offline, so readiness
    // and connectivity are tested apart. Going online later starts no load, because the client
    // counts as loaded.
    const sdk = new ParseSDK({ shell, settings, client: fakeClient() });
    expect(sdk.isReady).toBe(true);
    const offlineWork = vi.fn();
    sdk.ready(offlineWork);
    expect(offlineWork).not.toHaveBeenCalled();
    shell.goOnline();
    expect(offlineWork).toHaveBeenCalledTimes(1);
    const onlineWork = vi.fn();
    sdk.ready(onlineWork);
    expect(onlineWork).toHaveBeenCalledTimes(1);
  });

  it('loads once: reloads while loading or after loading request nothing more', async () => {
    const shell = new FakeShell();
    const { loader, pending } = controlledLoader();
    new ParseSDK({ shell, settings, loader });
    shell.goOnline();
    // This reload meets the loading flag; the two after settle() meet the loaded flag.
    shell.fireReload();
    expect(loader).toHaveBeenCalledTimes(1);
    nth(pending, 0).resolve(fakeClient());
    await settle();
    shell.fireReload();
    shell.fireReload();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a reload set off by waiting work while readiness runs loads nothing more', async () => {
    const shell = new FakeShell();
    const { loader, pending } = controlledLoader();
    const sdk = new ParseSDK({ shell, settings, loader });
    // When this runs, the connection is ready but not yet marked loaded. Only the loading flag,
    // still set at that point, stops a second load.
    sdk.ready(() => shell.fireReload());
    shell.goOnline();
    nth(pending, 0).resolve(fakeClient());
    await settle();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load stays not ready and is tried again at the next reload', async () => {
    const shell = new FakeShell();
    const { loader, pending } = controlledLoader();
    const sdk = new ParseSDK({ shell, settings, loader });
    const work = vi.fn();
    sdk.ready(work);
    shell.goOnline();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    nth(pending, 0).reject(new Error('chunk failed'));
    await settle();
    expect(sdk.isReady).toBe(false);
    expect(work).not.toHaveBeenCalled();
    // Going online has used up its single callback, so the reload is what brings the second try.
    // The work is still queued because a failed load never drains the queue.
    shell.fireReload();
    expect(loader).toHaveBeenCalledTimes(2);
    nth(pending, 1).resolve(fakeClient());
    await settle();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('one waiting function that throws does not keep the others from running', async () => {
    const shell = new FakeShell();
    const { loader, pending } = controlledLoader();
    const sdk = new ParseSDK({ shell, settings, loader });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    sdk.ready(() => { throw new Error('boom'); });
    sdk.ready(after);
    shell.goOnline();
    nth(pending, 0).resolve(fakeClient());
    await settle();
    expect(after).toHaveBeenCalled();
  });

  it('tells every listener of an invalid session the client reports', () => {
    const shell = new FakeShell();
    const { loader, pending } = controlledLoader();
    const sdk = new ParseSDK({ shell, settings, loader });
    const heard = vi.fn();
    sdk.onInvalidSession(heard);
    shell.goOnline();
    // The report comes while the load is still unanswered, and handlers run synchronously, so no
    // settle() is needed.
    nth(pending, 0).onInvalidSession();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('sets up social login support only after readiness and only where a social app is configured', async () => {
    for (const socialAppId of ['', '123456789012345']) {
      const shell = new FakeShell();
      const { loader, pending } = controlledLoader();
      // Calls back at once, as if the web SDK had initialised immediately, so initSocialLogin
      // follows within the same step.
      const web = { insert: vi.fn((onInit: () => void) => onInit()) };
      new ParseSDK({ shell, settings: { ...settings, socialAppId }, loader, socialWebSdk: web });
      expect(web.insert).not.toHaveBeenCalled();
      shell.goOnline();
      const client = fakeClient();
      nth(pending, 0).resolve(client);
      await settle();
      expect(web.insert).toHaveBeenCalledTimes(socialAppId ? 1 : 0);
      if (socialAppId) expect(client.initSocialLogin).toHaveBeenCalledWith(socialAppId);
    }
  });

  it('forgets the saved user on request', () => {
    const storage = new MemoryStorage();
    storage.items.set(savedUserKey('APP'), JSON.stringify({ objectId: 'u1' }));
    const sdk = new ParseSDK({ shell: new FakeShell(), settings, storage });
    expect(sdk.api().currentUser()?.id).toBe('u1');
    sdk.forgetSavedUser();
    // The same backend object answered "u1" just before, so it has to look at storage again on
    // each call.
    expect(sdk.api().currentUser()).toBeUndefined();
  });

  it('gives the push plug-in and the library their keys', () => {
    const sdk = new ParseSDK({ shell: new FakeShell(), settings });
    expect(sdk.keys).toEqual({ appId: 'APP', clientKey: 'CLIENT', jsKey: 'JS' });
  });
});

describe('offline backend', () => {
  const storageWith = (value: string | null) => {
    const s = new MemoryStorage();
    // The key is spelled out here, which pins its format. A null value stores nothing, unlike the
    // text 'null', which is stored and parses to null.
    if (value !== null) s.items.set('Parse/APP/currentUser', value);
    return s;
  };

  it.each([
    ['objectId, as today\'s client writes it', { objectId: 'abc123', username: 'anon1', sessionToken: 'r:secret' }],
    ['_id, as older clients wrote it', { _id: 'abc123', username: 'anon1', _sessionToken: 'r:secret' }],
  ])('reads the saved user with its id under %s', (_label, saved) => {
    const user = readSavedUser(storageWith(JSON.stringify(saved)), 'APP');
    expect(user?.id).toBe('abc123');
    expect(user?.get('username')).toBe('anon1');
    expect((user as unknown as { attributes: Record<string, unknown> }).attributes.username).toBe('anon1');
    expect(user?.get('id')).toBe('abc123');
    // The session token stays with the client library.
    expect(user?.get('sessionToken')).toBeUndefined();
    expect(user?.get('_sessionToken')).toBeUndefined();
    // Not a savable backend object.
    expect(typeof user?.save).toBe('undefined');
  });

  it.each([
    ['nothing saved', null],
    ['not JSON', '{oops'],
    ['no id', JSON.stringify({ username: 'x' })],
    ['a list', JSON.stringify([1])],
    ['null', 'null'],
  ])('has no current user with %s', (_label, value) => {
    expect(new OfflineBackend(storageWith(value), 'APP').currentUser()).toBeUndefined();
  });

  it('answers queries with an empty list and server functions with success and no reply', async () => {
    const offline = new OfflineBackend(undefined, 'APP');
    const query = offline.query('Tracker').equalTo('user', 'u').greaterThan('time', 1).lessThanOrEqualTo('time', 5).descending('createdAt').limit(1000);
    await expect(query.find()).resolves.toEqual([]);
    await expect(offline.run('get_friends', { day: 1 })).resolves.toBeUndefined();
  });

  it('new objects take fields one at a time or as a record and get an id of digits and "a" when saved', async () => {
    // A fixed random source makes the id predictable: 0.12345 gives the digits 1234, then "a".
    const offline = new OfflineBackend(undefined, 'APP', () => 0.12345);
    const obj = offline.object('Challenge');
    obj.set('title', 'Jump');
    obj.set({ points: 50, isSingle: true });
    expect(obj.get('title')).toBe('Jump');
    expect(obj.get('points')).toBe(50);
    const saved = await obj.save();
    expect(saved).toBe(obj);
    expect(saved.id).toBe('1234a');
    await obj.save();
    expect(obj.id).toBe('1234a');
    await expect(obj.destroy()).resolves.toBeUndefined();
    // The ends of the random range: 0 must still give a digit, and 0.99999 must not round up to
    // 10000, which would be five digits.
    for (const r of [0, 0.99999]) {
      const id = (await new OfflineBackend(undefined, 'APP', () => r).object('X').save()).id;
      expect(id).toMatch(/^\d{1,4}a$/);
    }
  });

  it('ignores sign-in and sign-out; a social sign-in answers with the "hello" user', async () => {
    const offline = new OfflineBackend(undefined, 'APP');
    const answered = vi.fn();
    // The same mock takes success and failure, so the later check proves that these promises stay
    // pending rather than reject.
    offline.logIn('u', 'p').then(answered, answered);
    offline.logOut().then(answered, answered);
    const social = await offline.logInWithSocial({ id: '1', access_token: 't', expiration_date: 'd' });
    await settle();
    expect(answered).not.toHaveBeenCalled();
    expect(social.get('authData')).toEqual({ facebook: { id: 'hello' } });
    social.set?.('name', 'Ann');
    expect(social.get('name')).toBe('Ann');
    await expect(social.save?.()).resolves.toBe(social);
  });
});
