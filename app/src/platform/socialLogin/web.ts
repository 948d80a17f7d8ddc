import type { DevSocialIdentity, SocialAuthResponse, SocialLogin } from './';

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
