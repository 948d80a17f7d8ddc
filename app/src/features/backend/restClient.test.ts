/*
 * Plays one session of calls through the Parse library and through RestClient, each against its
 * own local server, and requires equal requests, answers and stored user. The library's recording
 * is the expected value, so the wire format is not spelled out by hand. The second suite needs no
 * server: a fake fetch hands RestClient a queue of replies, to test retries, invalid sessions,
 * refused saves and sign-out. Both suites look for the user in storage under a key built from the
 * app id.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ParseNode from 'parse/node';
import { RestClient } from './restClient';
import type { BackendClient, BackendUser } from './backendAccounts';

const APP_ID = 'wireapp';
const JS_KEY = 'wirejskey';
/**
 * One fixed time for every date in the replies, so both servers answer identically.
 */
const T = '2026-01-10T09:00:00.000Z';

/** What the backend answers, by method and path, as parse-server would. */
function reply(method: string, path: string, body: Record<string, unknown>): [number, unknown] {
  const route = `${method} ${path}`;
  if (route === 'GET /functions/get_friends') return [400, { code: 209, error: 'Invalid session token' }];
  // Must stand before the prefix test below, which would answer this function with `true`.
  if (path === '/functions/createAnonUser') return [200, { result: { username: 'anon1' } }];
  if (path.startsWith('/functions/')) return [200, { result: true }];
  if (route === 'POST /login') return [200, { objectId: 'U1', username: body.username, createdAt: T, updatedAt: T, sessionToken: 'r:token1', ACL: { U1: { read: true, write: true } } }];
  if (route === 'POST /logout') return [200, {}];
  if (route === 'POST /users') return [201, { objectId: 'U2', createdAt: T, username: 'fbuser', sessionToken: 'r:token2' }];
  if (route === 'PUT /classes/_User/U1') return [200, { updatedAt: T }];
  if (route === 'GET /classes/Tracker') {
    // The pointer and the date are in their wire form, so the session can check that a client
    // decodes them: `when` has to come back as a Date.
    return [200, { results: [{ objectId: 'T1', sessionTime: '1700000000000', sessionData: { distance: 3 }, user: { __type: 'Pointer', className: '_User', objectId: 'U1' }, when: { __type: 'Date', iso: T }, createdAt: T, updatedAt: T }] }];
  }
  // A `get` by id is sent as a query on the class, so the client itself has to turn this empty
  // list into a failure.
  if (route === 'GET /classes/CompletedChallenges') return [200, { results: [] }];
  if (route === 'GET /classes/Location') return [200, { results: [{ objectId: 'L1', session: '1', time: 7, locations: [{ time: 7 }], createdAt: T, updatedAt: T }] }];
  if (route === 'POST /classes/Challenge') return [201, { objectId: 'C1', createdAt: T }];
  if (route === 'PUT /classes/Challenge/C1') return [200, { updatedAt: T }];
  if (route === 'DELETE /classes/Challenge/C1') return [200, {}];
  return [404, { code: 119, error: `no route ${route}` }];
}

interface Seen { path: string; body: Record<string, unknown> }

/** A stand-in backend that records every request as it came and answers it. */
function recordingBackend() {
  // Requests are listed in order of arrival. The session awaits each call before the next, so that
  // order is the same on every run.
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => { text += chunk.toString(); });
    // A body may come in several chunks, so it is parsed only once it has ended.
    req.on('end', () => {
      const body = JSON.parse(text) as Record<string, unknown>;
      const path = (req.url ?? '').replace(/^\/parse/, '');
      seen.push({ path, body });
      // The method named in the body wins over the HTTP verb: a request with `_method: 'PUT'`
      // matches the PUT routes even when it travelled as a POST.
      const method = typeof body._method === 'string' ? body._method : req.method ?? 'POST';
      const [status, answer] = reply(method, path, body);
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(JSON.stringify(answer));
    });
  });
  return { seen, server };
}

