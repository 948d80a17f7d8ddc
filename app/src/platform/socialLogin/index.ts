import { registerPlugin } from '@capacitor/core';

/** What a successful social-network login gives. */
export interface SocialAuthResponse {
  /** The social network's user id. */
  userID: string;
  accessToken: string;
}

/** The social network: login and graph requests. */
export interface SocialLogin {
  /** Logs in asking for the permissions given; rejects on failure or cancellation. */
  login(permissions: string[]): Promise<SocialAuthResponse>;
  /** A graph request for `path` ("/" + id, "/" + id + "/friends"). */
  graph(path: string, permissions?: string[]): Promise<unknown>;
}

/** The native social-login plug-in's calls, as the phone's plug-in registers them. */
interface NativeSocialPlugin {
  login(options: { permissions: string[] }): Promise<{ authResponse?: { userID?: string; accessToken?: string } }>;
  graph(options: { path: string; permissions: string[] }): Promise<unknown>;
}

/** The phone's native social-login plug-in; it lives in the native project, not here. */
export class NativeSocialLogin implements SocialLogin {
  constructor(private plugin: NativeSocialPlugin = registerPlugin<NativeSocialPlugin>('FacebookLogin')) {}

  async login(permissions: string[]): Promise<SocialAuthResponse> {
    const reply = await this.plugin.login({ permissions });
    const auth = reply?.authResponse;
    if (!auth?.userID || !auth.accessToken) throw new Error('social login gave no auth response');
    return { userID: String(auth.userID), accessToken: String(auth.accessToken) };
  }

  graph(path: string, permissions: string[] = []): Promise<unknown> {
    return this.plugin.graph({ path, permissions });
  }
}

export interface DevSocialIdentity {
  id: string;
  name: string;
  email: string;
  /** The token the backend's development login adapter accepts. */
  token: string;
  friends: { id: string; name: string }[];
}

/**
 * The desktop browser's stand-in: logs in at once as the configured development identity,
 * whose token the backend's development login adapter accepts, and answers the graph with that
 * identity's profile and friends. `identity` may be changed at run time to try other users.
 */
export class DevSocialLogin implements SocialLogin {
  identity: DevSocialIdentity;

  constructor(identity: DevSocialIdentity) {
    this.identity = { ...identity, friends: [...identity.friends] };
  }

  login(): Promise<SocialAuthResponse> {
    return Promise.resolve({ userID: this.identity.id, accessToken: this.identity.token });
  }

  graph(path: string): Promise<unknown> {
    const { id, name, email, friends } = this.identity;
    if (path === `/${id}/friends`) return Promise.resolve({ data: friends.map((f) => ({ ...f })) });
    if (path === `/${id}`) return Promise.resolve({ id, name, email });
    return Promise.resolve({ email });
  }
}

/** Inserts the social network's web SDK script and hears its initialisation. */
export class ScriptSocialWebSdk {
  constructor(private url: string, private doc: Document = document, private win: Window = window) {}

  insert(onInitialised: () => void): void {
    if (!this.url) return;
    (this.win as Window & { fbAsyncInit?: () => void }).fbAsyncInit = onInitialised;
    if (this.doc.getElementById('facebook-jssdk')) return;
    const script = this.doc.createElement('script');
    script.id = 'facebook-jssdk';
    script.src = this.url;
    const first = this.doc.getElementsByTagName('script')[0];
    if (first?.parentNode) first.parentNode.insertBefore(script, first);
    else this.doc.head.appendChild(script);
  }
}
