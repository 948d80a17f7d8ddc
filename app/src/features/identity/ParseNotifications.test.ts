/*
 * Checks when push notifications are initialised and which channels are joined, then how an
 * installation is sent to a Parse server. The first suite runs `ParseNotifications` against
 * in-memory preferences and push, with a hand-made shell whose readiness, platform and bridge each
 * test chooses. The second runs `ParseInstallationPush` with a fake `fetch` and a fake device
 * registration, so no request leaves the process. Channel lists are compared whole, so their order
 * and the absence of extra channels count as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { ParseInstallationPush } from '../../platform/push/capacitor';
import { MemoryPush } from '../../platform/push/memory';
import { ParseNotifications, versionChannel } from './ParseNotifications';
import { settle } from '../../testing/identityFakes';
import { nth } from '../../testing/nth';

/**
 * Without options this is a ready shell off Android, with a bridge, no stored approval and no
 * user.
 */
function build(opts: { android?: boolean; bridge?: boolean; approvedStored?: boolean; userId?: string; shellReady?: boolean } = {}) {
  const preferences = new MemoryPreferences();
  if (opts.approvedStored) preferences.set('notifications_approved', true);
  const waits: (() => void)[] = [];
  let ready = opts.shellReady ?? true;
  const shell = {
    // Holds callbacks back while the shell is not ready, so a test can look at the state between
    // creation and readiness.
    ready: (fn: () => void) => { if (ready) fn(); else waits.push(fn); },
    isAndroid: () => opts.android ?? false,
    hasBridge: () => opts.bridge ?? true,
  };
  const push = new MemoryPush();
  // Creation is left to the test because a ready shell runs callbacks during it; stored values and
  // failure flags must be set before.
  const make = () => new ParseNotifications({ shell, preferences, push, keys: { appId: 'APP', clientKey: 'CLIENT' }, userId: () => opts.userId });
  // `ready` is set first so that a callback registered during the loop runs at once, and
  // `splice(0)` empties the queue so that none runs twice.
  const becomeReady = () => { ready = true; for (const fn of waits.splice(0)) fn(); };
  return { preferences, push, make, becomeReady };
}

describe('ParseNotifications', () => {
  it('a fresh install off Android subscribes to nothing until approved, then to Main, the user and the version', async () => {
    const t = build({ userId: 'u1' });
    const n = t.make();
    // Dropped, as nothing is approved yet. The `user_u1` expected at the end comes from the
    // initialisation, which is why it stands there once.
    n.subscribe('user_u1');
    // Lets the pending promises finish; without it the empty lists below would prove nothing.
    await settle();
    expect(n.approved).toBe(false);
    expect(t.push.inits).toEqual([]);
    expect(t.push.channels).toEqual([]);
    n.approve();
    await settle();
    expect(t.preferences.get('notifications_approved')).toBe(true);
    expect(t.push.inits).toEqual([['APP', 'CLIENT']]);
    expect(t.push.channels).toEqual(['Main', 'user_u1', 'AppV1_2_3']);
  });

  it('on Android subscribes at every start without asking or storing', async () => {
    const t = build({ android: true, userId: 'u1', shellReady: false });
    const n = t.make();
    t.becomeReady();
    await settle();
    expect(n.approved).toBe(true);
    expect(t.preferences.has('notifications_approved')).toBe(false);
    expect(t.push.channels).toEqual(['Main', 'user_u1', 'AppV1_2_3']);
  });

  it('a stored approval holds from creation and initialises once the shell is ready', async () => {
    const t = build({ approvedStored: true, shellReady: false });
    const n = t.make();
    // Approval is known before the shell is ready, while the initialisation still waits for it.
    expect(n.approved).toBe(true);
    expect(t.push.inits).toEqual([]);
    t.becomeReady();
    await settle();
    expect(t.push.inits).toHaveLength(1);
  });

  it('with no signed-in user still subscribes Main and the version channel', async () => {
    const t = build({ approvedStored: true });
    t.make();
    await settle();
    expect(t.push.channels).toEqual(['Main', 'AppV1_2_3']);
  });

  it('without the device bridge subscribes Main only at initialisation', async () => {
    const t = build({ approvedStored: true, bridge: false, userId: 'u1' });
    const n = t.make();
    await settle();
    // A user is known here, yet neither the user channel nor the version channel is joined without
    // the bridge. A direct `subscribe` afterwards still works.
    expect(t.push.channels).toEqual(['Main']);
    n.subscribe('user_u1');
    await settle();
    expect(t.push.channels).toEqual(['Main', 'user_u1']);
  });

  it('a subscription before approval is dropped and not remembered', async () => {
    // With no bridge the initialisation adds `Main` alone, so a remembered `user_x` would stand
    // out in the list.
    const t = build({ bridge: false });
    const n = t.make();
    n.subscribe('user_x');
    n.approve();
    await settle();
    expect(t.push.channels).toEqual(['Main']);
  });

  it('a failed initialisation subscribes nothing and is silent', async () => {
    const t = build({ approvedStored: true });
    // Has to come before `make`, since the stored approval and the ready shell start the
    // initialisation from there.
    t.push.failInit = true;
    t.make();
    await settle();
    expect(t.push.channels).toEqual([]);
  });

  it.each([
    ['1.2.3', 'AppV1_2_3'],
    ['2.0', 'AppV2_0'],
    ['10', 'AppV10'],
  ])('version %s gives channel %s', (version, channel) => {
    // Dots become underscores after the `AppV` prefix, so 1.2.3 gives `AppV1_2_3`, and 10, having
    // no dot, gives `AppV10`.
    expect(versionChannel(version)).toBe(channel);
  });
});