/** The same calls, in the same order, as the app makes them; what each answered. */
async function session(client: BackendClient, userOf: () => BackendUser | undefined) {
  const answers: unknown[] = [];
  // A rejected call becomes an entry such as `{ failed: 101 }`, so a failure does not end the
  // session and is compared like an answer.
  const settle = async (work: () => Promise<unknown>) => {
    try { answers.push(await work()); } catch (error) { answers.push({ failed: (error as { code?: unknown }).code }); }
  };
  await settle(() => client.run('createAnonUser', {}));
  await settle(() => client.logIn('anon1', 'secret').then((u) => u.id));
  // Read through a function because there is no signed-in user until the sign-in above has been
  // answered.
  const user = userOf()!;
  // Uses both forms of `set`, a single field and a record; the changes gather on the user and go
  // out with the one save below.
  user.set?.('name', 'Ann');
  user.set?.({ lastSpotted: 1_700_000_000_000, lastLocation: { coords: { latitude: 47.1, longitude: 10.2 } } });
  await settle(() => user.save!().then(() => user.get('name')));
  await settle(() => client.run('update_tracker', { records: [{ uid: 'a', time: 1 }] } as never));
  await settle(() => client.query('Tracker').equalTo('user', user).descending('createdAt').limit(50).find().then((list) => list.map((o) => [o.id, o.toJSON(), o.get('when') instanceof Date])));
  // Two bounds on one field, above 5 and up to 9, must both reach the wire. The server does not
  // filter, so the recorded request is what proves the constraints, not the record that comes
  // back.
  await settle(() => client.query('Location').equalTo('session', '1').equalTo('user', user).greaterThan('time', 5).lessThanOrEqualTo('time', 9).ascending('time').find().then((list) => list.map((o) => o.toJSON())));
  await settle(() => client.query('CompletedChallenges').get('nothere'));
  const challenge = client.object('Challenge');
  challenge.set({ title: 'Jump', points: 50 });
  await settle(() => challenge.save().then((c) => c.toJSON()));
  // The object has its id C1 from the first save, so this change goes out as a PUT to that object,
  // where the first save was a POST to the class.
  challenge.set('title', 'Big jump');
  await settle(() => challenge.save().then((c) => c.get('title')));
  await settle(() => challenge.destroy().then((c) => (c as { toJSON(): unknown }).toJSON()));
  await settle(() => client.run('get_friends', {} as never));
  await settle(() => client.logOut());
  // Comes after the sign-out, so it starts without a user. The `POST /users` route answers it,
  // giving `['U2', 'fbuser']`.
  await settle(() => client.logInWithSocial({ id: 'fb1', access_token: 'tok', expiration_date: T }).then((u) => [u.id, u.get('username')]));
  return answers;
}

