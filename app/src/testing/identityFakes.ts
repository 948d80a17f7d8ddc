/*
 * Builds the real account and social profile services over fakes of what they reach outside
 * themselves. `buildIdentity` makes the fakes first, then `make` creates the services, so a test
 * can fill `accounts`, `handlers` or the preferences in between. `FakeConnection` hands out the
 * offline backend until the test calls `nowReady`, and the fake client from then on. The fakes
 * record logins, runs, saves and errors, which the test reads afterwards.
 */
import { vi } from 'vitest';
import type { FunctionParams, ServerFunctionName } from '@zemblo/contract';
import type { BackendObject, BackendQuery, FunctionReply } from '../features/backend/backendApi';
import type { BackendClient, BackendUser, SocialAuthData } from '../features/backend/backendAccounts';
import type { SocialAuthResponse, SocialLogin } from '../platform/socialLogin';
import type { MaybeFix } from '@zemblo/contract';
import { MemoryPreferences } from '../platform/preferences/memory';
import { OfflineBackend } from '../features/backend/offlineBackend';
import { EventBus } from '../events';
import { User } from '../features/identity/User';
import { SocialProfile } from '../features/identity/SocialProfile';

/**
 * A backend user that keeps its fields and counts its saves. As the real client does, a field
 * stays unsaved (and goes with every later save) until a save succeeds or it is reverted; the
 * backend refuses a save that carries a value of `refused` with that value's code.
 */
export class FakeUser implements BackendUser {
  saves = 0;
  failSave = false;
  /** What the backend holds, field by field. */
  readonly saved: Record<string, unknown>;
  /**
   * Looked up by value as a Map does, so an object or array is refused only when it is the very
   * same reference.
   */
  readonly refused = new Map<unknown, number>();
  private unsaved = new Set<string>();
  /**
   * `fields` stays the caller's own object while `saved` is a shallow copy. A nested object is
   * shared by both, so changing it in place also changes what the backend seems to hold, and
   * `revert` cannot undo that.
   */
  constructor(public id: string, public fields: Record<string, unknown> = {}) { this.saved = { ...fields }; }
  get(field: string): unknown { return this.fields[field]; }
  set(field: string | Record<string, unknown>, value?: unknown): this {
    const changes = typeof field === 'string' ? { [field]: value } : field;
    Object.assign(this.fields, changes);
    for (const name of Object.keys(changes)) this.unsaved.add(name);
    return this;
  }
  save(): Promise<this> {
    this.saves++;
    if (this.failSave) return Promise.reject(new Error('save failed'));
    // The unsaved fields are all checked before one is stored, so a refused save stores none of
    // them. With `name` fine and `email` refused, both stay unsaved, and the next save fails too
    // until `email` is reverted or set to another value.
    for (const field of this.unsaved) {
      const code = this.refused.get(this.fields[field]);
      if (code !== undefined) return Promise.reject(Object.assign(new Error(`refused ${field}`), { code }));
    }
    for (const field of this.unsaved) this.saved[field] = this.fields[field];
    this.unsaved.clear();
    return Promise.resolve(this);
  }
  revert(...fields: string[]): void {
    for (const field of fields) {
      this.unsaved.delete(field);
      // A field the backend has goes back to that value; one it never had is removed, so a later
      // `in` check does not find it.
      if (field in this.saved) this.fields[field] = this.saved[field];
      else delete this.fields[field];
    }
  }
}

type RunHandler = (params: unknown) => Promise<unknown>;

/** The real backend as the user service sees it, answering from the test's tables. */
export class FakeBackendClient implements BackendClient {
  current: BackendUser | undefined;
  runs: { name: string; params: unknown }[] = [];
  logIns: [string, string][] = [];
  logOuts = 0;
  socialLogIns: SocialAuthData[] = [];
  handlers: Record<string, RunHandler> = {};
  accounts = new Map<string, FakeUser>();
  socialAccounts = new Map<string, FakeUser>();
  failSocial = false;

  run<K extends ServerFunctionName>(name: K, params: FunctionParams<K>): Promise<FunctionReply<K>> {
    // Recorded before the handler runs. A function without a handler resolves to true, so a test
    // needs handlers only for the replies it cares about.
    this.runs.push({ name, params });
    // A fake answers what the test gives it, malformed replies included.
    return (this.handlers[name]?.(params) ?? Promise.resolve(true)) as Promise<FunctionReply<K>>;
  }
  query(): BackendQuery { throw new Error('not used'); }
  object(): BackendObject { throw new Error('not used'); }
  currentUser(): BackendUser | undefined { return this.current; }
  logIn(username: string, password: string): Promise<BackendUser> {
    this.logIns.push([username, password]);
    const account = this.accounts.get(username);
    // An unknown name and a wrong password fail alike with code 101, and `current` keeps the user
    // it had.
    if (!account || password !== 'powder') return Promise.reject(Object.assign(new Error('Invalid username/password.'), { code: 101 }));
    this.current = account;
    return Promise.resolve(account);
  }
  logOut(): Promise<void> { this.logOuts++; this.current = undefined; return Promise.resolve(); }
  logInWithSocial(authData: SocialAuthData): Promise<BackendUser> {
    this.socialLogIns.push(authData);
    if (this.failSocial) return Promise.reject(new Error('refused'));
    // The first sign-in with an id creates the account and later ones return that same user: id
    // `1001` gives `fb-user-1001` with its fields as they were left.
    let user = this.socialAccounts.get(authData.id);
    if (!user) {
      user = new FakeUser(`fb-user-${authData.id}`, { authData: { facebook: { id: authData.id } }, fbID: authData.id });
      this.socialAccounts.set(authData.id, user);
    }
    this.current = user;
    return Promise.resolve(user);
  }
  namesRun(): string[] { return this.runs.map((r) => r.name); }
}