describe('ParseInstallationPush', () => {
  it('registers the token as an installation and adds channels one at a time, with the session when known', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = vi.fn((url: string, init: RequestInit) => { calls.push({ url, init }); return Promise.resolve(new Response('{}', { status: 201 })); });
    // Read through the `sessionToken` function at each request, so a session set between two calls
    // shows up in the second one only.
    const auth: { session?: string } = {};
    const push = new ParseInstallationPush(
      { serverUrl: 'http://127.0.0.1:9/parse/', sessionToken: () => auth.session, fetch: fetch as unknown as typeof globalThis.fetch },
      { register: () => Promise.resolve({ token: 'device-token', platform: 'android' }) },
    );
    // Subscribing before the initialisation is refused and sends nothing: exactly two requests are
    // counted further down.
    await expect(push.subscribe('Main')).rejects.toThrow();
    await push.initialize('APP', 'CLIENT');
    auth.session = 'r:abc';
    await push.subscribe('user_u1');
    // The server address above ends in a slash, and the request address must not double it.
    expect(calls.map((c) => c.url)).toEqual(['http://127.0.0.1:9/parse/installations', 'http://127.0.0.1:9/parse/installations']);
    const sent = (i: number) => { const c = nth(calls, i); return { headers: c.init.headers as Record<string, string>, body: JSON.parse(typeof c.init.body === 'string' ? c.init.body : '') as Record<string, unknown> }; };
    const first = sent(0);
    const second = sent(1);
    expect(first.headers).toMatchObject({ 'X-Parse-Application-Id': 'APP', 'X-Parse-Client-Key': 'CLIENT' });
    expect(first.headers['X-Parse-Session-Token']).toBeUndefined();
    expect(first.body).toMatchObject({ deviceType: 'android', deviceToken: 'device-token' });
    expect(second.headers['X-Parse-Session-Token']).toBe('r:abc');
    // Parse's `AddUnique` adds to the stored channels without repeating one, so the request need
    // not know those already joined.
    expect(second.body.channels).toEqual({ __op: 'AddUnique', objects: ['user_u1'] });
  });

  it('a refused installation fails the initialisation', async () => {
    // `fetch` resolves on a 403 as well, so the rejection expected below has to come from a check
    // of the response status.
    const push = new ParseInstallationPush(
      { serverUrl: 'http://127.0.0.1:9/parse', sessionToken: () => undefined, fetch: () => Promise.resolve(new Response('{}', { status: 403 })) },
      { register: () => Promise.resolve({ token: 't', platform: 'ios' }) },
    );
    await expect(push.initialize('APP', 'CLIENT')).rejects.toThrow();
  });
});
