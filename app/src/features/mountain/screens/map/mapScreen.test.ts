/*
 * Drives MapScreen with in-memory collaborators and checks which buddies get a pin, which ones
 * hear a yodel, and what the user is told when none is sent. The clock given to the screen is a
 * constant, so ages are exact, while fake timers control the delayed upload. Calls to the sounds,
 * toasts, events and sync queue are recorded and compared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendRecord, MaybeFix, PositionFix } from '@zemblo/contract';
import { RecordingSyncQueue } from '../../../../testing/recordingSeams';
import { MapScreen, type MapUser } from './mapScreen';

/**
 * Months count from 0, so this is in January. Ages in the entries are subtracted from this
 * instant.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;
const at = (latitude: number, longitude = 10.26): PositionFix => ({ coords: { latitude, longitude, accuracy: 5 } });
/** About a mile north per 0.0145 degrees of latitude. */
const milesNorth = (miles: number) => at(47.13 + miles * 0.01447);

const entry = (id: string, fbID: string, fields: Partial<FriendRecord> = {}): FriendRecord => ({
  id, name: 'Buddy ' + id, fbID, challenges: { score: 0, completed: [] }, foreverChallenges: { score: 0, completed: [] }, ...fields,
});

class Recorder {
  errors: string[] = [];
  successes: string[] = [];
  sounds: string[] = [];
  events: string[] = [];
}

/**
 * Without options the user is logged in, online and at 47.13 north with no buddies. Passing {} as
 * here means no known position, because ?? replaces only null or undefined.
 */
function setup(opts: { list?: FriendRecord[]; loggedIn?: boolean; online?: boolean; here?: MaybeFix } = {}) {
  const rec = new Recorder();
  const sync = new RecordingSyncQueue();
  const position = { fix: opts.here ?? at(47.13), updates: 0 };
  const me: MapUser = {
    isLoggedIn: () => opts.loggedIn ?? true,
    socialId: () => 'fb-me',
    isSelf: (e) => e.id === 'me',
    name: () => 'Ana <b>Ski</b>',
  };
  // Calls back at once, as position.update does too, so a test can check results right after the
  // call, without awaiting.
  const friends = { state: { list: opts.list ?? [] }, updateToday: (done?: () => void) => done?.() };
  const screen = new MapScreen({
    friends, me, sync,
    position: { get: () => position.fix, update: (done) => { position.updates++; done(); } },
    picture: (id) => (id ? `avatar/${id}` : 'img/default.png'),
    isOnline: () => opts.online ?? true,
    toasts: { error: (t) => rec.errors.push(t), success: (t) => rec.successes.push(t) },
    sounds: { play: (id) => rec.sounds.push(id) },
    trackEvent: (c, a) => rec.events.push(`${c}/${a}`),
    now: () => NOW,
  });
  return { screen, rec, sync, position };
}

// Set up per test so that an upload still waiting from one yodel cannot fire in a later test.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('map pins', () => {
  // Only b1 passes: b2 is 4 hours old, b3 has no position, me is the user's own entry by id, and
  // b4 is dropped for sharing the user's social id.
  it('pins buddies seen within three hours with a position, then the user, and centres on the user at zoom 12', () => {
    const { screen } = setup({
      list: [
        entry('b1', 'fb1', { lastSpotted: NOW - 2 * HOUR, lastKnownLocation: milesNorth(1) }),
        entry('b2', 'fb2', { lastSpotted: NOW - 4 * HOUR, lastKnownLocation: milesNorth(1) }),
        entry('b3', 'fb3', { lastSpotted: NOW - HOUR }),
        entry('me', 'fb-me', { lastSpotted: NOW, lastKnownLocation: at(47.2) }),
        entry('b4', 'fb-me', { lastSpotted: NOW, lastKnownLocation: at(47.2) }),
      ],
    });
    screen.setupMap();
    expect(screen.pins.value.map((p) => [p.key, p.picture, p.title])).toEqual([
      ['buddy-b1', 'avatar/fb1', 'Buddy b1'],
      ['self', 'avatar/fb-me', undefined],
    ]);
    expect(screen.center.value).toEqual({ lat: 47.13, lng: 10.26, zoom: 12 });
    expect(screen.state.render).toBe(true);
  });

  it('shows the default picture in the own pin while anonymous, and no map before any position', () => {
    // socialId still returns fb-me here, so the default picture shows that the login state
    // decides, not a missing id.
    const anon = setup({ loggedIn: false });
    anon.screen.setupMap();
    expect(anon.screen.pins.value).toMatchObject([{ key: 'self', picture: 'img/default.png' }]);
    const lost = setup({ here: {} });
    lost.screen.setupMap();
    expect(lost.screen.state.render).toBe(false);
    expect(lost.screen.pins.value).toEqual([]);
  });
});

