import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { FriendRecord } from '@zemblo/contract';
import { EventBus } from '../../events';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeLocationService } from '../../platform/location/memory';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import {
  FakeWeather, RecordingAppendLog, RecordingSessions, RecordingSyncQueue,
  RecordingToasts, RecordingUsageEvents,
} from '../../testing/recordingSeams';
import { createConversions } from '../../components/units';
import { Geolocation } from '../tracking/Geolocation';
import { SkiTracker } from '../tracking/SkiTracker';
import { overtaken, SpeedRecords, type AwardSink } from './SpeedRecords';
import { friend } from '../../testing/buddiesFakes';

/**
 * Keeps the awards in the order they were shown, since the tests expect the buddies passed to come
 * before the user's own record.
 */
class RecordingAwards implements AwardSink {
  readonly shown: { title: string; subject: string; message: string; share: string; key: string }[] = [];
  show(title: string, subject: string, message: string, share: string, key: string): void {
    this.shown.push({ title, subject, message, share, key });
  }
  titles(): string[] { return this.shown.map((a) => a.title); }
}

/**
 * Only the top speed matters to these tests; the distance just completes the figures.
 */
const day = (topSpeed: number) => ({ topSpeed, distance: 1 });

/**
 * The user's own entry is the one with the id 'me'. A list without it leaves `getSelf` with
 * nothing, which the tests of the sender's name rely on. `pushes` reduces each queued item to its
 * record and its `force` flag.
 */
function records(list: FriendRecord[], opts: { metric?: boolean; accountName?: string } = {}) {
  const awards = new RecordingAwards();
  const sync = new RecordingSyncQueue();
  const friends = {
    list,
    isSelf: (e: FriendRecord) => e.id === 'me',
    getSelf: () => list.find((e) => e.id === 'me'),
  };
  const conversions = createConversions({ data: reactive({ metric: opts.metric ?? false, celsius: true }) });
  const speed = new SpeedRecords({ friends, awards, sync, conversions, accountName: () => opts.accountName });
  return { speed, awards, sync, pushes: () => sync.of('pushes').map((u) => [u.record, u.force]) };
}

describe('overtaking a buddy', () => {
  // The arguments are the new speed, the user's top before it and the buddy's figures. A buddy
  // counts when the old top was below theirs and the new speed is above it: 25 then 31 passes 30.
  // Being level does not count at either end: 30 then 31 started level, and 25 then 30 only draws
  // level. A buddy's top of 0 is treated like missing figures.
  it.each([
    ['behind to ahead', 31, 25, day(30), true],
    ['already ahead', 33, 32, day(30), false],
    ['level before, ahead now', 31, 30, day(30), false],
    ['not fast enough', 30, 25, day(30), false],
    ['a top of 0', 31, 0, day(0), false],
    ['no figures', 31, 0, null, false],
    ['figures without a top', 31, 0, { distance: 3 } as unknown as { topSpeed: number; distance: number }, false],
  ])('%s: counts %s', (_name, speed, oldTop, figures, counts) => {
    expect(overtaken(speed, oldTop, figures)).toBe(counts);
  });
});

