import type { FunctionParams, PositionFix, ServerFunctionName, SessionRecord, UpdateKind } from '@zemblo/contract';
import type { DevSocialIdentity } from '../platform/socialLogin';
import type { BackendConnection, FunctionReply } from '../features/backend/backendApi';
import type { Friends } from '../features/buddies/Friends';
import type { ChallengeCategories } from '../features/game/ChallengeCategories';
import type { Bursts } from '../features/game/particleBurst';
import type { User } from '../features/identity/User';
import type { AppView } from '../features/appShell/AppView';
import type { Settings } from '../features/appShell/Settings';
import type { FileDB } from '../features/storage/FileDB';
import type { Server } from '../features/sync/Server';
import type { Geolocation } from '../features/tracking/Geolocation';
import type { Sessions } from '../features/tracking/Sessions';
import type { SkiTracker } from '../features/tracking/SkiTracker';

/** The services of a run the hook reaches. */
export interface HookedServices {
  sdk: BackendConnection;
  user: User;
  social: unknown;
  push: unknown;
  tracker: SkiTracker;
  geolocation: Geolocation;
  sessions: Sessions;
  sync: Server;
  settings: Settings;
  view: AppView;
  bursts: Bursts;
  friends: Friends;
  categories: ChallengeCategories;
  files: FileDB;
}

/**
 * The test hook: what the end-to-end tests, and a developer at the browser console, may reach
 * in a running app besides its screens, as `window.zemblo`. It exists in development and test
 * builds only; a production build has none. Everything else of the app is reached through its
 * screens.
 */
export interface TestHook {
  /** The backend connection: whether the client library is up, work for when it is, a server call. */
  sdk: {
    readonly isReady: boolean;
    ready(fn: () => void): void;
    api(): { run<K extends ServerFunctionName>(name: K, params: FunctionParams<K>): Promise<FunctionReply<K>> };
  };
  /** The account. */
  user: {
    userId(): string | undefined;
    readonly isAnon: boolean;
    isLoggedIn(): boolean;
    /** Signs in with the social network (the desktop stand-in in a browser). */
    fbLogin(): void;
  };
  /** The desktop browser's social-login stand-in: its identity may be changed to try another user. */
  social: { identity: DevSocialIdentity };
  /** The channels the desktop browser's push stand-in was subscribed to. */
  push: { readonly channels: readonly string[] };
  tracker: {
    readonly state: SkiTracker['state'];
    start(): void;
    stop(): void;
    /** Hands the tracker a reading as the position source would (`stationary`: a re-handled one). */
    updateLocation(fix: PositionFix, stationary: boolean): void;
  };
  geolocation: {
    readonly state: Geolocation['state'];
    approve(success: () => void, failure: () => void): void;
    watch(handler: () => void): void;
  };
  /** The session history. */
  sessions: {
    readonly sessions: SessionRecord[];
    fetch(done?: (list: SessionRecord[]) => void, forced?: boolean): void;
    fetchFromLocal(done?: (list: SessionRecord[]) => void): void;
    deleteSession(id: string): void;
  };
  /** The sync queue: what it holds of a kind, and an attempt to send. */
  sync: {
    store: { read(kind: UpdateKind): Record<string, unknown>[] };
    attemptSync(force?: boolean): void;
  };
  settings: { readonly data: Readonly<Settings['data']> };
  /** The frame's state (side menu open or not, back button). */
  view: { readonly state: Readonly<AppView['state']> };
  /** The award pop-up's particle bursts: frames drawn so far. */
  bursts: { readonly framesDrawn: number };
  friends: {
    readonly state: Readonly<Friends['state']>;
    fetchFromStorage(done?: Parameters<Friends['fetchFromStorage']>[0]): void;
  };
  categories: { getFromLocal(done?: () => void): void };
  /** The file database's records of a key (the error log is "error"). */
  files: { get<T = unknown>(key: string, done: (list: T[]) => void): void };
}

/** The hook over the services of this run. */
export function createTestHook(s: HookedServices): TestHook {
  const { sdk, user, tracker, geolocation, sessions, sync, friends, categories, files, bursts } = s;
  const standIn = s.social as Partial<{ identity: DevSocialIdentity }>;
  const push = s.push as Partial<{ channels: string[] }>;
  return {
    sdk: {
      get isReady() { return sdk.isReady; },
      ready: (fn) => sdk.ready(fn),
      api: () => ({ run: (name, params) => sdk.api().run(name, params) }),
    },
    user: {
      userId: () => user.userId(),
      get isAnon() { return user.isAnon; },
      isLoggedIn: () => user.isLoggedIn(),
      fbLogin: () => user.fbLogin(),
    },
    social: {
      get identity() {
        if (!standIn.identity) throw new Error('no social-login stand-in in this run');
        return standIn.identity;
      },
    },
    push: { get channels() { return push.channels ?? []; } },
    tracker: {
      get state() { return tracker.state; },
      start: () => tracker.start(),
      stop: () => tracker.stop(),
      updateLocation: (fix, stationary) => tracker.updateLocation(fix, stationary),
    },
    geolocation: {
      get state() { return geolocation.state; },
      approve: (success, failure) => geolocation.approve(() => success(), failure),
      watch: (handler) => geolocation.watch(() => handler()),
    },
    sessions: {
      get sessions() { return sessions.sessions; },
      fetch: (done, forced) => sessions.fetch(done, forced),
      fetchFromLocal: (done) => sessions.fetchFromLocal(done),
      deleteSession: (id) => sessions.deleteSession(id),
    },
    sync: {
      store: { read: (kind) => sync.store.read(kind) },
      attemptSync: (force) => sync.attemptSync(force),
    },
    settings: { get data() { return s.settings.data; } },
    view: { get state() { return s.view.state; } },
    bursts: { get framesDrawn() { return bursts.framesDrawn; } },
    friends: {
      get state() { return friends.state; },
      fetchFromStorage: (done) => friends.fetchFromStorage(done),
    },
    categories: { getFromLocal: (done) => categories.getFromLocal(done) },
    files: { get: (key, done) => files.get(key, done) },
  };
}
