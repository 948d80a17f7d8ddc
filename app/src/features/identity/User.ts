import { markRaw, reactive } from 'vue';
import type { PreferencesStore } from '../../platform/preferences';
import type { EventSink } from '../../events';
import type { SocialLogin } from '../../platform/socialLogin';
import type { CurrentUserId } from '../backend/backendApi';
import type { UsageEvents } from '../appShell/usageEvents';
import type { BackendClient, BackendUser } from '../backend/backendAccounts';

export const USERNAME_KEY = 'username';
/** The permission list the social login asks for: one entry. */
export const SOCIAL_PERMISSIONS = ['email,user_friends'];
/** The backend's answer to a sign-in whose account does not exist (or whose password is wrong). */
const ACCOUNT_NOT_FOUND = 101;

export interface UserBackend {
  readonly isReady: boolean;
  ready(fn: () => void): void;
  api(): BackendClient;
  onInvalidSession(handler: () => void): void;
  forgetSavedUser(): void;
}

export interface UserDeps {
  backend: UserBackend;
  preferences: PreferencesStore;
  notifications: { subscribe(channel: string): void };
  analytics: UsageEvents & { setUser?(id: string): void };
  social: Pick<SocialLogin, 'login'>;
  /** Hears "account_restored" once the saved account is signed in with the backend (the buddy list fetches). */
  events: EventSink;
  anonPassword: string;
  /** The file database's error log, which travels with the next feedback. */
  errorLog?: ErrorLog;
  now?: () => number;
}

export interface ErrorLog { error(record: unknown): void }

function raw<T extends object>(value: T): T {
  return Object.isExtensible(value) ? markRaw(value) : value;
}

export function socialIdOf(user: BackendUser | undefined): string | undefined {
  const authData = user?.get('authData') as { facebook?: { id?: unknown } } | undefined;
  const id = authData?.facebook?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id !== '' ? id : undefined;
}

const ignore = (): void => undefined;

interface UserState {
  current: BackendUser | undefined;
  isAnon: boolean;
}

/**
 * The user's backend account: an anonymous one from the first start, signed in without asking,
 * then the one linked to the social network once the user logs in there. What goes onto the
 * account for the buddy features (profile, friends, last position) is the social profile's.
 */
export class User implements CurrentUserId {
  readonly state = reactive<UserState>({
    current: undefined,
    isAnon: true,
  });
  private creating = false;
  private mending = false;
  /** Whether this start already replaced an account whose sign-in failed. */
  private replacedAccount = false;
  /** Anonymous sign-ins under way; a social login waits for them, or one landing late would win. */
  private signingIn = 0;
  private signingInWaits: (() => void)[] = [];
  private now: () => number;
  private signedIn: (() => void)[] = [];
  private signedOut: (() => void)[] = [];

  constructor(private deps: UserDeps) {
    this.now = deps.now ?? Date.now;
    deps.backend.onInvalidSession(() => this.mendInvalidSession());
    this.state.isAnon = true;
    this.initUser();
  }

  get current(): BackendUser | undefined { return this.state.current; }
  get isAnon(): boolean { return this.state.isAnon; }

  /** Runs `fn` after each sign-in with the social network (the profile then goes onto the account). */
  onSocialSignIn(fn: () => void): void { this.signedIn.push(fn); }
  /** Runs `fn` when the account is left: a sign-out or a lost session. */
  onSignOut(fn: () => void): void { this.signedOut.push(fn); }

  userId(): string | undefined { return this.state.current?.id; }

  initUser(): void {
    const user = this.api().currentUser();
    if (user?.id) {
      this.checkAnonUser(user);
      this.setCurrent(user);
      this.deps.notifications.subscribe(`user_${user.id}`);
      this.deps.analytics.setUser?.(user.id);
      this.deps.backend.ready(() => {
        const live = this.api().currentUser();
        if (live?.id) {
          this.checkAnonUser(live);
          this.setCurrent(live);
        }
        const id = this.userId();
        if (id) this.deps.events.emit('account_restored', id);
      });
      return;
    }
    if (!this.attemptAnonLogin()) this.createAnonUser();
  }

  checkAnonUser(user: BackendUser): void {
    if (socialIdOf(user) !== undefined) this.state.isAnon = false;
  }

  createAnonUser(): void {
    // One account at a time: a second start of the same creation would leave an orphan.
    if (this.creating) return;
    this.creating = true;
    this.beginSignIn();
    this.deps.backend.ready(() => {
      this.api().run('createAnonUser', {}).then((reply) => {
        this.creating = false;
        const username = usernameOf(reply);
        if (username) {
          this.deps.preferences.set(USERNAME_KEY, username);
          this.parseLogin(username, this.deps.anonPassword);
        }
        this.endSignIn();
      }, () => {
        this.creating = false;
        this.endSignIn();
      });
    });
  }

