// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { describe, expect, it, vi } from 'vitest';
import { devSocialChosen, parseFriendList } from '../../config';
import { NativeSocialLogin } from './capacitor';
import { DevSocialLogin, ScriptSocialWebSdk } from './web';
import { nth } from '../../testing/nth';

/**
 * Shared by the tests below, so none of them may change it.
 */
const identity = { id: 'dev1', name: 'Dev Skier', email: 'dev@zemblo.test', token: 'dev-token', friends: [{ id: 'f1', name: 'Bo' }] };

describe('development social login', () => {
  it('logs in as the configured identity with the development token and answers the graph paths', async () => {
    const social = new DevSocialLogin(identity);
    await expect(social.login()).resolves.toEqual({ userID: 'dev1', accessToken: 'dev-token' });
    await expect(social.graph('/dev1')).resolves.toEqual({ id: 'dev1', name: 'Dev Skier', email: 'dev@zemblo.test' });
    await expect(social.graph('/dev1/friends')).resolves.toEqual({ data: [{ id: 'f1', name: 'Bo' }] });
    // Changing what the graph gave must not change the identity.
    const reply = await social.graph('/dev1/friends') as { data: { name: string }[] };
    // Alters the reply only; if graph handed out the identity's own friend objects, the name
    // checked next would have changed too.
    nth(reply.data, 0).name = 'changed';
    expect(social.identity.friends[0]?.name).toBe('Bo');
  });

  // Spaces around entries are dropped, and an entry whose id is malformed, such as "bad id!", is
  // skipped without losing the good ones after it.
  it.each([
    ['', []],
    ['a1:Ann, b2:Bo', [{ id: 'a1', name: 'Ann' }, { id: 'b2', name: 'Bo' }]],
    ['c3', [{ id: 'c3', name: '' }]],
    ['bad id!:X,ok:Y', [{ id: 'ok', name: 'Y' }]],
  ])('reads the friends setting %j', (text, friends) => {
    expect(parseFriendList(text)).toEqual(friends);
  });

  it.each([
    ['no choice: the settings', '', 'development', identity],
    ['a chosen id with name and friends', '?dev_social=demo_a&dev_social_name=Ann%20B&dev_social_friends=dev1:Dev', 'e2e',
      { ...identity, id: 'demo_a', name: 'Ann B', email: 'demo_a@zemblo.test', friends: [{ id: 'dev1', name: 'Dev' }] }],
    ['a chosen id alone: no friends', '?dev_social=x9', 'development', { ...identity, id: 'x9', name: 'x9', email: 'x9@zemblo.test', friends: [] }],
    ['an id that is no social id', '?dev_social=..%2Fadmin', 'development', identity],
    ['any choice in a production build', '?dev_social=demo_a', 'production', identity],
  ])('who the stand-in is: %s', (_name, search, mode, expected) => {
    // Keeps warnings about refused choices out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(devSocialChosen(identity, search, mode)).toEqual(expected);
  });
});

describe('native social login', () => {
  it('gives the plug-in the permission list and refuses a reply without auth response', async () => {
    // The first login reply carries a numeric user id, which must come out as the string '42'; the
    // second has no authResponse, so that login must reject.
    const plugin = {
      login: vi.fn().mockResolvedValueOnce({ authResponse: { userID: 42, accessToken: 't' } }).mockResolvedValueOnce({}),
      graph: vi.fn().mockResolvedValue({ email: 'x' }),
    };
    const social = new NativeSocialLogin(plugin);
    await expect(social.login(['email,user_friends'])).resolves.toEqual({ userID: '42', accessToken: 't' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['email,user_friends'] });
    await expect(social.login(['email,user_friends'])).rejects.toThrow();
    await social.graph('/42');
    // The call above passed no permissions, and the plug-in must still receive a list, here an
    // empty one.
    expect(plugin.graph).toHaveBeenCalledWith({ path: '/42', permissions: [] });
  });
});

describe('social web SDK', () => {
  it('inserts its script once, before the first script of the page, and hears the initialisation', () => {
    // Gives the page an existing script, so that the place of the inserted one can be checked.
    document.head.innerHTML = '<script id="first"></script>';
    const sdk = new ScriptSocialWebSdk('http://127.0.0.1:9/en_US/sdk.js', document, window);
    const initialised = vi.fn();
    sdk.insert(initialised);
    // The repeated call must not add a second script element, hence the list of exactly two ids
    // below.
    sdk.insert(initialised);
    const scripts = [...document.getElementsByTagName('script')];
    expect(scripts.map((s) => s.id)).toEqual(['facebook-jssdk', 'first']);
    expect(scripts[0]?.getAttribute('src')).toBe('http://127.0.0.1:9/en_US/sdk.js');
    // Called by hand in the role of the loaded SDK, because the environment options above turn off
    // loading of script files.
    (window as Window & { fbAsyncInit?: () => void }).fbAsyncInit?.();
    expect(initialised).toHaveBeenCalledTimes(1);
  });

  it('without an address inserts nothing', () => {
    // Clears the script left by the test before, which the lookup by id would otherwise find.
    document.head.innerHTML = '';
    new ScriptSocialWebSdk('', document, window).insert(() => undefined);
    expect(document.getElementById('facebook-jssdk')).toBeNull();
  });
});
