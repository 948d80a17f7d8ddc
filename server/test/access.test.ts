import { beforeAll, describe, expect, it } from 'vitest';
import { FEEDBACK_CLASS } from '../src/schema/classDefinitions.js';
import {
  anonUser, anyChallengeId, as, backend, claimRecord, DAY, envelope, fix, locationRecord, MASTER, Parse, run, socialUser, trackerRecord, uid, type TestUser,
} from './support/client.js';
import { registerInstallation } from './support/installations.js';

/**
 * Eleven hours after DAY, in milliseconds. Most records here start at this time; the spoofing test
 * adds two hours so that its records cannot coincide with the ones from the setup.
 */
const START = DAY + 11 * 3600_000;

/** Each of the owner's objects, and what the intruder is denied. */
describe('another user', () => {
  // Made once for the whole suite. The tests only try to change the owner's objects and expect to
  // fail, so each test can rely on what the setup stored.
  let owner: TestUser;
  let intruder: TestUser;
  const objects = new Map<string, string>();
  // Throws when the setup stored no id. Passing undefined on to a query could be rejected as well,
  // and the test would then take a broken setup for a proper refusal.
  const objectIdOf = (className: string): string => {
    const id = objects.get(className);
    if (!id) throw new Error(`no ${className} object of the owner`);
    return id;
  };

  // Stores one object per class through the server functions, then looks up the ids with the
  // owner's own session, which also shows that the owner can read them. Feedback gets no id
  // because its class lets no client find it.
  beforeAll(async () => {
    [owner, intruder] = await Promise.all([socialUser(), anonUser()]);
    await run(owner, 'update_tracker', envelope([trackerRecord(START, START + 1000)]));
    await run(owner, 'add_locations', envelope([locationRecord(START, START + 1000)]));
    await run(owner, 'complete_challenge', envelope([claimRecord(await anyChallengeId(), 10, START)]));
    await run(owner, 'feedback', envelope([{ text: 'private', errors: [], uid: uid() }]));
    for (const className of ['Tracker', 'Location', 'CompletedChallenges']) {
      const id = (await new Parse.Query(className).first(as(owner)))?.id;
      // The class name is the failure message, so a broken setup says which object is missing. The
      // condition on the next line narrows the type for the map.
      expect(id, className).toBeTruthy();
      if (id) objects.set(className, id);
    }
  });

  it.each(['Tracker', 'Location', 'CompletedChallenges'])('cannot find, get, change or delete the owner\'s %s', async (className) => {
    // Claims name their user in completedBy, while Tracker and Location use user. With the wrong
    // field the search below would come back empty for a reason other than access.
    const ownerField = className === 'CompletedChallenges' ? 'completedBy' : 'user';
    // Finding is open to signed-in users in these classes and the object's ACL does the filtering,
    // so the answer is an empty list and not an error. Getting the same object by id is rejected
    // as not found.
    expect(await new Parse.Query(className).equalTo(ownerField, owner.id).find(as(intruder))).toEqual([]);
    await expect(new Parse.Query(className).get(objectIdOf(className), as(intruder))).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    // Builds a handle from the id alone, without fetching, so the save goes out as an update of an
    // object the intruder cannot read. The change tried is the worst one: making itself the owner.
    const handle = Parse.Object.fromJSON({ className, objectId: objectIdOf(className) });
    handle.set(ownerField, intruder.id);
    await expect(handle.save(null, as(intruder))).rejects.toBeInstanceOf(Parse.Error);
    // Signed-in users may delete in CompletedChallenges, since owners take claims back that way,
    // so there the object's ACL has to refuse. In the other two classes the class permissions
    // already do.
    await expect(Parse.Object.fromJSON({ className, objectId: objectIdOf(className) }).destroy(as(intruder))).rejects.toBeInstanceOf(Parse.Error);
    // The master key bypasses ACLs and class permissions, so this shows that the object is still
    // there after the attempts.
    expect(await new Parse.Query(className).get(objectIdOf(className), MASTER)).toBeTruthy();
  });

  it('cannot read the owner\'s feedback (nobody but the master key can)', async () => {
    // Feedback is closed at class level, so the query itself is forbidden instead of returning an
    // empty list. The next line expects the same for the user who wrote it.
    await expect(new Parse.Query(FEEDBACK_CLASS).find(as(intruder))).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    await expect(new Parse.Query(FEEDBACK_CLASS).find(as(owner))).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });

  it('cannot read or change the owner\'s user, protected fields included', async () => {
    await expect(new Parse.Query(Parse.User).get(owner.id, as(intruder))).rejects.toMatchObject({ code: Parse.Error.OBJECT_NOT_FOUND });
    // Both an empty list and a user without its protected fields keep the data private, so the
    // fields are checked on whatever comes back.
    const found = await new Parse.Query(Parse.User).equalTo('objectId', owner.id).find(as(intruder));
    for (const user of found) {
      for (const field of ['username', 'email', 'authData', 'friends', 'lastLocation', 'lastSpotted', 'fbID']) expect(user.get(field), field).toBeUndefined();
    }
    // The class permissions of _User leave update and delete open to everyone, so the refusals
    // below have to come from a check on the individual user.
    const handle = Parse.Object.fromJSON<Parse.User>({ className: '_User', objectId: owner.id });
    handle.set('name', 'hacked');
    await expect(handle.save(null, as(intruder))).rejects.toBeInstanceOf(Parse.Error);
    await expect(handle.destroy(as(intruder))).rejects.toBeInstanceOf(Parse.Error);
    // The session query names no user; what comes back must belong to the intruder, whichever
    // sessions the server chooses to return.
    expect(await new Parse.Query(Parse.Session).find(as(intruder))).toSatisfy((sessions: Parse.Session[]) => sessions.every((session) => (session.get('user') as Parse.User | undefined)?.id === intruder.id));
  });

  it('with a spoofed envelope user, stores under its own id only', async () => {
    // Puts the owner's id into the record itself. The calls below also pass that id to envelope,
    // so the false identity is claimed in two places.
    const spoof = (record: Record<string, unknown>) => ({ ...record, user: owner.id });
    // Two hours later than the setup's records. Tracker and Location objects are keyed by user and
    // time, so a record filed under the owner would become a second object and show in the count,
    // instead of merging into the first.
    const at = START + 2 * 3600_000;
    await run(intruder, 'add_locations', envelope([spoof(locationRecord(at, at + 1000))], owner.id));
    await run(intruder, 'update_tracker', envelope([spoof(trackerRecord(at, at + 1000))], owner.id));
    await run(intruder, 'complete_challenge', envelope([spoof(claimRecord(await anyChallengeId(), 999, at))], owner.id));
    for (const [className, field] of [['Location', 'user'], ['Tracker', 'user'], ['CompletedChallenges', 'completedBy']] as const) {
      // The owner must still have just the object from the setup and the intruder its own new one.
      // A record filed by the claimed id would give 2 and 0 instead of 1 and 1.
      expect(await new Parse.Query(className).equalTo(field, owner.id).count(MASTER), className).toBe(1);
      expect(await new Parse.Query(className).equalTo(field, intruder.id).count(MASTER), className).toBe(1);
    }
  });
});

