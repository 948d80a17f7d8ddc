import { reactive } from 'vue';
import type { DeviceShell } from '../../platform/deviceShell';
import type { BackendConnection } from './backendApi';
import { savedUserKey, type BackendClient } from './backendAccounts';
import { OfflineBackend, type SavedUserStorage } from './offlineBackend';
import { RestClient } from './restClient';

export interface BackendKeys {
  appId: string;
  clientKey: string;
  jsKey: string;
}

export interface ParseSDKSettings extends BackendKeys {
  serverUrl: string;
  /** The social network's application id; empty when none is configured. */
  socialAppId: string;
}

/** The loaded client; it may also set up the backend's social login support. */
export interface LoadedBackend extends BackendClient {
  initSocialLogin?(socialAppId: string): void;
}

/** Brings in and sets up the backend's client; `onInvalidSession` hears every invalid-session reply. */
export type BackendLoader = (settings: ParseSDKSettings, onInvalidSession: () => void) => Promise<LoadedBackend>;

/** Brings in the social network's web SDK and calls back once it has initialised. */
export interface SocialWebSdk {
  insert(onInitialised: () => void): void;
}

export interface ParseSDKDeps {
  shell: Pick<DeviceShell, 'online' | 'reload'>;
  settings: ParseSDKSettings;
  /** The web view's storage, where the client keeps the signed-in user. */
  storage?: SavedUserStorage & { removeItem(key: string): void };
  loader?: BackendLoader;
  /** A client already loaded when the connection is created (it is then ready at once). */
  client?: LoadedBackend;
  /**
   * Runs its continuation once the first screen is drawn: its start is no work for the first screen
   * to wait for, so it waits for that (at once when not given).
   */
  afterFirstPaint?: (fn: () => void) => void;
  socialWebSdk?: SocialWebSdk;
}

/**
 * The app's own small client of the backend's REST interface: it is ready at once, so the
 * start costs no library to load and compile, and the signed-in user stays where the library kept it.
 */
export const loadRestClient: BackendLoader = (settings, onInvalidSession) => Promise.resolve(new RestClient({
  appId: settings.appId, jsKey: settings.jsKey, serverUrl: settings.serverUrl, storage: localStorage, onInvalidSession,
}));

/**
 * The connection to the backend. The backend's client is set up once the phone is online; until
 * then the offline backend answers every call at once, and work that needs the real backend
 * waits here and runs, in the order it was added, when the client is ready.
 */
export class ParseSDK implements BackendConnection {
  readonly keys: BackendKeys;
  readonly state = reactive({ isReady: false, loaded: false, loading: false });
  private onReadyWaits: (() => void)[] = [];
  private invalidSessionHandlers: (() => void)[] = [];
  private backend: LoadedBackend;

  constructor(private deps: ParseSDKDeps) {
    const { appId, clientKey, jsKey } = deps.settings;
    this.keys = { appId, clientKey, jsKey };
    if (deps.client) {
      this.backend = deps.client;
      this.state.loaded = true;
      this.state.isReady = true;
    } else {
      this.backend = new OfflineBackend(deps.storage, appId);
    }
    const afterFirstPaint = deps.afterFirstPaint ?? ((fn: () => void) => fn());
    afterFirstPaint(() => deps.shell.online(() => this.load()));
    deps.shell.reload(() => this.load());
  }

  get isReady(): boolean { return this.state.isReady; }
  get loaded(): boolean { return this.state.loaded; }

  /** The backend in place now: the offline stand-in until the client is ready. */
  api(): BackendClient { return this.backend; }

  ready(fn: () => void): void {
    if (this.state.isReady) this.deps.shell.online(() => this.guarded(fn));
    else this.onReadyWaits.push(fn);
  }

  onReady(fn: () => void): void { this.ready(fn); }

  nowReady(): void {
    this.state.isReady = true;
    for (const fn of this.onReadyWaits.splice(0)) this.guarded(fn);
  }

  /** Hears every request the backend refused for an invalid session, from any service. */
  onInvalidSession(handler: () => void): void { this.invalidSessionHandlers.push(handler); }

  /** Drops the signed-in user the client saved, for a sign-out while it is not ready. */
  forgetSavedUser(): void {
    try { this.deps.storage?.removeItem(savedUserKey(this.keys.appId)); } catch { /* nothing saved */ }
  }

  /** Sets up the client unless it is set up or being set up; a failure leaves the next try to the next call back. */
  load(): void {
    if (this.state.loaded || this.state.loading) return;
    this.state.loading = true;
    const loader = this.deps.loader ?? loadRestClient;
    loader(this.deps.settings, () => this.invalidSession()).then((backend) => {
      this.backend = backend;
      // Still marked loading while the waiting work runs, so nothing it sets off loads again.
      this.nowReady();
      this.state.loaded = true;
      this.state.loading = false;
      this.setUpSocialLogin(backend);
    }, (error: unknown) => {
      this.state.loading = false;
      console.warn('backend client did not load', error);
    });
  }

  private setUpSocialLogin(backend: LoadedBackend): void {
    const { socialAppId } = this.deps.settings;
    if (!socialAppId || !this.deps.socialWebSdk || !backend.initSocialLogin) return;
    this.deps.socialWebSdk.insert(() => backend.initSocialLogin?.(socialAppId));
  }

  private invalidSession(): void {
    for (const handler of this.invalidSessionHandlers) this.guarded(handler);
  }

  // One waiting function that throws must not keep the rest from running.
  private guarded(fn: () => void): void {
    try { fn(); } catch (error) { console.error('work waiting for the backend failed', error); }
  }
}
