import type { FunctionParams, ServerFunctionName } from '@zemblo/contract';
import type { BackendObject, BackendQuery, FunctionReply } from './backendApi';
import { savedUserKey, type BackendClient, type BackendUser, type SocialAuthData } from './backendAccounts';

/** What the offline backend reads the saved user from: the web view's storage. */
export interface SavedUserStorage {
  getItem(key: string): string | null;
}

/** A promise that never settles: the answer of calls the offline backend ignores. */
function noAnswer<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** Plain fields with `get`/`set` over them; `set` takes one field or a record of fields. */
class OfflineObject implements BackendObject {
  id?: string;
  readonly attributes: Record<string, unknown>;

  constructor(attributes: Record<string, unknown> = {}, private random: () => number = Math.random) {
    this.attributes = attributes;
  }

  get(field: string): unknown { return this.attributes[field]; }

  set(field: string | Record<string, unknown>, value?: unknown): this {
    if (typeof field === 'string') this.attributes[field] = value;
    else Object.assign(this.attributes, field);
    return this;
  }

  save(): Promise<BackendObject> {
    if (this.id === undefined) {
      this.id = `${Math.floor(this.random() * 10_000)}a`;
      this.attributes.objectId = this.id;
    }
    return Promise.resolve(this);
  }

  destroy(): Promise<undefined> { return Promise.resolve(undefined); }

  toJSON(): Record<string, unknown> { return { ...this.attributes, ...(this.id ? { objectId: this.id } : {}) }; }
}

/** Takes constraints and answers every read with nothing. */
class OfflineQuery implements BackendQuery {
  equalTo(_field: string, _value: unknown): this { return this; }
  greaterThan(_field: string, _value: unknown): this { return this; }
  greaterThanOrEqualTo(_field: string, _value: unknown): this { return this; }
  lessThan(_field: string, _value: unknown): this { return this; }
  lessThanOrEqualTo(_field: string, _value: unknown): this { return this; }
  ascending(_field: string): this { return this; }
  descending(_field: string): this { return this; }
  limit(_n: number): this { return this; }
  find(): Promise<BackendObject[]> { return Promise.resolve([]); }
  // The real client fails a `get` of a missing object; nothing is found offline.
  get(_id: string): Promise<BackendObject> { return Promise.reject(Object.assign(new Error('Object not found'), { code: 101 })); }
}

/** The user the backend client saved in an earlier run, readable before the client has loaded. */
export function readSavedUser(storage: SavedUserStorage | undefined, appId: string): BackendUser | undefined {
  let text: string | null = null;
  try { text = storage?.getItem(savedUserKey(appId)) ?? null; } catch { return undefined; }
  if (!text) return undefined;
  let saved: unknown;
  try { saved = JSON.parse(text); } catch { return undefined; }
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return undefined;
  const fields = { ...(saved as Record<string, unknown>) };
  // Today's client writes the id as `objectId`; older ones wrote `_id`.
  const id = typeof fields.objectId === 'string' ? fields.objectId : typeof fields._id === 'string' ? fields._id : undefined;
  if (!id) return undefined;
  // The session token stays with the client; nothing here may pass it on.
  delete fields.sessionToken;
  delete fields._sessionToken;
  const attributes = Object.freeze({ ...fields, id });
  return Object.freeze({
    id,
    attributes,
    get: (field: string): unknown => attributes[field as keyof typeof attributes],
  });
}

/**
 * The backend in place until the client has loaded: every call answers at once and empty, so
 * services can call it at any time; sign-in and sign-out are ignored.
 */
export class OfflineBackend implements BackendClient {
  constructor(
    private storage: SavedUserStorage | undefined,
    private appId: string,
    private random: () => number = Math.random,
  ) {}

  currentUser(): BackendUser | undefined { return readSavedUser(this.storage, this.appId); }

  logIn(_username: string, _password: string): Promise<BackendUser> { return noAnswer(); }
  logOut(): Promise<void> { return noAnswer(); }

  logInWithSocial(_authData: SocialAuthData): Promise<BackendUser> {
    const user = new OfflineObject({ authData: { facebook: { id: 'hello' } } }, this.random);
    return Promise.resolve(user);
  }

  run<K extends ServerFunctionName>(_name: K, _params: FunctionParams<K>): Promise<FunctionReply<K>> { return Promise.resolve(undefined); }
  query(_className: string): BackendQuery { return new OfflineQuery(); }
  object(_className: string): BackendObject { return new OfflineObject({}, this.random); }
}