describe('the owner itself', () => {
  it('writes its sync data only through the functions', async () => {
    const owner = await anonUser();
    // Creating is closed to clients in each of these classes, so even the user named in the object
    // is refused. Sync data gets in through functions such as update_tracker below, which write on
    // the user's behalf.
    for (const className of ['Tracker', 'Location', 'CompletedChallenges', FEEDBACK_CLASS, 'ChallengeCategory']) {
      const object = new Parse.Object(className);
      object.set('user', owner.id);
      await expect(object.save(null, as(owner)), className).rejects.toBeInstanceOf(Parse.Error);
    }
    await run(owner, 'update_tracker', envelope([trackerRecord(START, START + 1000)]));
    const tracker = await new Parse.Query('Tracker').first(as(owner)) as Parse.Object;
    // The owner can read this object, which is why the query above finds it, but reading gives no
    // right to update: the class allows that to nobody but the server.
    tracker.set('sessionData', { topSpeed: 999, distance: 999, calories: 0 });
    await expect(tracker.save(null, as(owner))).rejects.toBeInstanceOf(Parse.Error);
  });

  it('writes only the listed fields of its own user, with values of the right kind', async () => {
    const owner = await anonUser();
    const me = await new Parse.Query(Parse.User).get(owner.id, as(owner));
    // Fields the app may write, saved together in one request. The e-mail address is accepted here
    // too, though the e-mail suite at the end shows that it is stored under socialEmail.
    me.set({ name: 'Anna', email: 'anna@example.org', friends: [{ id: '123', name: 'Ben' }], lastSpotted: START, lastLocation: fix(START) });
    await expect(me.save(null, as(owner))).resolves.toBeTruthy();
    // These fields are refused whatever the value, with OPERATION_FORBIDDEN. The next loop uses
    // fields the user may write but with unfit values, and expects VALIDATION_ERROR, so the two
    // codes keep the two reasons apart.
    for (const [field, value] of [['username', 'taken'], ['fbID', '999'], ['overallStats', { topSpeed: 300, distance: 1 }], ['deletedSessions', []], ['password', 'new']] as const) {
      // A new copy for each field: a change whose save failed stays pending on its object and
      // would be sent again along with the next one.
      const fresh = await new Parse.Query(Parse.User).get(owner.id, as(owner));
      fresh.set(field, value);
      await expect(fresh.save(null, as(owner)), field).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    }
    for (const [field, value] of [['lastSpotted', 'noon'], ['lastLocation', { coords: { latitude: 'x' } }], ['friends', [{ id: 'bad id!' }]], ['name', 'x'.repeat(500)]] as const) {
      const fresh = await new Parse.Query(Parse.User).get(owner.id, as(owner));
      fresh.set(field, value);
      await expect(fresh.save(null, as(owner)), field).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    }
  });

  it('cannot create classes or add fields', async () => {
    const owner = await anonUser();
    // No class of this name is defined, so the save would have to create it. The request further
    // down tries the same through the schema route, with client keys and a session instead of the
    // master key.
    const stray = new Parse.Object('Hack');
    stray.set('x', 1);
    await expect(stray.save(null, as(owner))).rejects.toBeInstanceOf(Parse.Error);
    const headers = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': owner.sessionToken, 'Content-Type': 'application/json' };
    const schema = await fetch(`${backend.url}/schemas/Hack`, { method: 'POST', headers, body: JSON.stringify({ className: 'Hack', fields: { x: { type: 'Number' } } }) });
    expect(schema.ok).toBe(false);
  });
});

