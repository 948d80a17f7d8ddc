import type { BackendApi } from './backendApi';

/**
 * A backend user. A user restored from storage before the client has loaded can only be read;
 * one from the client can also be changed and saved.
 */
export interface BackendUser {
  id?: string;
  get(field: string): unknown;
  set?(field: string | Record<string, unknown>, value?: unknown): unknown;
  save?(): Promise<unknown>;
  /** Drops the unsaved changes of the fields named. */
  revert?(...fields: string[]): void;
}

/** Social-network login data the backend links a user by. */
export interface SocialAuthData {
  id: string;
  access_token: string;
  expiration_date: string;
}

/** Sign-in and sign-out on the backend in place now (the loaded client or the offline stand-in). */
export interface BackendAccounts {
  /** The signed-in user, read at once; undefined when none is known. */
  currentUser(): BackendUser | undefined;
  logIn(username: string, password: string): Promise<BackendUser>;
  logOut(): Promise<void>;
  /** Signs in with the social network's auth data: the user linked to that social account. */
  logInWithSocial(authData: SocialAuthData): Promise<BackendUser>;
  /** The signed-in user's session token; only the loaded client has one. */
  sessionToken?(): string | undefined;
}

export type BackendClient = BackendApi & BackendAccounts;

/** The key under which the backend client keeps the signed-in user in the web view's storage. */
export function savedUserKey(appId: string): string {
  return `Parse/${appId}/currentUser`;
}

/** The error code the backend answers when a session token is no longer valid. */
export const INVALID_SESSION_TOKEN = 209;

export function isInvalidSession(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === INVALID_SESSION_TOKEN;
}