describe('the yodel', () => {
  // For a yodel b1 (4 hours, 3 miles) and b4 (1 hour, 9 miles) qualify. b2 is near but 13 hours
  // old, b3 is recent but 11 miles away, and me is the user.
  const buddies = [
    entry('b1', 'fb1', { lastSpotted: NOW - 4 * HOUR, lastKnownLocation: milesNorth(3) }),
    entry('b2', 'fb2', { lastSpotted: NOW - 13 * HOUR, lastKnownLocation: milesNorth(1) }),
    entry('b3', 'fb3', { lastSpotted: NOW - HOUR, lastKnownLocation: milesNorth(11) }),
    entry('b4', 'fb4', { lastSpotted: NOW - HOUR, lastKnownLocation: milesNorth(9) }),
    entry('me', 'fb-me', { lastSpotted: NOW, lastKnownLocation: at(47.13) }),
  ];

  it('goes to buddies seen within 12 hours and 10 miles: a pushes record with the yodel sound, a second upload 500 ms later', () => {
    const { screen, rec, sync, position } = setup({ list: buddies });
    screen.setupMap();
    // Seen 4 hours ago: no pin, but a yodel.
    expect(screen.pins.value.map((p) => p.key)).toEqual(['buddy-b3', 'buddy-b4', 'self']);
    screen.broadcastLocation();
    expect(position.updates).toBe(1);
    expect(rec.sounds).toEqual(['yodel']);
    expect(sync.updates).toEqual([{
      kind: 'pushes', force: true,
      record: { recipient: ['b1', 'b4'], str: 'Ondrel heard Ana <b>Ski</b> yodelling nearby!', sound: 'yodel.caf' },
    }]);
    // One event per recipient, though both share a single pushes record.
    expect(rec.events).toEqual(['Yodel/send', 'Yodel/send']);
    expect(rec.successes).toEqual(['Ondrel has sent your yodel']);
    // The delayed attempt must not have run yet; moving the clock by exactly 500 ms releases it.
    expect(sync.attempts).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(sync.attempts).toEqual([true]);
  });

  // The sounds column shows the order of the checks: being offline stops the yodel before the
  // position is asked for, while the other refusals come after the sound. The third row keeps just
  // b2, too old, and b3, too far.
  it.each([
    ['offline', { online: false }, 'You need to be online to yodel', []],
    ['anonymous', { loggedIn: false }, 'You need to be logged in with facebook to yodel', ['yodel']],
    ['alone on the mountain', { list: [buddies[1]!, buddies[2]!] }, 'None of your buddies are nearby :(', ['yodel']],
    ['without a position', { here: {} }, 'None of your buddies are nearby :(', ['yodel']],
  ])('sends nothing %s', (_name, opts, error, sounds) => {
    // The row's options are spread last, so a row with its own list replaces the default buddies.
    const { screen, rec, sync } = setup({ list: buddies, ...opts });
    screen.broadcastLocation();
    expect(rec.errors).toEqual([error]);
    expect(rec.sounds).toEqual(sounds);
    expect(sync.updates).toEqual([]);
  });
});