describe('Challenge', () => {
  it('a user submits one: validated, submittedBy from the session, never public', async () => {
    const [author, other] = await Promise.all([anonUser(), anonUser()]);
    const challenge = new Parse.Object('Challenge');
    // Claims another author and asks to be public. The save is not refused for this; the server
    // overwrites both values, as the checks below show. 5000 points is the highest value accepted,
    // as 5001 is refused in the table further down.
    challenge.set({ title: 'Moonwalk', description: 'Moonwalk off the chairlift', points: 5000, categories: [], isSingle: false, isPublic: true, submittedBy: other.id });
    await challenge.save(null, as(author));
    // A private challenge: its author reads it, a stranger does not.
    const stored = await new Parse.Query('Challenge').get(challenge.id as string, as(author));
    await expect(new Parse.Query('Challenge').get(challenge.id as string, as(other))).rejects.toBeInstanceOf(Parse.Error);
    expect(stored.get('submittedBy')).toBe(author.id);
    expect(stored.get('isPublic')).toBe(false);
    // This copy was fetched by the author but is saved with the other user's session. The session
    // sent with the request counts, not who loaded the object.
    stored.set('title', 'Mine now');
    await expect(stored.save(null, as(other))).rejects.toBeInstanceOf(Parse.Error);
    await expect(stored.destroy(as(other))).rejects.toBeInstanceOf(Parse.Error);
    // Read with the master key, since the other user could not see a change here anyway. The old
    // title proves that neither the update nor the delete took effect.
    expect((await new Parse.Query('Challenge').get(challenge.id as string, MASTER)).get('title')).toBe('Moonwalk');
  });

  // Each row has one flaw and is otherwise complete, so the expected message can only belong to
  // that flaw. The title is sent empty while the missing points and description are left out, and
  // 5001 is one above the limit.
  it.each([
    ['no title', { title: '', description: 'd', points: 10 }, 'Needs a title'],
    ['no points', { title: 't', description: 'd' }, 'Needs a points value'],
    ['too many points', { title: 't', description: 'd', points: 5001 }, 'Max of 5000 points per challenge'],
    ['no description', { title: 't', points: 10 }, 'Needs a description'],
  ])('refuses a challenge with %s', async (_label, fields, message) => {
    const author = await anonUser();
    const challenge = new Parse.Object('Challenge');
    challenge.set(fields);
    await expect(challenge.save(null, as(author))).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR, message });
  });

  it('accepts a penalty of -5000 and keeps the seeded catalogue read-only', async () => {
    const author = await anonUser();
    const penalty = new Parse.Object('Challenge');
    // The lower end of the range: points may be negative, down to at least -5000.
    penalty.set({ title: 'Ouch', description: 'Very bad', points: -5000, categories: [] });
    await expect(penalty.save(null, as(author))).resolves.toBeTruthy();
    // Works without a session because the class can be searched by everyone. It relies on the
    // catalogue that the backend seeds at start.
    const seeded = await new Parse.Query('Challenge').equalTo('isPublic', true).first() as Parse.Object;
    seeded.set('points', 1);
    await expect(seeded.save(null, as(author))).rejects.toBeInstanceOf(Parse.Error);
    const category = await new Parse.Query('ChallengeCategory').first() as Parse.Object;
    await expect(category.destroy(as(author))).rejects.toBeInstanceOf(Parse.Error);
  });

  it('cannot be submitted without signing in', async () => {
    const challenge = new Parse.Object('Challenge');
    // Title, description and points are all there, so none of the validation messages above
    // applies. What is missing is a session, which the class requires for creating.
    challenge.set({ title: 't', description: 'd', points: 1 });
    await expect(challenge.save()).rejects.toBeInstanceOf(Parse.Error);
  });
});

