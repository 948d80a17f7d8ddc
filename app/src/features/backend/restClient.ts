import type { FunctionParams, ServerFunctionName } from '@zemblo/contract';
import type { BackendObject, BackendQuery, FunctionReply } from './backendApi';
import { isInvalidSession, savedUserKey, type BackendClient, type BackendUser, type SocialAuthData } from './backendAccounts';

/**
 * The backend's REST interface, spoken as the backend's own browser library speaks it: every
 * request a POST of a plain-text JSON body (no pre-flight), carrying the real method, the keys,
 * the installation and the session in the body. The app uses a handful of its calls, so a small
 * client of its own does, instead of a library whose start alone blocks a phone for some 90 ms.
 */

/** The client version the backend has always been told by this app; it keys nothing but the backend's logs. */
export const CLIENT_VERSION = 'js8.6.2';
/** Server errors and lost connections are tried this often in all, with a growing random pause. */
const ATTEMPTS = 5;
const OBJECT_NOT_FOUND = 101;
const CONNECTION_FAILED = 100;

export interface RestClientSettings {
  appId: string;
  jsKey: string;
  serverUrl: string;
  /** The web view's storage: the signed-in user and the installation id, under the keys the library used. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Hears every request answered with an invalid session. */
  onInvalidSession?: () => void;
  fetch?: typeof fetch;
  /** Waits before a retry (a timer; tests may hurry it). */
  pause?: (ms: number) => Promise<void>;
  random?: () => number;
  uuid?: () => string;
}

type Json = Record<string, unknown>;

/** An error as the backend tells it: a numeric code and a message. */
export class BackendError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'BackendError';
  }
}

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as the wire carries it: dates and objects of the backend in their typed forms. */
function encode(value: unknown): unknown {
  if (value instanceof RestObject) return value.toPointer();
  if (value instanceof Date) return { __type: 'Date', iso: value.toJSON() };
  if (Array.isArray(value)) return value.map(encode);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  return value;
}

/** A wire value read back: typed dates become dates; the rest stays the plain JSON it is. */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (!isRecord(value)) return value;
  if (value.__type === 'Date' && typeof value.iso === 'string') return new Date(value.iso);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
}

function errorOf(body: unknown): BackendError {
  if (isRecord(body) && (body.code || body.error || body.message)) {
    const message = typeof body.error === 'string' ? body.error : typeof body.message === 'string' ? body.message : '';
    return new BackendError(typeof body.code === 'number' ? body.code : CONNECTION_FAILED, message);
  }
  return new BackendError(CONNECTION_FAILED, `XMLHttpRequest failed: ${JSON.stringify(body)}`);
}

/** One object of a class: its saved fields, the changes not yet saved, saves one after another. */
export class RestObject implements BackendObject {
  id?: string;
  private saved: Json = {};
  /** Unsaved changes: the last layer takes new ones; each save under way owns the first. */
  private pending: Json[] = [{}];
  private saves: Promise<unknown> = Promise.resolve();

  constructor(protected client: RestClient, readonly className: string, json?: Json) {
    if (json) this.finish(json);
  }

  get createdAt(): Date | undefined { return this.saved.createdAt as Date | undefined; }

  get(field: string): unknown {
    for (let i = this.pending.length - 1; i >= 0; i--) if (field in this.pending[i]!) return this.pending[i]![field];
    return this.saved[field];
  }

  set(field: string | Record<string, unknown>, value?: unknown): this {
    const changes = typeof field === 'string' ? { [field]: value } : field;
    Object.assign(this.pending[this.pending.length - 1]!, changes);
    return this;
  }

  /** Drops the unsaved changes of these fields (all of them when none is named). */
  revert(...fields: string[]): void {
    const latest = this.pending[this.pending.length - 1]!;
    for (const field of fields.length ? fields : Object.keys(latest)) delete latest[field];
  }

  /** Saves the changes made until now; changes made while it runs go with the next save. */
  save(): Promise<this> {
    this.pending.push({});
    const run = async (): Promise<this> => {
      const changes = this.pending[0]!;
      const body = encode(changes) as Json;
      try {
        const reply = await this.client.request(this.id ? 'PUT' : 'POST', this.savePath(), body);
        const saved: Json = { ...changes, ...(isRecord(reply) ? reply : {}) };
        // A new object was last changed when it was made.
        if (saved.createdAt !== undefined && saved.updatedAt === undefined) saved.updatedAt = saved.createdAt;
        this.pending.shift();
        this.finish(saved);
      } catch (error) {
        // The refused changes go back in front of the newer ones, which win where both set a field.
        const [failed, next] = this.pending;
        this.pending.shift();
        if (failed && next) this.pending[0] = { ...failed, ...next };
        throw error;
      }
      this.afterSave();
      return this;
    };
    const done = this.saves.then(run, run);
    this.saves = done.catch(() => undefined);
    return done;
  }

