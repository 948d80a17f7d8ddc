/*
 * Checks, against fakes, which friend lists and positions end up on the account and in the
 * backend's update_friends call. Each test prepares the fake account and answers first, then calls
 * make(), nowReady() and settle(), because the profile starts its work from the backend's ready
 * callback and finishes it in promise chains. The reload callbacks stand for a return from the
 * background and run the same steps again.
 */
import { describe, expect, it } from 'vitest';
import { buildIdentity as build, FakeUser, NOW, settle } from '../../testing/identityFakes';

describe('SocialProfile: friends and position', () => {
  // Both users carry the Facebook id: the saved one makes the account non-anonymous at
  // construction, the live one takes its place once the backend is ready. fbID and name sit on the
  // live user because updateFriends reads them from there for the update_friends parameters.
  async function linkedReady(friends: unknown) {
    const t = build({ saved: { objectId: 'fbU', authData: { facebook: { id: '77' } } } });
    const live = new FakeUser('fbU', { authData: { facebook: { id: '77' } }, fbID: '77', name: 'Ann' });
    t.real.current = live;
    t.social.friends = friends;
    t.make();
    t.backend.nowReady();
    await settle();
    return { t, profile: t.profile(), live };
  }

  it('sends the friend list read back from the saved account, once per run', async () => {
    const { t, profile, live } = await linkedReady({ data: [{ id: 'f1', name: 'Bo' }] });
    expect(t.social.graph).toHaveBeenCalledWith('/77/friends');
    const sent = t.real.runs.filter((r) => r.name === 'update_friends');
    expect(sent).toEqual([{ name: 'update_friends', params: { id: '77', name: 'Ann', friends: [{ id: 'f1', name: 'Bo' }] } }]);
    expect(live.fields.friends).toEqual([{ id: 'f1', name: 'Bo' }]);
    expect(profile.updatedFriends).toBe(true);
    expect(t.notifications.subscribe).toHaveBeenCalledWith('user_fbU');
    // initUser again fetched the buddies; updateFBData saved the profile.
    expect(t.buddyList.update.mock.calls.length).toBeGreaterThanOrEqual(2);
    // A reload calls updateFriends again, which returns at the updatedFriends flag, so the count
    // stays at one.
    for (const reload of t.reloads) reload();
    await settle();
    expect(t.real.runs.filter((r) => r.name === 'update_friends')).toHaveLength(1);
  });

  // The first three cases stop at the array and length test, the last at the schema check. One bad
  // entry holds back the whole list, including the valid f1.
  it.each([
    ['an empty list', { data: [] }],
    ['no data list', { error: 'nope' }],
    ['nothing', undefined],
    ['a list the backend would refuse (an entry without its id)', { data: [{ id: 'f1', name: 'Bo' }, { name: 'Cy' }] }],
  ])('%s sends nothing and leaves updatedFriends false', async (_label, friends) => {
    const { t, profile } = await linkedReady(friends);
    expect(t.real.namesRun()).not.toContain('update_friends');
    expect(profile.updatedFriends).toBe(false);
  });

  // The rejected call skips the step that sets updatedFriends, and the final catch swallows the
  // error. With the flag still false, the next reload passes the guard and sends again.
  it('a failing update_friends leaves updatedFriends false for the next reload to try again', async () => {
    const t = build({ saved: { objectId: 'fbU', authData: { facebook: { id: '77' } } } });
    t.real.current = new FakeUser('fbU', { authData: { facebook: { id: '77' } }, fbID: '77' });
    let fail = true;
    t.real.handlers.update_friends = () => (fail ? Promise.reject(new Error('down')) : Promise.resolve(true));
    t.make();
    const profile = t.profile();
    t.backend.nowReady();
    await settle();
    expect(profile.updatedFriends).toBe(false);
    fail = false;
    for (const reload of t.reloads) reload();
    await settle();
    expect(profile.updatedFriends).toBe(true);
  });

  it('anonymous users send no friend list', async () => {
    const t = build({ username: 'anon-1' });
    t.real.accounts.set('anon-1', new FakeUser('anonId'));
    t.make();
    t.backend.nowReady();
    await settle();
    expect(t.social.graph).not.toHaveBeenCalled();
  });

  // Online, lastSpotted is the time of storing (NOW), not the reading's own time of NOW - 1000.
  // Offline, updateLocation returns before it asks for a position, so nothing is saved.
  it('stores the position on the account when online, and not at all offline', async () => {
    const fix = { coords: { latitude: 45.9, longitude: 6.8, accuracy: 8 }, time: NOW - 1000 };
    for (const online of [true, false]) {
      const t = build({ saved: { objectId: 'anonId' }, online, position: fix });
      const account = new FakeUser('anonId');
      t.real.current = account;
      t.make();
      t.backend.nowReady();
      await settle();
      if (online) {
        expect(account.fields.lastSpotted).toBe(NOW);
        expect(account.fields.lastLocation).toEqual(fix);
        expect(account.saves).toBe(1);
      } else {
        expect(t.geolocation.update).not.toHaveBeenCalled();
        expect(account.saves).toBe(0);
      }
    }
  });
});