describe('installations', () => {
  it('subscribe only to Main, AppV… and the own user channel', async () => {
    const [me, other] = await Promise.all([anonUser(), anonUser()]);
    // Channels that are not allowed are dropped and the rest are kept in order, without failing
    // the registration: of the five asked for, Everyone and the other user's channel disappear.
    const { objectId } = await registerInstallation(me, ['Main', 'AppV1_2_3', `user_${me.id}`, `user_${other.id}`, 'Everyone']);
    const stored = await new Parse.Query(Parse.Installation).get(objectId, MASTER);
    expect(stored.get('channels')).toEqual(['Main', 'AppV1_2_3', `user_${me.id}`]);
    // Without a session there is no own user channel, so a user_ name is dropped whoever it
    // belongs to and Main remains.
    const anonymous = await registerInstallation(undefined, ['Main', `user_${other.id}`]);
    expect((await new Parse.Query(Parse.Installation).get(anonymous.objectId, MASTER)).get('channels')).toEqual(['Main']);
    await expect(new Parse.Query(Parse.Installation).find(as(other))).rejects.toBeInstanceOf(Parse.Error);
  });
});

describe('every function', () => {
  it.each(['add_locations', 'update_tracker', 'complete_challenge', 'feedback', 'send_push', 'get_friends', 'update_friends', 'migrate', 'update_stats', 'delete_session', 'get_claims'])(
    '%s needs a signed-in user (an invalid session: the phone keeps what it sent)', async (name) => {
      await expect(Parse.Cloud.run(name, { data: [], day: DAY, friends: [], stats: { topSpeed: 1, distance: 1 }, session: '1', original: 'x', username: 'y', user: 'x' })).rejects.toMatchObject({ code: Parse.Error.INVALID_SESSION_TOKEN });
    },
  );
});