  async destroy(): Promise<this> {
    if (this.id) await this.client.request('DELETE', `classes/${this.className}/${this.id}`, {});
    return this;
  }

  /** The fields as the wire carries them, the object's id last. */
  toJSON(): Json {
    const json: Json = {};
    for (const [field, value] of Object.entries(this.saved)) json[field] = value instanceof Date && (field === 'createdAt' || field === 'updatedAt') ? value.toJSON() : encode(value);
    for (const layer of this.pending) for (const [field, value] of Object.entries(layer)) json[field] = encode(value);
    if (this.id) json.objectId = this.id;
    return json;
  }

  toPointer(): Json { return { __type: 'Pointer', className: this.className, objectId: this.id }; }

  protected savePath(): string {
    return this.id ? `classes/${this.className}/${this.id}` : `classes/${this.className}`;
  }

  /** After a save: the signed-in user keeps its stored copy up to date. */
  protected afterSave(): void { /* plain objects keep no copy */ }

  /** Takes the fields the backend sent as saved. */
  finish(json: Json): void {
    for (const [field, value] of Object.entries(json)) {
      if (field === 'objectId') { if (typeof value === 'string') this.id = value; continue; }
      if (field === 'className' || field === '__type') continue;
      if (value === undefined) { delete this.saved[field]; continue; }
      this.saved[field] = (field === 'createdAt' || field === 'updatedAt') && typeof value === 'string' ? new Date(value) : decode(value);
    }
  }
}

/** The signed-in user (or one being signed in): saved copies of the current one go to storage. */
export class RestUser extends RestObject implements BackendUser {
  constructor(client: RestClient, json?: Json) { super(client, '_User', json); }

  getSessionToken(): string | undefined {
    const token = this.get('sessionToken');
    return typeof token === 'string' && token ? token : undefined;
  }

  protected override savePath(): string { return this.id ? `classes/_User/${this.id}` : 'users'; }

  protected override afterSave(): void {
    if (this.client.isCurrent(this)) this.client.keepUser(this);
  }
}

/** A query of a class: constraints, order and a limit, as the library sends them. */
class RestQuery implements BackendQuery {
  private where: Json = {};
  private order: string[] = [];
  private max = -1;

  constructor(private client: RestClient, private className: string) {}

  equalTo(field: string, value: unknown): this { this.where[field] = encode(value); return this; }
  greaterThan(field: string, value: unknown): this { return this.condition(field, '$gt', value); }
  greaterThanOrEqualTo(field: string, value: unknown): this { return this.condition(field, '$gte', value); }
  lessThan(field: string, value: unknown): this { return this.condition(field, '$lt', value); }
  lessThanOrEqualTo(field: string, value: unknown): this { return this.condition(field, '$lte', value); }
  ascending(field: string): this { this.order = [field]; return this; }
  descending(field: string): this { this.order = [`-${field}`]; return this; }
  limit(n: number): this { this.max = n; return this; }

  async find(): Promise<BackendObject[]> {
    return this.fetch(this.params());
  }

  async get(id: string): Promise<BackendObject> {
    this.equalTo('objectId', id);
    const [found] = await this.fetch({ ...this.params(), limit: 1 });
    if (!found) throw new BackendError(OBJECT_NOT_FOUND, 'Object not found.');
    return found;
  }

  private condition(field: string, op: string, value: unknown): this {
    const current = this.where[field];
    // A field compared by value before takes the range in its place.
    if (!isRecord(current) || '__type' in current) this.where[field] = {};
    (this.where[field] as Json)[op] = encode(value);
    return this;
  }

  private params(): Json {
    const params: Json = { where: this.where };
    if (this.max >= 0) params.limit = this.max;
    if (this.order.length) params.order = this.order.join(',');
    return params;
  }

  private async fetch(params: Json): Promise<RestObject[]> {
    const reply = await this.client.request('GET', `classes/${this.className}`, params);
    const results = isRecord(reply) && Array.isArray(reply.results) ? reply.results : [];
    return results.filter(isRecord).map((json) => new RestObject(this.client, typeof json.className === 'string' ? json.className : this.className, json));
  }
}

/** The app's backend over its REST interface: server functions, queries, objects and the account. */
export class RestClient implements BackendClient {
  private current: RestUser | null | undefined;
  private readonly fetcher: typeof fetch;
  private readonly pause: (ms: number) => Promise<void>;