describe('the backend client on the wire', () => {
  let sdkSide: ReturnType<typeof recordingBackend>;
  let ownSide: ReturnType<typeof recordingBackend>;
  // Usable only after `listen` has finished: until then the server has no address to read a port
  // from.
  const url = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/parse`;
  beforeAll(async () => {
    sdkSide = recordingBackend();
    ownSide = recordingBackend();
    // Ports the system picks: nothing else runs into them.
    await Promise.all([sdkSide, ownSide].map(({ server }) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))));
  });
  afterAll(async () => {
    await Promise.all([sdkSide, ownSide].map(({ server }) => new Promise((resolve) => server.close(resolve))));
  });

  it('sends every call as the backend\'s own library sends it, and reads every answer alike', async () => {
    const parse = ParseNode;
    parse.initialize(APP_ID, JS_KEY);
    parse.serverURL = url(sdkSide.server);
    // The library's Node build does not offer a current user until this is called, and the session
    // depends on one after signing in.
    parse.User.enableUnsafeCurrentUser();
    const sdkClient: BackendClient = {
      run: (name, params) => parse.Cloud.run(name, params as never) as never,
      query: (name) => new parse.Query(name),
      object: (name) => new parse.Object(name),
      currentUser: () => (parse.User.current() ?? undefined),
      logIn: (u, p) => parse.User.logIn(u, p),
      logOut: async () => { await parse.User.logOut(); },
      logInWithSocial: (authData) => parse.User.logInWith('facebook', { authData }),
    };
    const sdkAnswers = await session(sdkClient, () => sdkClient.currentUser());

    const storage = new Map<string, string>();
    const own = new RestClient({
      appId: APP_ID, jsKey: JS_KEY, serverUrl: url(ownSide.server),
      storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => { storage.set(k, v); }, removeItem: (k) => { storage.delete(k); } },
    });
    const ownAnswers = await session(own, () => own.currentUser());

    // The installation ids are random: each side keeps one for all its requests. (The order of a
    // body's fields is no part of JSON: the library puts changed records before changed values.)
    const normalised = (seen: Seen[]) => {
      const ids = new Set(seen.map((s) => s.body._InstallationId));
      // Checked before the ids are overwritten below. A request without an id would add
      // `undefined` to the set and make its size 2.
      expect(ids.size).toBe(1);
      return seen.map((s) => ({ path: s.path, body: { ...s.body, _InstallationId: 'iid' } }));
    };
    expect(normalised(ownSide.seen)).toEqual(normalised(sdkSide.seen));
    expect(ownAnswers).toEqual(sdkAnswers);
    // The signed-in user is kept where, and as, the library kept it.
    const sdkStored = await parse.Storage.getItemAsync(`Parse/${APP_ID}/currentUser`);
    // By now the stored user is U2, from the closing social sign-in. Both texts are parsed first,
    // so the order of fields does not matter.
    expect(JSON.parse(storage.get(`Parse/${APP_ID}/currentUser`)!)).toEqual(JSON.parse(String(sdkStored)));
  });
});

/** A client over a fetch that answers from a list, one reply per request, recording each body. */
function scripted(replies: (readonly [number, unknown] | Error)[]) {
  const bodies: Record<string, unknown>[] = [];
  const storage = new Map<string, string>();
  const invalid: number[] = [];
  const client = new RestClient({
    appId: APP_ID, jsKey: '', serverUrl: 'http://backend.invalid/parse',
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => { storage.set(k, v); }, removeItem: (k) => { storage.delete(k); } },
    onInvalidSession: () => invalid.push(1),
    // Resolves at once, so the retry cases run without real waiting.
    pause: () => Promise.resolve(),
    fetch: (_url, init) => {
      // Recorded before a reply is chosen, so a request that ends in a connection failure is
      // counted too.
      bodies.push(JSON.parse(init?.body as string) as Record<string, unknown>);
      // `shift` uses the list up. Once it is empty, each further request gets a server error with
      // code 1.
      const next = replies.shift() ?? [500, { code: 1, error: 'no more replies' }];
      // An Error in the list stands for a fetch that rejects, with no HTTP response at all.
      if (next instanceof Error) return Promise.reject(next);
      return Promise.resolve(new Response(JSON.stringify(next[1]), { status: next[0] }));
    },
  });
  return { client, bodies, storage, invalid };
}

/**
 * Folds both outcomes into one value to compare; what the call answered is dropped.
 */
const codeOf = (work: Promise<unknown>) => work.then(() => 'answered', (e: { code?: number }) => e.code);

describe('the backend client when the backend fails', () => {
  // Each row gives the title, the replies, the expected result or error code, and the number of
  // requests. In the first, 502 and 503 are followed by an answer, so the result is 7 after 3
  // requests.
  it.each([
    ['a server error, then an answer: tried again', [[502, {}], [503, {}], [200, { result: 7 }]], 7, 3],
    ['server errors five times: the last one\'s code', [[500, {}], [500, {}], [500, {}], [500, {}], [500, { code: 1, error: 'down' }]], 1, 5],
    ['a refusal: told at once', [[400, { code: 141, error: 'bad' }]], 141, 1],
    ['no connection: told at once, as a connection failure', [new TypeError('Failed to fetch')], 100, 1],
  ] as const)('%s', async (_name, replies, expected, requests) => {
    // Copied because the script empties its list, while the table's rows are read-only.
    const { client, bodies } = scripted([...replies]);
    const outcome = await client.run('update_stats', {} as never).then((r) => r, (e: { code?: number }) => e.code);
    expect(outcome).toBe(expected);
    // The outcome alone would not show one attempt too many: after five server errors a sixth
    // request would also fail with code 1, and only the count would differ.
    expect(bodies).toHaveLength(requests);
  });

  it('tells of an invalid session, whichever call met it', async () => {
    const { client, invalid } = scripted([[400, { code: 209, error: 'Invalid session token' }], [200, { results: [] }]]);
    // The caller still gets the failure itself, besides the callback being told.
    expect(await codeOf(client.query('Tracker').find())).toBe(209);
    expect(await codeOf(client.query('Tracker').find())).toBe('answered');
    expect(invalid).toHaveLength(1);
  });

  it('keeps a refused save\'s changes for the next save, and reverts a refused field alone', async () => {
    const { client, bodies, storage } = scripted([
      [200, { objectId: 'U1', username: 'anon1', sessionToken: 'r:t' }],
      [400, { code: 203, error: 'Account already exists for this email address.' }],
      [200, { updatedAt: T }],
    ]);
    const user = await client.logIn('anon1', 'pw');
    user.set!('email', 'taken@example.org');
    user.set!('name', 'Ann');
    expect(await codeOf(user.save!())).toBe(203);
    // Drops `email` alone; `name` stays pending from before the refusal and is not set again.
    user.revert!('email');
    await user.save!();
    // The third request: index 0 is the sign-in and index 1 the refused save.
    expect(bodies[2]).toMatchObject({ name: 'Ann', _method: 'PUT', _SessionToken: 'r:t' });
    expect(bodies[2]).not.toHaveProperty('email');
    // The stored user has the saved change, as the next start reads it.
    expect(JSON.parse(storage.get(`Parse/${APP_ID}/currentUser`)!)).toMatchObject({ objectId: 'U1', name: 'Ann', className: '_User' });
    // The sign-in reply had no email, so reverting leaves the field undefined.
    expect(client.currentUser()?.get('email')).toBeUndefined();
  });

  it('reads a user stored by the library before it (its id under `_id`), and signs out even when the backend is away', async () => {
    const { client, storage } = scripted([new TypeError('Failed to fetch')]);
    // Put in storage directly, with no sign-in: the client has to find the user and its token
    // there under the older field names.
    storage.set(`Parse/${APP_ID}/currentUser`, JSON.stringify({ _id: 'OLD', username: 'anon9', _sessionToken: 'r:old' }));
    expect(client.currentUser()?.id).toBe('OLD');
    expect(client.sessionToken()).toBe('r:old');
    // The failure reaches the caller, yet the user must be gone from both the client and the
    // storage afterwards.
    expect(await codeOf(client.logOut())).toBe(100);
    expect(client.currentUser()).toBeUndefined();
    expect(storage.has(`Parse/${APP_ID}/currentUser`)).toBe(false);
  });
});