describe('system classes', () => {
  /** A REST request; `sdk` sends it the way the JavaScript SDK does, keys and method in a text body. */
  async function rest(method: string, path: string, body?: unknown, user?: TestUser, sdk = false): Promise<{ status: number; json: Record<string, unknown> }> {
    // In the SDK's form the keys are left out of the headers, so the caller must put them, and any
    // session token, in the body, as sdkBody does below.
    const headers: Record<string, string> = sdk
      ? { 'Content-Type': 'text/plain' }
      : { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
    if (user) headers['X-Parse-Session-Token'] = user.sessionToken;
    // A missing body stays undefined instead of becoming text, because fetch refuses a GET request
    // that has a body.
    const response = await fetch(`${backend.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, json: await response.json() as Record<string, unknown> };
  }
  // Asks for the stored schema, so a column added by a request that was refused afterwards would
  // still show up.
  const fieldsOf = async (className: string) => Object.keys((await new Parse.Schema(className).get()).fields ?? {});

  it('roles are made and read by the master key only', async () => {
    const user = await anonUser();
    // Tries both a signed-in user and a client without a session. The random part of the role name
    // keeps a clash with an existing name from being the cause of the refusal.
    for (const who of [user, undefined]) {
      expect((await rest('POST', '/classes/_Role', { name: `crew${uid().slice(0, 8)}`, ACL: { '*': { read: true } } }, who)).json.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
      expect((await rest('GET', '/classes/_Role', undefined, who)).json.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    }
  });

  it('an installation is not readable by its id and takes no new fields, while its phone still updates it by token', async () => {
    const [me, other] = await Promise.all([anonUser(), anonUser()]);
    const { objectId } = await registerInstallation(me, ['Main']);
    // Includes the user the installation belongs to: even its owner cannot read it back by id.
    for (const who of [other, me, undefined]) {
      expect((await rest('GET', `/installations/${objectId}`, undefined, who)).json.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    }
    const stray = await rest('POST', '/installations', { deviceType: 'android', deviceToken: `token-${uid()}`, strayField: 1 }, other);
    expect(stray.json.code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    expect(await fieldsOf('_Installation')).not.toContain('strayField');

    // The app registers by device token before sign-in, then adds its user's channel.
    const deviceToken = `token-${uid()}`;
    // 201 says that a row was created. The second request sends the same device token and gets
    // 200, so it updated that row instead of adding another.
    const first = await rest('POST', '/installations', { deviceType: 'android', deviceToken, pushType: 'gcm' });
    expect(first.status).toBe(201);
    const again = await rest('POST', '/installations', { deviceType: 'android', deviceToken, pushType: 'gcm', channels: { __op: 'AddUnique', objects: [`user_${me.id}`] } }, me);
    expect(again.status).toBe(200);
    expect((await new Parse.Query(Parse.Installation).get(first.json.objectId as string, MASTER)).get('channels')).toEqual([`user_${me.id}`]);
  });

  it('sessions come from signing in only: a client cannot create one, so cannot add fields to them', async () => {
    const user = await anonUser();
    const sdkBody = { _ApplicationId: backend.appId, _JavaScriptKey: backend.javascriptKey, _SessionToken: user.sessionToken };
    // Each attempt that sends a field uses its own letter, so a column that slips in names the
    // route that let it through. The spellings vary case, slashes, query string, percent-encoding
    // and dot segments, since a check on the path must see the same route as the router does.
    const attempts = [
      rest('POST', '/sessions', { strayA: 1 }, user),
      rest('POST', '//Sessions/', { strayB: 1 }, user),
      rest('POST', '/classes/_Session', { strayC: 1 }, user),
      rest('POST', '/sessions', { ...sdkBody, strayD: 1 }, undefined, true),
      rest('POST', '/batch', { requests: [{ method: 'post', path: '/parse/classes/_Session?x=1', body: { strayE: 1 } }] }, user),
      // the same routes spelt as parse-server's router also reads them
      rest('POST', '/classes/%5FSession', { strayF: 1 }, user),
      rest('POST', '/batch', { requests: [{ method: 'POST', path: '/parse/sessions/.', body: { strayG: 1 } }] }, user),
      rest('POST', '/batch', { requests: [{ method: 'POST', path: '/parse/classes/%5FSession', body: { strayH: 1 } }] }, user),
      rest('POST', '/batch', { requests: [{ method: 'POST', path: '/parse/x/../SESSIONS/', body: { strayI: 1 } }] }, user),
      rest('POST', '/upgradeToRevocableSession', {}, user),
    ];
    // The code is expected at the top level of the answer, so a batch with a forbidden part is
    // refused as a whole and not with one result per request.
    for (const attempt of await Promise.all(attempts)) expect(attempt.json).toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
    // nor can it add a field to its own session
    const own = await rest('GET', '/sessions/me', undefined, user);
    const update = await rest('PUT', `/sessions/${own.json.objectId as string}`, { strayJ: 1 }, user);
    expect(update.status).toBeGreaterThanOrEqual(400);
    expect((await fieldsOf('_Session')).filter((field) => field.startsWith('stray'))).toEqual([]);
    // Reading the own sessions, the SDK's way included, still works.
    expect((await rest('GET', '/sessions/me', undefined, user)).json.sessionToken).toBe(user.sessionToken);
    // The SDK reads by POST with the real method in the body, on the very path where a plain POST
    // was refused above. A guard that looked only at the HTTP method would break this.
    const found = await rest('POST', '/classes/_Session', { ...sdkBody, _method: 'GET' }, undefined, true);
    expect((found.json.results as unknown[]).length).toBeGreaterThan(0);
    // Exactly one session, the one from signing in: none of the attempts left another behind.
    expect(await new Parse.Query(Parse.Session).find(as(user))).toHaveLength(1);
  });
});

describe('clean refusals', () => {
  // Text is sent as it stands and objects are turned into JSON, so a case can send a body that is
  // not JSON. The answer is kept as text because the whole of it is searched for telltale words.
  async function post(path: string, body: string | object, user?: TestUser): Promise<{ status: number; text: string }> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
    if (user) headers['X-Parse-Session-Token'] = user.sessionToken;
    const response = await fetch(`${backend.url}${path}`, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
    return { status: response.status, text: await response.text() };
  }

  it.each([
    ['parameters nested 5 000 levels deep', '/functions/get_friends', `{"day":1,"x":${'['.repeat(5000)}${']'.repeat(5000)}}`],
    ['a NUL in the username of migrate', '/functions/migrate', { original: 'abc', username: 'anon_\u0000x' }],
    ['a NUL in the name of update_friends', '/functions/update_friends', { name: 'Anna\u0000', friends: [] }],
    ['a file upload', '/files/x.txt', 'hello'],
    ['a session upgrade', '/upgradeToRevocableSession', {}],
  ])('%s is a 4xx that names no internals', async (_label, path, body) => {
    const user = await anonUser();
    const reply = await post(path, body, user);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    // PostgreSQL cannot store a NUL in text and complains of an invalid byte sequence, and
    // recursion that goes too deep ends in a RangeError. Either word in the answer would mean an
    // internal error was passed on to the client.
    expect(reply.text).not.toMatch(/mongo|postgres|sql|stack|byte sequence|RangeError/i);
  });
});

describe('the life of an installation', () => {
  // Registers by default; method and path let the same helper change a row by its id, send a batch
  // or sign out. It judges nothing itself, since some callers expect a refusal.
  async function save(body: Record<string, unknown>, user?: TestUser, method = 'POST', path = '/installations'): Promise<{ status: number; json: Record<string, unknown> }> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
    if (user) headers['X-Parse-Session-Token'] = user.sessionToken;
    const response = await fetch(`${backend.url}${path}`, { method, headers, body: JSON.stringify(body) });
    return { status: response.status, json: await response.json() as Record<string, unknown> };
  }
  // Needs the master key, because the class lets no client read installations.
  const rowOf = (objectId: string) => new Parse.Query(Parse.Installation).get(objectId, MASTER);
  /** A's phone: registered before sign-in, then its user channel added once signed in, the app's way. */
  async function phoneOf(owner: TestUser) {
    const deviceToken = `token-${uid()}`;
    const first = await save({ deviceType: 'android', deviceToken, pushType: 'gcm', channels: { __op: 'AddUnique', objects: ['Main'] } });
    expect(first.status).toBe(201);
    await save({ deviceType: 'android', deviceToken, pushType: 'gcm', channels: { __op: 'AddUnique', objects: [`user_${owner.id}`] } }, owner);
    // Checks the row before handing it out, so each test starts from a known state: owned by the
    // user, with Main and the user's channel in that order.
    const row = await rowOf(first.json.objectId as string);
    expect(row.get('owner')).toBe(owner.id);
    expect(row.get('channels')).toEqual(['Main', `user_${owner.id}`]);
    // The phone did not send an installation id; it is taken from the stored row so that a test
    // can address the row by it.
    return { objectId: first.json.objectId as string, deviceToken, installationId: row.get('installationId') as string };
  }

  it('once owned, cannot be redirected to another phone or stripped of its channel by anyone else', async () => {
    const [owner, attacker] = await Promise.all([anonUser(), anonUser()]);
    const phone = await phoneOf(owner);
    // Reaches the row by installation id, with and without a session, by object id on both routes,
    // and inside a batch. A new device token would send the owner's pushes to another phone; an
    // empty channel list would stop them.
    const attempts = [
      save({ installationId: phone.installationId, deviceType: 'android', deviceToken: `token-${uid()}` }),
      save({ installationId: phone.installationId, deviceType: 'android', deviceToken: `token-${uid()}` }, attacker),
      save({}, undefined, 'PUT', `/installations/${phone.objectId}`),
      save({ channels: [] }, attacker, 'PUT', `/classes/_Installation/${phone.objectId}`),
      save({ requests: [{ method: 'PUT', path: `/parse/installations/${phone.objectId}`, body: { channels: [] } }] }, attacker, 'POST', '/batch'),
    ];
    for (const attempt of await Promise.all(attempts)) expect(attempt.status).toBeGreaterThanOrEqual(400);
    // Read once after all attempts have finished, because they run at the same time and any of
    // them could have changed the row.
    const row = await rowOf(phone.objectId);
    expect([row.get('deviceToken'), row.get('owner'), row.get('channels')]).toEqual([phone.deviceToken, owner.id, ['Main', `user_${owner.id}`]]);
    // the owner's own session still changes it
    expect((await save({ deviceToken: phone.deviceToken, channels: { __op: 'Remove', objects: ['Main'] } }, owner)).status).toBe(200);
    expect((await rowOf(phone.objectId)).get('channels')).toEqual([`user_${owner.id}`]);
  });

  it('the phone itself: before its session is known it only re-adds shared channels; signed in as a new account it takes the row over without the old channel', async () => {
    const [owner, reinstalled] = await Promise.all([anonUser(), anonUser()]);
    const phone = await phoneOf(owner);
    // The right device token without a session is accepted, but only for shared channels: AppV2_0
    // is added, user_x is dropped, and the owner's channel stays.
    expect((await save({ deviceType: 'android', deviceToken: phone.deviceToken, channels: { __op: 'AddUnique', objects: ['AppV2_0', 'user_x'] } })).status).toBe(200);
    expect((await rowOf(phone.objectId)).get('channels')).toEqual(['Main', `user_${owner.id}`, 'AppV2_0']);
    // The same token with another user's session changes the owner. The old user channel goes, so
    // the former user's pushes no longer reach this phone, while the shared channels stay.
    await save({ deviceType: 'android', deviceToken: phone.deviceToken, channels: { __op: 'AddUnique', objects: [`user_${reinstalled.id}`] } }, reinstalled);
    const row = await rowOf(phone.objectId);
    expect([row.get('owner'), row.get('channels')]).toEqual([reinstalled.id, ['Main', 'AppV2_0', `user_${reinstalled.id}`]]);
    // The takeover reuses the row; a second one with the same token would leave the phone
    // registered twice.
    expect(await new Parse.Query(Parse.Installation).equalTo('deviceToken', phone.deviceToken).count(MASTER)).toBe(1);
  });

  it('is left without owner or user channel when its user signs out, and moves with a migrate', async () => {
    const owner = await anonUser();
    const phone = await phoneOf(owner);
    // Signing out is a plain request with an empty body; the session in the header tells the
    // server whose installations to release.
    await save({}, owner, 'POST', '/logout');
    let row = await rowOf(phone.objectId);
    expect([row.get('owner'), row.get('channels')]).toEqual([undefined, ['Main']]);

    const anon = await anonUser();
    const moved = await phoneOf(anon);
    const linked = await socialUser();
    // Called by the linked user, with the id and username of the anonymous account it takes over.
    // The phone's row follows: new owner, and the new user's channel in place of the old one.
    await run(linked, 'migrate', { original: anon.id, newUser: linked.id, username: anon.username });
    row = await rowOf(moved.objectId);
    expect([row.get('owner'), row.get('channels')]).toEqual([linked.id, ['Main', `user_${linked.id}`]]);
  });
});

describe('e-mail addresses', () => {
  async function rest(method: string, path: string, body: unknown, user?: TestUser): Promise<{ status: number; json: Record<string, unknown> }> {
    const headers: Record<string, string> = { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'Content-Type': 'application/json' };
    if (user) headers['X-Parse-Session-Token'] = user.sessionToken;
    const response = await fetch(`${backend.url}${path}`, { method, headers, body: JSON.stringify(body) });
    return { status: response.status, json: await response.json() as Record<string, unknown> };
  }

  it('sign nobody in, tell nobody whether they are registered, and block nobody\'s saves', async () => {
    const [victim, attacker] = await Promise.all([socialUser(), anonUser()]);
    // A new address on each run, so no account from an earlier run can already hold it.
    const address = `skier-${uid()}@example.org`;
    // the attacker saves the address first, in other letters
    expect((await rest('PUT', `/users/${attacker.id}`, { email: address.toUpperCase() }, attacker)).status).toBe(200);
    // The other user already holds this address in capitals. Answering 200 all the same keeps the
    // victim from being blocked and does not reveal that the address is in use.
    expect((await rest('PUT', `/users/${victim.id}`, { email: address, name: 'Vera' }, victim)).status).toBe(200);
    expect((await rest('PUT', `/users/${victim.id}`, { name: 'Vera V.' }, victim)).status).toBe(200);
    // an anonymous account with the victim's address and the shared password does not exist, by
    // address no login works, in a batch neither
    for (const attempt of [
      await rest('POST', '/login', { email: address, password: backend.anonPassword }),
      await rest('POST', '/batch', { requests: [{ method: 'POST', path: '/parse/login', body: { email: address, password: backend.anonPassword } }] }),
      await fetch(`${backend.url}/login?email=${encodeURIComponent(address)}&password=${backend.anonPassword}`, { headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey } }).then(async (response) => ({ status: response.status, json: await response.json() as Record<string, unknown> })),
    ]) {
      expect(attempt.status).toBe(400);
      // Searches the whole answer as text, because a batch nests its results and a token could sit
      // at any depth.
      expect(JSON.stringify(attempt.json)).not.toContain('sessionToken');
    }
    const stored = await new Parse.Query(Parse.User).get(victim.id, MASTER);
    // The address ends up in socialEmail as the victim typed it and the e-mail field stays empty,
    // so there is nothing stored there that a login by address could match.
    expect([stored.get('email'), stored.get('socialEmail'), stored.get('name')]).toEqual([undefined, address, 'Vera V.']);
  });
});