  constructor(private settings: RestClientSettings) {
    this.fetcher = settings.fetch ?? ((input, init) => fetch(input, init));
    this.pause = settings.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  run<K extends ServerFunctionName>(name: K, params: FunctionParams<K>): Promise<FunctionReply<K>> {
    return this.request('POST', `functions/${name}`, encode(params) as Json).then((reply) => (isRecord(reply) ? reply.result : undefined) as FunctionReply<K>);
  }

  query(className: string): BackendQuery { return new RestQuery(this, className); }

  object(className: string): BackendObject { return className === '_User' ? new RestUser(this) : new RestObject(this, className); }

  /** The signed-in user, read from storage once and kept. */
  currentUser(): RestUser | undefined {
    if (this.current === undefined) this.current = this.readUser();
    return this.current ?? undefined;
  }

  sessionToken(): string | undefined { return this.currentUser()?.getSessionToken(); }

  async logIn(username: string, password: string): Promise<BackendUser> {
    const reply = await this.request('POST', 'login', { username, password });
    const user = new RestUser(this, { username, ...(isRecord(reply) ? reply : {}) });
    this.becomeCurrent(user);
    return user;
  }

  async logOut(): Promise<void> {
    const user = this.currentUser();
    this.settings.storage.removeItem(savedUserKey(this.settings.appId));
    this.current = null;
    const token = user?.getSessionToken();
    user?.finish({ sessionToken: undefined });
    // Only a revocable session is ended on the backend; an older one simply stays behind.
    if (token?.startsWith('r:')) await this.request('POST', 'logout', {}, token);
  }

  async logInWithSocial(authData: SocialAuthData): Promise<BackendUser> {
    const user = new RestUser(this);
    user.set('authData', { facebook: authData });
    await user.save();
    this.becomeCurrent(user);
    return user;
  }

  /** The backend's social login support: the social network's web SDK, once it is up. */
  initSocialLogin(appId: string): void {
    const sdk = (globalThis as { FB?: { init(options: Json): void } }).FB;
    sdk?.init({ appId, cookie: true, xfbml: true, version: 'v2.1' });
  }

  isCurrent(user: RestUser): boolean { return this.current === user; }

  /** Stores the user as the library stored it: its fields, its id and its class, without the password. */
  keepUser(user: RestUser): void {
    const json = user.toJSON();
    delete json.password;
    json.className = '_User';
    this.settings.storage.setItem(savedUserKey(this.settings.appId), JSON.stringify(json));
  }

  /** One request: the method, keys, installation and session go in the body of a POST. */
  async request(method: string, path: string, data: Json, sessionToken?: string): Promise<unknown> {
    const payload: Json = { ...data };
    if (method !== 'POST') payload._method = method;
    payload._ApplicationId = this.settings.appId;
    if (this.settings.jsKey) payload._JavaScriptKey = this.settings.jsKey;
    payload._ClientVersion = CLIENT_VERSION;
    payload._InstallationId = this.installationId();
    const token = sessionToken ?? this.sessionToken();
    if (token) payload._SessionToken = token;
    try {
      return await this.send(`${this.settings.serverUrl.replace(/\/$/, '')}/${path}`, JSON.stringify(payload));
    } catch (error) {
      const failure = error instanceof BackendError ? error : errorOf(error instanceof Error ? { message: error.message } : error);
      if (isInvalidSession(failure)) this.settings.onInvalidSession?.();
      throw failure;
    }
  }

  private async send(url: string, body: string): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      let response: Response;
      try {
        response = await this.fetcher(url, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body, redirect: 'manual' });
      } catch (error) {
        throw errorOf(error instanceof Error ? error.message : error);
      }
      const { status } = response;
      if (status >= 200 && status < 300) return response.json() as Promise<unknown>;
      if (status >= 400 && status < 500) throw errorOf(await response.json().catch(() => undefined));
      if (attempt >= ATTEMPTS) throw errorOf(await response.json().catch(() => 'Unable to connect to the Parse API'));
      await this.pause(Math.round((this.settings.random ?? Math.random)() * 125 * 2 ** attempt));
    }
  }

  private installationId(): string {
    const key = `Parse/${this.settings.appId}/installationId`;
    let id = this.settings.storage.getItem(key);
    if (!id) {
      id = (this.settings.uuid ?? (() => crypto.randomUUID()))();
      this.settings.storage.setItem(key, id);
    }
    return id;
  }

  private becomeCurrent(user: RestUser): void {
    this.current = user;
    this.keepUser(user);
  }

  /** The user stored by this client or, before it, by the backend's library (which also wrote `_id`). */
  private readUser(): RestUser | null {
    let text: string | null = null;
    try { text = this.settings.storage.getItem(savedUserKey(this.settings.appId)); } catch { return null; }
    if (!text) return null;
    let json: unknown;
    try { json = JSON.parse(text); } catch { return null; }
    if (!isRecord(json)) return null;
    const fields = { ...json };
    if (typeof fields._id === 'string') { fields.objectId = fields._id; delete fields._id; }
    if (typeof fields._sessionToken === 'string') { fields.sessionToken = fields._sessionToken; delete fields._sessionToken; }
    return typeof fields.objectId === 'string' ? new RestUser(this, fields) : null;
  }
}
