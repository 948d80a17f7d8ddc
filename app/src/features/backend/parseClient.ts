import type ParseModule from 'parse';
import type { FunctionParams, ServerFunctionName } from '@zemblo/contract';
import type { BackendObject, BackendQuery, FunctionReply } from './backendApi';
import { isInvalidSession, type BackendClient, type BackendUser, type SocialAuthData } from './backendAccounts';

export type Parse = typeof ParseModule;

export interface ParseClientSettings {
  appId: string;
  jsKey: string;
  serverUrl: string;
}

/** Loads the backend client library; a dynamic import keeps it out of the app's first chunk. */
export async function importParse(): Promise<Parse> {
  const module = await import('parse');
  // The browser build is CommonJS: the library is its default export.
  return ((module as unknown as { default?: Parse }).default ?? module) as Parse;
}

/**
 * Initialises the loaded library and tells `onInvalidSession` of every request answered with
 * an invalid session, whichever service made it.
 */
export function initialiseParse(parse: Parse, settings: ParseClientSettings, onInvalidSession: () => void): void {
  parse.initialize(settings.appId, settings.jsKey);
  parse.serverURL = settings.serverUrl;
  const rest = parse.CoreManager.getRESTController();
  const request = rest.request.bind(rest);
  parse.CoreManager.setRESTController({
    ...rest,
    request: (method: string, path: string, data: unknown, options?: unknown) =>
      (request as (...args: unknown[]) => Promise<unknown>)(method, path, data, options).catch((error: unknown) => {
        if (isInvalidSession(error)) onInvalidSession();
        throw error;
      }),
  });
}

/** The loaded library behind the app's backend interface. */
export class ParseClient implements BackendClient {
  constructor(private parse: Parse) {}

  run<K extends ServerFunctionName>(name: K, params: FunctionParams<K>): Promise<FunctionReply<K>> {
    // The library takes any record and answers `any`: the contract's map types both ends.
    return this.parse.Cloud.run(name, params);
  }

  query(className: string): BackendQuery {
    return new this.parse.Query(className);
  }

  object(className: string): BackendObject {
    return new this.parse.Object(className);
  }

  currentUser(): BackendUser | undefined {
    return (this.parse.User.current() ?? undefined);
  }

  /** The signed-in user's session token, for requests made outside the library (push registration). */
  sessionToken(): string | undefined {
    return this.parse.User.current()?.getSessionToken() || undefined;
  }

  logIn(username: string, password: string): Promise<BackendUser> {
    return this.parse.User.logIn(username, password);
  }

  async logOut(): Promise<void> {
    await this.parse.User.logOut();
  }

  logInWithSocial(authData: SocialAuthData): Promise<BackendUser> {
    return this.parse.User.logInWith('facebook', { authData });
  }

  /** The backend's own social login support, once the social network's web SDK is up. */
  initSocialLogin(appId: string): void {
    void this.parse.FacebookUtils.init({ appId, cookie: true, xfbml: true, version: 'v2.1' });
  }
}