/** The backend connection: the test decides when the real backend is ready. */
export class FakeConnection {
  isReady = false;
  online = true;
  private waits: (() => void)[] = [];
  private invalid: (() => void)[] = [];
  forgotten = 0;
  constructor(public offline: BackendClient, public real: BackendClient) {}
  /**
   * Chosen anew at each call, so code that keeps an earlier result goes on using the offline
   * client after `nowReady`.
   */
  api(): BackendClient { return this.isReady ? this.real : this.offline; }
  ready(fn: () => void): void { if (this.isReady) fn(); else this.waits.push(fn); }
  nowReady(): void { this.isReady = true; for (const fn of this.waits.splice(0)) fn(); }
  /**
   * Unlike the `ready` callbacks, these stay registered and run again at each report.
   */
  onInvalidSession(fn: () => void): void { this.invalid.push(fn); }
  reportInvalidSession(): void { for (const fn of this.invalid) fn(); }
  forgetSavedUser(): void { this.forgotten++; }
}

export class FakeSocial implements SocialLogin {
  profile: Record<string, unknown> = { email: 'ann@example.com', name: 'Ann' };
  friends: unknown = { data: [{ id: 'f1', name: 'Bo' }] };
  failLogin = false;
  /**
   * `failLogin` is read when `login` is called, so a test can let one attempt fail and the next
   * succeed.
   */
  login = vi.fn((_permissions: string[]): Promise<SocialAuthResponse> =>
    this.failLogin ? Promise.reject(new Error('cancelled')) : Promise.resolve({ userID: '1001', accessToken: 'tok' }));
  graph = vi.fn((path: string): Promise<unknown> =>
    Promise.resolve(path.endsWith('/friends') ? this.friends : this.profile));
}

export const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Both services get this as `now`, so time stands still for them during a test.
 */
export const NOW = 1_700_000_000_000;

function savedUserStorage(saved?: Record<string, unknown>) {
  // Answers one key only, and null for others as browser storage does. The `APP` in the key
  // matches the id `buildIdentity` gives `OfflineBackend`; change them together.
  return { getItem: (key: string) => (saved && key === 'Parse/APP/currentUser' ? JSON.stringify(saved) : null) };
}

/**
 * An account and its social profile as the composition builds them, over fakes of the backend,
 * the social network and the position; `make` creates them, `profile` is the last one made.
 */
export function buildIdentity(opts: { saved?: Record<string, unknown>; username?: string; online?: boolean; position?: MaybeFix } = {}) {
  const preferences = new MemoryPreferences();
  if (opts.username) preferences.set('username', opts.username);
  const real = new FakeBackendClient();
  const offline = new OfflineBackend(savedUserStorage(opts.saved), 'APP');
  const backend = new FakeConnection(offline, real);
  const reloads: (() => void)[] = [];
  // A reload is only collected in `reloads`; the test runs the function itself if it wants the
  // reload to go on.
  const shell = { reload: (fn: () => void) => { reloads.push(fn); }, isOnline: () => opts.online ?? true };
  const notifications = { subscribe: vi.fn() };
  const analytics = { trackEvent: vi.fn(), setUser: vi.fn() };
  const position = opts.position ?? {};
  // `update` calls back before it returns, with the same position object that `get` gives.
  const geolocation = { get: () => position, update: vi.fn((done?: (fix?: MaybeFix) => void) => done?.(position)) };
  const social = new FakeSocial();
  const buddyList = { update: vi.fn() };
  const events = new EventBus();
  // Registered before `make` can run, so an event sent while the user is being constructed also
  // reaches `buddyList`.
  events.on('account_restored', (id) => { buddyList.update(id); });
  const errors: unknown[] = [];
  const errorLog = { error: (record: unknown) => { errors.push(record); } };
  let profile: SocialProfile | undefined;
  // Can be called again to act out a restart: the new user gets the same preferences, backend and
  // event bus. The default password is the one `FakeBackendClient` accepts; with a different one,
  // its `logIn` is refused.
  const make = (anonPassword = 'powder') => {
    const user = new User({
      backend, preferences, notifications, analytics, social,
      events, anonPassword, now: () => NOW, errorLog,
    });
    profile = new SocialProfile({ account: user, backend, shell, notifications, geolocation, social, now: () => NOW, errorLog });
    return user;
  };
  // Handed out as a function because the profile exists only after `make`, and a further `make`
  // replaces it.
  const madeProfile = (): SocialProfile => {
    if (!profile) throw new Error('make() first');
    return profile;
  };
  return { preferences, real, backend, reloads, notifications, analytics, geolocation, social, buddyList, make, profile: madeProfile, errors };
}

/** Makes `createAnonUser` answer with a new account the fake backend can sign in to. */
export function answerAnonCreation(real: FakeBackendClient, username = 'anon-abc', id = 'anonId1') {
  // The account is filed under the same username the reply gives, so a sign-in with that name
  // finds it. Call this before the code under test asks for the account.
  real.accounts.set(username, new FakeUser(id, { username }));
  real.handlers.createAnonUser = () => Promise.resolve({ get: (f: string) => (f === 'username' ? username : undefined) });
}