  attemptAnonLogin(): boolean {
    const username = this.deps.preferences.get<unknown>(USERNAME_KEY);
    if (typeof username !== 'string' || !username) return false;
    this.parseLogin(username, this.deps.anonPassword);
    return true;
  }

  parseLogin(username: string, password: string): void {
    this.beginSignIn();
    this.deps.backend.ready(() => {
      this.api().logIn(username, password).then((user) => {
        this.setCurrent(user);
        this.checkAnonUser(user);
        if (user.id) this.deps.analytics.setUser?.(user.id);
        this.endSignIn();
      }, (error: unknown) => {
        this.replaceLostAccount(error, username);
        this.endSignIn();
      });
    });
  }

  /** The stored account is gone from the backend (a sign-in answered "not found"). */
  private replaceLostAccount(error: unknown, username: string): void {
    if (codeOf(error) !== ACCOUNT_NOT_FOUND || this.deps.preferences.get(USERNAME_KEY) !== username) return;
    if (this.replacedAccount) {
      // A new account refused as well: the app's anonymous password is not the backend's, and
      // every further account would fail alike. The next start tries again.
      this.deps.errorLog?.error({ message: 'signing in to a new anonymous account failed too; no further account this run', username, code: ACCOUNT_NOT_FOUND });
      return;
    }
    // Without a new one the app would stay without a user for good, retrying the same name at
    // every start.
    this.replacedAccount = true;
    this.deps.preferences.remove(USERNAME_KEY);
    this.createAnonUser();
  }

  fbLogin(): void {
    if (!this.state.isAnon) return;
    this.deps.social.login(SOCIAL_PERMISSIONS).then((auth) => {
      // The sign-in needs the real backend: the offline one would hand back a made-up user.
      this.deps.backend.ready(() => this.whenSignedIn(() => {
        // Remembered once the anonymous sign-in has landed, so its data is carried over.
        const remembered = this.userId();
        const authData = {
          id: String(auth.userID),
          access_token: auth.accessToken,
          expiration_date: new Date(this.now()).toISOString(),
        };
        const api = this.api();
        api.logOut().catch(ignore).then(() => api.logInWithSocial(authData)).then((user) => {
          const id = user.id;
          if (id) this.deps.analytics.setUser?.(id);
          this.setCurrent(user);
          if (remembered && id && remembered !== id) this.migrate(remembered, id);
          if (id) this.deps.notifications.subscribe(`user_${id}`);
          this.state.isAnon = false;
          for (const fn of this.signedIn) fn();
        }, () => {
          // Signed out of the anonymous account above: sign in to it again rather than
          // leave the rest of the run without a backend user.
          this.initUser();
        });
      }));
    }, ignore);
  }

  /** Carries the anonymous account's data over; its stored username proves the app held it. */
  migrate(original: string, newUser: string): void {
    const username = this.deps.preferences.get<unknown>(USERNAME_KEY);
    this.api().run('migrate', { original, newUser, username: typeof username === 'string' ? username : '' }).catch(ignore);
  }

  getFBID(): string | undefined { return socialIdOf(this.state.current); }

  isLoggedIn(): boolean { return !!this.state.current && socialIdOf(this.state.current) !== undefined; }

  /** Signs out of the backend (the local data wipe); `done` once the sign-out has been recorded. */
  logOut(done?: () => void): void {
    const backend = this.deps.backend;
    const signedOut = backend.isReady ? backend.api().logOut().catch(ignore) : Promise.resolve();
    // Before the library has loaded nothing else would forget the saved user.
    backend.forgetSavedUser();
    this.state.current = undefined;
    this.state.isAnon = true;
    for (const fn of this.signedOut) fn();
    void signedOut.then(() => done?.());
  }

  /** A lost session signs out and finds or creates the account again. */
  private mendInvalidSession(): void {
    if (this.mending) return;
    this.mending = true;
    void this.api().logOut().catch(ignore).then(() => {
      this.mending = false;
      this.state.current = undefined;
      this.state.isAnon = true;
      for (const fn of this.signedOut) fn();
      this.initUser();
    });
  }

  private beginSignIn(): void { this.signingIn++; }

  private endSignIn(): void {
    this.signingIn = Math.max(0, this.signingIn - 1);
    if (this.signingIn === 0) for (const fn of this.signingInWaits.splice(0)) fn();
  }

  /** Runs `fn` once no anonymous sign-in is under way (at once when none is). */
  private whenSignedIn(fn: () => void): void {
    if (this.signingIn === 0) fn();
    else this.signingInWaits.push(fn);
  }

  private api(): BackendClient { return this.deps.backend.api(); }

  private setCurrent(user: BackendUser): void { this.state.current = raw(user); }
}

function usernameOf(reply: unknown): string | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const asObject = reply as { get?: (field: string) => unknown; username?: unknown };
  const name = typeof asObject.get === 'function' ? asObject.get('username') : asObject.username;
  return typeof name === 'string' && name ? name : undefined;
}

export function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
}