describe('speed records', () => {
  // Today's tops to pass are 30, 28 and 40; the all-time ones are 50 and 45, with none for Cy.
  // Each test passes in the user's own old top itself.
  const list = [
    friend('b1', { name: 'Ann', tracker: day(30), overallTracker: day(50) }),
    friend('me', { name: 'Me Myself', tracker: day(25), overallTracker: day(40) }),
    friend('b2', { name: 'Bo', tracker: day(28), overallTracker: day(45) }),
    friend('b3', { name: 'Cy', tracker: day(40), overallTracker: null }),
  ];

  it('a new day top passing two buddies: an award for each, then the day top, in list order; their pushes once it is settled', () => {
    const { speed, awards, pushes } = records(list);
    speed.dayTop(31.04, 25);
    expect(pushes()).toEqual([]);
    expect(awards.shown).toEqual([
      { title: 'You beat Ann', subject: "You just went faster than Ann's top speed today", message: "You just went faster than Ann's top speed today", share: 'I just went faster than Ann while using @zemblohq', key: 'friend' },
      { title: 'You beat Bo', subject: "You just went faster than Bo's top speed today", message: "You just went faster than Bo's top speed today", share: 'I just went faster than Bo while using @zemblohq', key: 'friend' },
      { title: 'New top speed', subject: 'Your top speed today is now 31.0mph', message: 'Your top speed today is now 31.0mph', share: 'I just reached 31.0mph while using @zemblohq', key: 'topspeed' },
    ]);
    speed.dayTopSettled(31.04, 25);
    expect(awards.shown).toHaveLength(3);
    expect(pushes()).toEqual([
      [{ recipient: 'b1', str: 'Me Myself just beat your top speed today' }, false],
      [{ recipient: 'b2', str: 'Me Myself just beat your top speed today' }, false],
    ]);
  });

  it('the own entry is never overtaken, and a buddy already behind gets nothing', () => {
    const { speed, pushes, awards } = records(list);
    speed.dayTop(29, 28.5);
    speed.dayTopSettled(29, 28.5);
    expect(pushes()).toEqual([]);
    expect(awards.titles()).toEqual(['New top speed']);
  });

  it('a new all-time top: the personal-best award and pushes, buddies without all-time figures skipped', () => {
    const { speed, awards, pushes } = records(list, { metric: true });
    // From 44 to 51 passes Ann's 50 and Bo's 45. Speeds are handed over in miles per hour and
    // converted for the text: 51 × 1.609344 is about 82.07, shown as 82.1km/h.
    speed.allTimeTop(51, 44);
    expect(awards.titles()).toEqual(['You beat Ann', 'You beat Bo', 'New Personal Best!']);
    expect(awards.shown[0]?.subject).toBe("You just went faster than Ann's personal best");
    expect(awards.shown[2]).toMatchObject({ subject: 'Your top speed is now 82.1km/h', share: 'I just reached 82.1km/h while using @zemblohq', key: 'topspeed' });
    expect(pushes()).toEqual([
      [{ recipient: 'b1', str: 'Me Myself just beat your personal best speed' }, false],
      [{ recipient: 'b2', str: 'Me Myself just beat your personal best speed' }, false],
    ]);
  });

  it.each([
    ['the account name when the list has no own entry', 'Acc Name', 'Acc Name just beat your top speed today'],
    ['"A buddy" when there is no name at all', undefined, 'A buddy just beat your top speed today'],
  ])('the sender is %s', (_name, accountName, text) => {
    const { speed, pushes } = records([friend('b1', { tracker: day(30) })], { accountName });
    speed.dayTopSettled(31, 20);
    expect(pushes()).toEqual([[{ recipient: 'b1', str: text }, false]]);
  });
});

describe('speed records behind the tracker', () => {
  // The time string has no zone, so it is read as local time: ten in the morning wherever the
  // tests run.
  beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date('2025-02-10T10:00:00')); });
  afterEach(() => { vi.useRealTimers(); });

  function tracking() {
    const preferences = new MemoryPreferences();
    const shell = new FakeDeviceShell();
    const toasts = new RecordingToasts();
    const geolocation = new Geolocation({
      shell, preferences, location: new FakeLocationService(), bus: new EventBus(), background: new FakeBackgroundMode(false), toasts,
    });
    const { speed, awards, sync, pushes } = records([friend('b1', { name: 'Ann', tracker: day(30), overallTracker: day(60) })]);
    // `awards: speed` is the join under test: the tracker reports its new tops to the
    // `SpeedRecords` built above.
    const tracker = new SkiTracker({
      geolocation, preferences, log: new RecordingAppendLog(), sync, events: new RecordingSessions(), analytics: new RecordingUsageEvents(),
      weather: new FakeWeather(), awards: speed, background: new FakeBackgroundMode(true), notices: toasts,
    });
    tracker.state.isRunning = true;
    // Ann's 30 lies between this 25 and the first speed of 31, so that speed passes her. The
    // all-time top of 50 stays out of reach of 31 and 33, which keeps personal-best awards out of
    // the result.
    tracker.state.today.topSpeed = 25;
    tracker.state.overall.topSpeed = 50;
    return { tracker, awards, pushes };
  }

  it('on a lift nothing is raised; off it the held speed that passes counts, once, and the push waits until it is settled', () => {
    const { tracker, awards, pushes } = tracking();
    const t0 = Date.now();
    let i = 0;
    // One reading a second at a speed (mph), going down the slope `drop` metres a second.
    const readings = (mph: number, n: number, drop = 0) => {
      for (let k = 0; k < n; k++, i++) {
        tracker.updateLocation({
          coords: { latitude: 47 + i * 1e-4, longitude: 10, accuracy: 5, altitude: 2000 - i * drop, speed: mph / 2.23693629 },
        }, false, t0 + i * 1000);
      }
    };
    tracker.state.onLift = true;
    readings(31, 4);
    expect(awards.shown).toEqual([]);
    tracker.state.onLift = false;
    // Held over 3 s and 3 readings: the third reading at 31 sets the top, not the first.
    readings(31, 2);
    expect(awards.shown).toEqual([]);
    readings(31, 2);
    readings(33, 4);
    expect(awards.titles()).toEqual(['You beat Ann', 'New top speed', 'New top speed']);
    expect(pushes()).toEqual([]);
    // Down 15 m: no lift goes down, the top is settled.
    readings(33, 4, 5);
    expect(pushes()).toHaveLength(1);
    expect(tracker.state.today.topSpeed).toBeCloseTo(33, 6);
  });
});
