/*
 * Checks the life of the user's account against fakes: found or created at start, linked by a
 * social login, mended after a lost session, and left by a sign-out. Each test sets the stored
 * username, the saved user and the backend's accounts before make(), since the constructor looks
 * for a user at once. Work that needs the backend waits until nowReady(), and settle() lets the
 * promise chains finish before the assertions. The social login tests also follow the profile,
 * friends and position onto the account that login yields.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildIdentity as build, FakeUser, NOW, answerAnonCreation, settle } from '../../testing/identityFakes';

describe('User: finding or creating the account', () => {
  // With neither a saved user nor a stored username, initUser goes straight to createAnonUser,
  // whose request is parked in the backend's ready callback. Once that fires, the username in the
  // reply is stored first and then used for the sign-in.
  it('first start without network: no user, nothing asked; once ready an anonymous account is created, stored and signed in', async () => {
    const t = build();
    answerAnonCreation(t.real);
    const user = t.make();
    await settle();
    expect(user.current).toBeUndefined();
    expect(user.userId()).toBeUndefined();
    expect(t.real.runs).toEqual([]);
    t.backend.nowReady();
    await settle();
    expect(t.real.namesRun()).toEqual(['createAnonUser']);
    expect(t.preferences.get('username')).toBe('anon-abc');
    expect(t.real.logIns).toEqual([['anon-abc', 'powder']]);
    expect(user.userId()).toBe('anonId1');
    expect(user.isAnon).toBe(true);
    expect(t.analytics.setUser).toHaveBeenCalledWith('anonId1');
  });

  // The first two replies yield no username and the third takes the rejection path. With nothing
  // stored, a later initUser finds no name to sign in with and asks for a new account again.
  it.each([
    ['no reply', () => Promise.resolve(undefined)],
    ['a reply without username', () => Promise.resolve({})],
    ['a failure', () => Promise.reject(new Error('down'))],
  ])('createAnonUser with %s stores nothing and signs in to nothing', async (_label, handler) => {
    const t = build();
    t.real.handlers.createAnonUser = handler;
    const user = t.make();
    t.backend.nowReady();
    await settle();
    expect(t.preferences.has('username')).toBe(false);
    expect(t.real.logIns).toEqual([]);
    expect(user.current).toBeUndefined();
  });

  // attemptAnonLogin answers true as soon as it finds a stored name, before the sign-in has a
  // result, and that keeps initUser from creating a second account.
  it('a stored username without a saved user signs in with it and the anonymous password', async () => {
    const t = build({ username: 'anon-old' });
    t.real.accounts.set('anon-old', new FakeUser('oldId', { username: 'anon-old' }));
    const user = t.make();
    t.backend.nowReady();
    await settle();
    expect(t.real.logIns).toEqual([['anon-old', 'powder']]);
    expect(t.real.namesRun()).not.toContain('createAnonUser');
    expect(user.userId()).toBe('oldId');
  });

  // The refused sign-in removes the stored name and creates a replacement. This happens only for
  // code 101, and only while the stored name is still the one that was refused.
  it('a stored username whose account is gone gets a new anonymous account', async () => {
    const t = build({ username: 'anon-gone' });
    answerAnonCreation(t.real, 'anon-new', 'newId');
    const user = t.make();
    t.backend.nowReady();
    await settle();
    expect(t.real.logIns).toEqual([['anon-gone', 'powder'], ['anon-new', 'powder']]);
    expect(t.preferences.get('username')).toBe('anon-new');
    expect(user.userId()).toBe('newId');
  });

  // Replacing an account leads to another sign-in, so a password that keeps being refused would
  // loop without the replacedAccount flag. Here anon-stale is refused and replaced by anon-1;
  // anon-1 is refused too, which is logged and ends the attempts for this User.
  it('creates at most one new account per start when sign-ins keep failing, says so in the error log, and tries again at the next start', async () => {
    // The app's anonymous password is not the backend's: every new account refuses the sign-in.
    const t = build({ username: 'anon-stale' });
    let created = 0;
    t.real.handlers.createAnonUser = () => {
      // Bounded here so that a missing guard shows as a failure, not as a test that never ends.
      if (++created > 50) return new Promise(() => undefined);
      const username = `anon-${created}`;
      t.real.accounts.set(username, new FakeUser(`id${created}`, { username }));
      return Promise.resolve({ username });
    };
    const user = t.make('not-the-backends');
    t.backend.nowReady();
    // Several rounds give a runaway loop time to create further accounts, so that the count below
    // would expose it.
    for (let i = 0; i < 5; i++) await settle();
    expect(created).toBe(1);
    expect(user.current).toBeUndefined();
    expect(t.errors).toEqual([expect.objectContaining({ code: 101, username: 'anon-1' })]);
    // The next start tries once more, with one new account at most.
    t.make('not-the-backends');
    // The second User starts with its own replacedAccount flag. It signs in as the stored anon-1,
    // is refused, creates anon-2, is refused again and logs the second error.
    for (let i = 0; i < 5; i++) await settle();
    expect(created).toBe(2);
    expect(t.errors).toHaveLength(2);
  });

  // The subscription and the analytics id come straight from the saved user, while the buddy fetch
  // waits for account_restored, which is emitted only in the ready callback.
  it('a user saved by an earlier run is known before the backend is ready, then replaced by the client\'s', async () => {
    const t = build({ saved: { objectId: 'savedId', username: 'anon-s' } });
    const user = t.make();
    expect(user.userId()).toBe('savedId');
    expect(user.isAnon).toBe(true);
    expect(t.notifications.subscribe).toHaveBeenCalledWith('user_savedId');
    expect(t.analytics.setUser).toHaveBeenCalledWith('savedId');
    expect(t.buddyList.update).not.toHaveBeenCalled();
    const live = new FakeUser('savedId', { username: 'anon-s' });
    t.real.current = live;
    t.backend.nowReady();
    await settle();
    // Identity holds because setCurrent marks the user raw; otherwise Vue's reactive state would
    // hand back a proxy instead of the same object.
    expect(user.current).toBe(live);
    expect(t.buddyList.update).toHaveBeenCalledWith('savedId');
    expect(t.real.logIns).toEqual([]);
  });

  it('a saved social-linked user is not anonymous', () => {
    const t = build({ saved: { objectId: 'fbU', authData: { facebook: { id: '77' } } } });
    const user = t.make();
    expect(user.isAnon).toBe(false);
    expect(user.isLoggedIn()).toBe(true);
    expect(user.getFBID()).toBe('77');
  });

  it('getFBID is absent and isLoggedIn false while anonymous', () => {
    const t = build({ saved: { objectId: 'a1' } });
    const user = t.make();
    expect(user.getFBID()).toBeUndefined();
    expect(user.isLoggedIn()).toBe(false);
  });
});

describe('User: social login', () => {
  // Leaves a settled anonymous session for anonId with anon-1 stored, so no sign-in is under way
  // and a social login does not have to wait.
  async function anonymousReady(opts: Parameters<typeof build>[0] = {}) {
    const t = build({ username: 'anon-1', ...opts });
    t.real.accounts.set('anon-1', new FakeUser('anonId', { username: 'anon-1' }));
    const user = t.make();
    t.backend.nowReady();
    await settle();
    return { t, user };
  }

  // The old id is remembered before the sign-out, since it is needed as the migration's original
  // once the social account, with another id, has taken its place.
  it('from an anonymous account that yields another id: signs out, signs in with the auth data, migrates once with the proof', async () => {
    const { t, user } = await anonymousReady({ position: { coords: { latitude: 46, longitude: 7, accuracy: 5 }, time: NOW - 60_000 } });
    user.fbLogin();
    await settle();
    expect(t.social.login).toHaveBeenCalledWith(['email,user_friends']);
    expect(t.real.logOuts).toBe(1);
    expect(t.real.socialLogIns).toEqual([{ id: '1001', access_token: 'tok', expiration_date: new Date(NOW).toISOString() }]);
    expect(t.real.socialLogIns[0]?.expiration_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const migrations = t.real.runs.filter((r) => r.name === 'migrate');
    // The stored username anon-1 goes along as proof that the app held the anonymous account.
    expect(migrations).toEqual([{ name: 'migrate', params: { original: 'anonId', newUser: 'fb-user-1001', username: 'anon-1' } }]);
    expect(user.userId()).toBe('fb-user-1001');
    expect(user.isAnon).toBe(false);
    expect(user.isLoggedIn()).toBe(true);
    expect(user.getFBID()).toBe('1001');
    expect(t.notifications.subscribe).toHaveBeenCalledWith('user_fb-user-1001');
    expect(t.analytics.setUser).toHaveBeenLastCalledWith('fb-user-1001');
    // The profile and the recent position go onto the account.
    expect(t.social.graph).toHaveBeenCalledWith('/1001', []);
    const account = t.real.socialAccounts.get('1001')!;
    // lastSpotted is the reading's own time here: at 60,000 ms old it is under the 300,000 ms
    // limit, so updateFBData copies it along with the position.
    expect(account.fields).toMatchObject({ email: 'ann@example.com', name: 'Ann', lastSpotted: NOW - 60_000 });
    expect(account.fields.lastLocation).toMatchObject({ coords: { latitude: 46, longitude: 7 } });
    // The friend list goes at once, and the buddies are fetched, so a new user need not restart.
    expect(account.fields.friends).toEqual([{ id: 'f1', name: 'Bo' }]);
    expect(t.real.runs.filter((r) => r.name === 'update_friends')).toHaveLength(1);
    expect(t.profile().updatedFriends).toBe(true);
    expect(t.buddyList.update).toHaveBeenLastCalledWith('fb-user-1001');
  });

  // Code 203 maps to the email field: saveAccount reverts it, remembers the refused value and
  // saves again. Without the revert the address would stay unsaved on the user and make each later
  // save fail as well.
  it('an e-mail address the backend refuses (held by another account) is dropped: the rest of the profile and later saves go through', async () => {
    const { t, user } = await anonymousReady({ position: { coords: { latitude: 46, longitude: 7, accuracy: 5 }, time: NOW - 60_000 } });
    const account = new FakeUser('fb-user-1001', { authData: { facebook: { id: '1001' } }, fbID: '1001' });
    account.refused.set('ann@example.com', 203);
    t.real.socialAccounts.set('1001', account);
    user.fbLogin();
    await settle();
    expect(account.saved).toMatchObject({ name: 'Ann', lastSpotted: NOW - 60_000, friends: [{ id: 'f1', name: 'Bo' }] });
    expect(account.saved.email).toBeUndefined();
    expect(t.real.runs.filter((r) => r.name === 'update_friends')).toHaveLength(1);
    // Exactly one entry, although the profile is written again after the friend list went: the
    // remembered address is not set a second time, and a field already refused is not logged
    // again.
    expect(t.errors).toEqual([expect.objectContaining({ code: 203, field: 'email' })]);
    // The position on later reloads is saved as well.
    t.geolocation.get = () => ({ coords: { latitude: 46.1, longitude: 7, accuracy: 5 }, time: NOW });
    t.profile().updateLocation();
    await settle();
    expect(account.saved.lastSpotted).toBe(NOW);
  });

  // This reading is exactly 300,000 ms old. The comparison is strict, so the limit itself already
  // counts as too old.
  it('a position older than five minutes stays off the profile', async () => {
    const { t, user } = await anonymousReady({ position: { coords: { latitude: 46, longitude: 7, accuracy: 5 }, time: NOW - 300_000 } });
    user.fbLogin();
    await settle();
    const account = t.real.socialAccounts.get('1001')!;
    expect(account.fields.lastLocation).toBeUndefined();
    expect(account.fields.lastSpotted).toBeUndefined();
  });

  // Creation and sign-in are counted separately: creating makes the count 1, the sign-in it starts
  // raises it to 2, and the end of creation lowers it to 1. It reaches 0, and releases the social
  // login, only when the sign-in lands.
  it('a login tapped while the first anonymous sign-in is still under way waits for it, then carries its data over', async () => {
    const t = build();
    answerAnonCreation(t.real, 'anon-slow', 'anonSlow');
    let landAnon: () => void = () => undefined;
    // Bound before logIn is replaced below, so the held-back sign-in can still run the fake's own
    // method with the right this.
    const realLogIn = t.real.logIn.bind(t.real);
    t.real.logIn = (username, password) => new Promise((resolve, reject) => {
      landAnon = () => { realLogIn(username, password).then(resolve, reject); };
    });
    const user = t.make();
    t.backend.nowReady();
    await settle();
    user.fbLogin();
    await settle();
    // The social network has answered by now, but the backend sign-in is held in whenSignedIn.
    expect(t.real.socialLogIns).toEqual([]);
    landAnon();
    await settle();
    expect(user.userId()).toBe('fb-user-1001');
    // The original is anonSlow because the current id is read after the wait; read at the tap it
    // would be undefined and no migration would run.
    expect(t.real.runs.filter((r) => r.name === 'migrate').map((r) => r.params)).toEqual([
      { original: 'anonSlow', newUser: 'fb-user-1001', username: 'anon-slow' },
    ]);
  });

  // The backend linked the existing account instead of yielding another, so there is no data to
  // carry over, yet the user still stops being anonymous.
  it('yielding the same id as before does not migrate', async () => {
    const { t, user } = await anonymousReady();
    t.real.socialAccounts.set('1001', new FakeUser('anonId', { authData: { facebook: { id: '1001' } } }));
    user.fbLogin();
    await settle();
    expect(t.real.namesRun()).not.toContain('migrate');
    expect(user.isAnon).toBe(false);
  });

  it('does nothing on a linked account', async () => {
    const t = build({ saved: { objectId: 'fbU', authData: { facebook: { id: '77' } } } });
    const user = t.make();
    user.fbLogin();
    await settle();
    expect(t.social.login).not.toHaveBeenCalled();
  });

  // The backend sign-out comes only after the social network has answered with a login, so a
  // rejected one leaves the anonymous session untouched.
  it('a cancelled login leaves everything as it was', async () => {
    const { t, user } = await anonymousReady();
    t.social.failLogin = true;
    user.fbLogin();
    await settle();
    expect(t.real.logOuts).toBe(0);
    expect(user.userId()).toBe('anonId');
    expect(user.isAnon).toBe(true);
  });

  // By the time the social sign-in fails, the anonymous session has already been signed out.
  // initUser therefore has to sign in again with the stored name, which is the last entry in
  // logIns.
  it('a refused backend sign-in signs in to the anonymous account again', async () => {
    const { t, user } = await anonymousReady();
    t.real.failSocial = true;
    user.fbLogin();
    await settle();
    expect(t.real.logIns.at(-1)).toEqual(['anon-1', 'powder']);
    expect(user.userId()).toBe('anonId');
    expect(user.isAnon).toBe(true);
    expect(t.real.namesRun()).not.toContain('migrate');
  });

  // The social dialog may finish early, but its result stays in the backend's ready callback. Once
  // released, savedId differs from the id the login yields, so one migration follows.
  it('waits for the real backend before signing in', async () => {
    const t = build({ saved: { objectId: 'savedId' } });
    const user = t.make();
    user.fbLogin();
    await settle();
    expect(t.real.socialLogIns).toEqual([]);
    t.real.current = new FakeUser('savedId');
    t.backend.nowReady();
    await settle();
    expect(t.real.socialLogIns).toHaveLength(1);
    expect(t.real.runs.filter((r) => r.name === 'migrate')).toHaveLength(1);
  });
});

describe('User: lost session and sign-out', () => {
  // The first report sets the mending flag before its sign-out finishes, so the second returns at
  // once. The two logIns entries are the one at start and the one after the mend.
  it('an invalid session signs out and signs in again with the stored username, once however often it is reported', async () => {
    const t = build({ username: 'anon-1' });
    t.real.accounts.set('anon-1', new FakeUser('anonId'));
    const user = t.make();
    t.backend.nowReady();
    await settle();
    t.backend.reportInvalidSession();
    t.backend.reportInvalidSession();
    await settle();
    expect(t.real.logOuts).toBe(1);
    expect(t.real.logIns).toEqual([['anon-1', 'powder'], ['anon-1', 'powder']]);
    expect(user.userId()).toBe('anonId');
  });

  // This user came from the saved session and no username was ever stored, so after the sign-out
  // there is no name to sign in with and creation is the only way on.
  it('an invalid session without a stored username creates a new anonymous account', async () => {
    const t = build({ saved: { objectId: 'lost' } });
    t.real.current = new FakeUser('lost');
    answerAnonCreation(t.real, 'anon-fresh', 'freshId');
    const user = t.make();
    t.backend.nowReady();
    await settle();
    t.backend.reportInvalidSession();
    await settle();
    expect(t.real.namesRun()).toContain('createAnonUser');
    expect(user.userId()).toBe('freshId');
  });

  // Unlike a lost session, logOut does not look for an account again, so current stays undefined.
  // done runs after the backend's sign-out has settled, hence the settle() before the checks.
  it('logOut signs out of the backend, forgets the saved user and answers', async () => {
    const t = build({ username: 'anon-1' });
    t.real.accounts.set('anon-1', new FakeUser('anonId'));
    const user = t.make();
    t.backend.nowReady();
    await settle();
    const done = vi.fn();
    user.logOut(done);
    await settle();
    expect(t.real.logOuts).toBe(1);
    expect(t.backend.forgotten).toBe(1);
    expect(user.current).toBeUndefined();
    expect(done).toHaveBeenCalled();
  });

  // While the backend is not ready, no sign-out is sent and an already resolved promise takes its
  // place, so done does not wait for a backend that may never load.
  it('logOut before the backend is ready still forgets the saved user and answers', async () => {
    const t = build({ saved: { objectId: 's' } });
    const user = t.make();
    const done = vi.fn();
    user.logOut(done);
    await settle();
    expect(t.backend.forgotten).toBe(1);
    expect(done).toHaveBeenCalled();
  });
});
