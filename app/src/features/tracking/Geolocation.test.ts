/*
 * Drives `Geolocation` through in-memory fakes and fake timers, and checks which readings become
 * the position, which speed they get and who hears about them. `setup` wires a fresh instance to
 * its fakes. Tests then push a reading or an error in, either straight through `positionFound` or
 * through the fake location service after `update`, `approve` or `watch`, and look at the state,
 * the stored keys, the bus events and the toasts. Time moves only when a test moves it, so the 8
 * s, 20 s, 30 s and 60 s limits can be probed to the millisecond. Much of the suite pins the order
 * of callbacks, which callers depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import { APPROVE_OPTIONS, Geolocation, LOCATION_REFUSED_TEXT, UPDATE_OPTIONS, WATCH_OPTIONS, type FixHandler } from './Geolocation';
import { EventBus } from '../../events';
import { MemoryPreferences } from '../../platform/preferences/memory';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeLocationService, latPlusMetres, reading } from '../../platform/location/memory';
import { FakeBackgroundMode } from '../../platform/backgroundMode/memory';
import { RecordingToasts } from '../../testing/recordingSeams';
import { nth } from '../../testing/nth';

/**
 * Without a zone suffix this string is read as local time, so the number differs between machines.
 * Expectations are therefore written relative to T0, not as absolute values.
 */
const T0 = new Date('2025-02-10T10:00:00').getTime();

function setup(opts: { android?: boolean; bridge?: boolean; ready?: boolean; stored?: Record<string, unknown>; background?: boolean } = {}) {
  const shell = new FakeDeviceShell({ android: opts.android, bridge: opts.bridge, ready: opts.ready });
  const preferences = new MemoryPreferences();
  // Must happen before the constructor runs: `lastKnownLocation` and `geo.approved` are read there
  // and not looked up again later.
  for (const [k, v] of Object.entries(opts.stored ?? {})) preferences.set(k, v);
  const location = new FakeLocationService();
  const bus = new EventBus();
  const background = new FakeBackgroundMode(opts.background ?? true);
  const toasts = new RecordingToasts();
  const events: PositionFix[] = [];
  // Subscribed before the test gets hold of `geo`, so `events` holds the accepted fixes in order.
  // Dropped readings raise no event and leave it untouched.
  bus.on('newlocation', (fix) => events.push(fix));
  const geo = new Geolocation({ shell, preferences, location, bus, background, toasts });
  return { geo, shell, preferences, location, bus, background, toasts, events };
}

/** A previous fix as `position` holds it: accepted at `time` with fix speed `speed`. */
function previousFix(time: number, speed: number | undefined, lat = 47.13): PositionFix {
  // The device's own `coords.speed` is null on purpose: `calculateSpeed` takes the earlier speed
  // from the top-level `speed`, the value `positionFound` settled on.
  const fix: PositionFix = { coords: { latitude: lat, longitude: 10.26, altitude: 2000, accuracy: 5, speed: null }, time };
  // Leaving the key out stands for a fix whose speed was never known, which differs from 0: a
  // known 0 can be handed on as the speed after a long gap, an absent one cannot.
  if (speed !== undefined) fix.speed = speed;
  return fix;
}

beforeEach(() => {
  // Has to precede `setup`, as `approve` sets timers and each accepted fix reads the clock.
  // Advancing the fake timers also moves the date on, so time stamps and timeouts stay in step.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  it('starts empty and unapproved and asks for nothing off Android', () => {
    const { geo, location, preferences } = setup();
    expect(geo.get()).toEqual({});
    expect(geo.approved).toBe(false);
    expect(geo.isWatching).toBe(false);
    expect(geo.lastCheck).toBe(0);
    expect(location.requests).toHaveLength(0);
    expect(preferences.keys()).toEqual([]);
  });

  it('restores the last known position and a stored approval', () => {
    const last = previousFix(T0 - 3_600_000, 4);
    const { geo } = setup({ stored: { lastKnownLocation: last, 'geo.approved': true } });
    expect(geo.get()).toEqual(last);
    expect(geo.approved).toBe(true);
  });

  // The constructor compares with `=== true`, so values that are merely truthy, such as the text
  // 'true' or the number 1, do not count as consent.
  it.each([false, 'true', 1])('does not take a stored approval of %j as approval', (value) => {
    const { geo } = setup({ stored: { 'geo.approved': value } });
    expect(geo.approved).toBe(false);
  });

  // The Android approval sits inside the `shell.ready` callback, hence the state before and after
  // `becomeReady`. It has to be set before `update` is called there, because `update` asks for
  // nothing while unapproved. `lastCheck` is still 0, so the 30 s freshness rule does not hold the
  // request back either.
  it('on Android approves without storing it and asks for one reading once the shell is ready', () => {
    const { geo, shell, location, preferences } = setup({ android: true, ready: false });
    expect(geo.approved).toBe(false);
    expect(location.requests).toHaveLength(0);
    shell.becomeReady();
    expect(geo.approved).toBe(true);
    expect(preferences.has('geo.approved')).toBe(false);
    expect(location.requests).toHaveLength(1);
    expect(nth(location.requests, 0).options).toEqual(UPDATE_OPTIONS);
  });
});

describe('positionFound', () => {
  // The filter drops a reading when its accuracy is greater than 200, so exactly 200 m still
  // passes and 200.5 m does not.
  it.each([
    { accuracy: 200, accepted: true },
    { accuracy: 199.9, accepted: true },
    { accuracy: 200.5, accepted: false },
    { accuracy: 5000, accepted: false },
  ])('accuracy $accuracy m accepted: $accepted', ({ accuracy, accepted }) => {
    const { geo, events, preferences } = setup();
    const done = vi.fn<FixHandler>();
    geo.positionFound(reading({ accuracy }), done);
    expect(done).toHaveBeenCalledTimes(1);
    if (accepted) {
      expect(nth(done.mock.calls, 0)[0]?.coords.accuracy).toBe(accuracy);
      expect(events).toHaveLength(1);
      expect(geo.lastCheck).toBe(T0);
      expect(preferences.has('lastKnownLocation')).toBe(true);
    } else {
      // An empty argument list is the signal for "no usable fix". `done` is still called, so a
      // caller waiting for an answer is not left hanging.
      expect(done).toHaveBeenCalledWith();
      expect(events).toHaveLength(0);
      expect(geo.get()).toEqual({});
      expect(geo.lastCheck).toBe(0);
      expect(preferences.has('lastKnownLocation')).toBe(false);
    }
  });

  it('a dropped reading leaves the earlier position, its time and the stored key alone', () => {
    const { geo, preferences } = setup();
    geo.positionFound(reading({ latitude: 47.1 }));
    const stored = preferences.values.get('lastKnownLocation');
    // Moves the clock so that a wrongly updated `lastCheck` would show as T0 + 5 000 instead of
    // T0.
    vi.advanceTimersByTime(5_000);
    geo.positionFound(reading({ latitude: 47.2, accuracy: 201 }));
    expect(geo.get().coords?.latitude).toBe(47.1);
    expect(geo.lastCheck).toBe(T0);
    expect(preferences.values.get('lastKnownLocation')).toBe(stored);
  });

  // With a bridge, `positionFound` swaps `coords` for a copy without `heading` and deletes
  // `timestamp`. The `in` checks matter: a key left behind with the value undefined would fail
  // them.
  it('on the phone drops heading and timestamp and stamps the app time', () => {
    const { geo } = setup({ bridge: true });
    const done = vi.fn<FixHandler>();
    geo.positionFound(reading({ heading: 123 }, { timestamp: 42 }), done);
    const fix = nth(done.mock.calls, 0)[0] as PositionFix;
    expect(fix.time).toBe(T0);
    expect('heading' in fix.coords).toBe(false);
    expect('timestamp' in fix).toBe(false);
  });

  // The stamp is needed here as well, because the next speed is worked out from the difference
  // between two `time` values.
  it('in a desktop browser keeps heading and timestamp but still stamps the time', () => {
    const { geo } = setup({ bridge: false });
    const done = vi.fn<FixHandler>();
    geo.positionFound(reading({ heading: 123 }, { timestamp: 42 }), done);
    const fix = nth(done.mock.calls, 0)[0] as PositionFix;
    expect(fix.coords.heading).toBe(123);
    expect(fix.timestamp).toBe(42);
    expect(fix.time).toBe(T0);
  });

  it('stores the fix, raises "newlocation", and calls done with it', () => {
    const { geo, events, preferences } = setup();
    const order: string[] = [];
    // The bracket form reaches the private `deps` while keeping its type. This listener is added
    // after the one in `setup`, on the same bus.
    geo['deps'].bus.on('newlocation', () => order.push('event'));
    geo.positionFound(reading({ latitude: 47.125, speed: 3 }), (fix) => {
      order.push('done');
      // Passing inside `done` proves the store was written before the callback ran. The JSON round
      // trip puts the live fix into the same form as the stored one.
      expect(preferences.get('lastKnownLocation')).toEqual(JSON.parse(JSON.stringify(fix)));
    });
    expect(order).toEqual(['event', 'done']);
    expect(events[0]).toEqual(expect.objectContaining({ time: T0, speed: 3 }));
    expect(geo.get().coords?.latitude).toBe(47.125);
  });

  it('the last fix of an earlier run is the previous fix for the first speed', () => {
    // 50 s and 100 m after the stored fix, without a reported speed: 2 m/s.
    const last = previousFix(T0 - 50_000, 7);
    // The constructor puts the stored fix into `state.position`, where `positionFound` finds it as
    // the previous one. The gap of 50 s is within the 60 s limit, so 100 m / 50 s = 2 is measured
    // and the old speed of 7 is not carried over.
    const { geo } = setup({ stored: { lastKnownLocation: last } });
    const done = vi.fn<FixHandler>();
    geo.positionFound(reading({ latitude: latPlusMetres(100) }), done);
    expect(nth(done.mock.calls, 0)[0]?.speed).toBeCloseTo(2, 3);
  });
});

describe('fix speed', () => {
  // Each case: the previous fix (or none), then a reading `dtMs` later and `metres` further north.
  const cases: {
    /**
     * A null `prev` means no earlier fix at all, while an empty object means an earlier fix
     * without a speed. An undefined `expected` means the accepted fix must have no `speed` key.
     */
    name: string; prev: { speed?: number } | null; dtMs: number; metres: number; reported: number | null; expected: number | undefined;
  }[] = [
    { name: '40 m in 2 s after 3 m/s, nothing reported: the jump keeps 3', prev: { speed: 3 }, dtMs: 2_000, metres: 40, reported: null, expected: 3 },
    { name: '0.1 m in 10 s, reported 1.5: computed 0, ratio below 0.5', prev: { speed: 1 }, dtMs: 10_000, metres: 0.1, reported: 1.5, expected: 0 },
    { name: 'reported 0, 20 m in 10 s: 2 m/s', prev: { speed: 1 }, dtMs: 10_000, metres: 20, reported: 0, expected: 2 },
    { name: 'reported 0, standing still: 0', prev: { speed: 1 }, dtMs: 10_000, metres: 0, reported: 0, expected: 0 },
    { name: 'more than 60 s gap, reported 5, previous 0: 0', prev: { speed: 0 }, dtMs: 61_000, metres: 50, reported: 5, expected: 0 },
    { name: 'computed 300 m/s, nothing reported: the previous speed', prev: { speed: 6 }, dtMs: 10_000, metres: 3_000, reported: null, expected: 6 },
    { name: 'plausible move, reported speed present: the reported speed', prev: { speed: 4 }, dtMs: 10_000, metres: 50, reported: 6, expected: 6 },
    { name: 'plausible move, nothing reported: distance over time', prev: { speed: 4 }, dtMs: 10_000, metres: 50, reported: null, expected: 5 },
    { name: 'reported −1 (unknown on iOS), plausible move: distance over time', prev: { speed: 4 }, dtMs: 10_000, metres: 50, reported: -1, expected: 5 },
    { name: 'the first fix ever, reported −1: no speed', prev: null, dtMs: 0, metres: 0, reported: -1, expected: undefined },
    { name: 'jump kept at 3, reported 4 within the ratio: 4', prev: { speed: 3 }, dtMs: 2_000, metres: 40, reported: 4, expected: 4 },
    { name: 'jump kept at 3, reported 10 beyond the ratio: 3', prev: { speed: 3 }, dtMs: 2_000, metres: 40, reported: 10, expected: 3 },
    { name: 'the first fix ever, nothing reported: no speed', prev: null, dtMs: 0, metres: 0, reported: null, expected: undefined },
    { name: 'the first fix ever, reported 4: 4', prev: null, dtMs: 0, metres: 0, reported: 4, expected: 4 },
    { name: 'the first fix ever, reported 0: 0', prev: null, dtMs: 0, metres: 0, reported: 0, expected: 0 },
    { name: 'previous without a speed and a gap over 60 s, reported 5: 5', prev: {}, dtMs: 90_000, metres: 10, reported: 5, expected: 5 },
  ];

  // Two stages decide the result. `calculateSpeed` gives a computed value, then `positionFound`
  // weighs it against the reported one and keeps the reported speed when computed / reported lies
  // from 0.5 to 2. For 40 m in 2 s after 3 m/s, 20 / 5 = 4 exceeds 3 within 3 s, so computed stays
  // 3. Reported 4 gives a ratio of 0.75 and wins; reported 10 gives 0.3 and loses to 3.
  it.each(cases)('$name', ({ prev, dtMs, metres, reported, expected }) => {
    const stored = prev ? { lastKnownLocation: previousFix(T0, prev.speed) } : {};
    const { geo } = setup({ stored });
    // The previous fix carries T0 as its time, so this sets the gap. It must come before
    // `positionFound`, which stamps the reading from the clock.
    vi.setSystemTime(T0 + dtMs);
    const done = vi.fn<FixHandler>();
    geo.positionFound(reading({ latitude: latPlusMetres(metres), speed: reported }), done);
    const fix = nth(done.mock.calls, 0)[0] as PositionFix;
    if (expected === undefined) {
      // `positionFound` deletes an undefined speed instead of leaving the key in place, so an
      // unknown speed shows as absence and cannot be mistaken for a standstill.
      expect('speed' in fix).toBe(false);
    } else {
      expect(fix.speed).toBeCloseTo(expected, 3);
    }
    // What is stored is what was accepted.
    expect(geo['deps'].preferences.get<PositionFix>('lastKnownLocation')?.speed ?? undefined).toEqual(fix.speed);
  });
});

// These cases call the first stage alone, with both fixes passed in. The ratio check in
// `positionFound` plays no part, so some results differ from what an accepted fix would carry.
describe('calculateSpeed', () => {
  // A function rather than a shared value: each call builds a new instance, and `setup` then runs
  // inside the test, after the fake timers are in place.
  const geo = () => setup().geo;
  const next = (time: number, metres: number, speed: number | null = null): PositionFix =>
    ({ coords: { latitude: latPlusMetres(metres), longitude: 10.26, accuracy: 5, speed }, time });

  it.each([
    { name: 'the same time twice: the previous speed', prevSpeed: 2, dtMs: 0, metres: 30, reported: null, expected: 2 },
    { name: 'exactly 60 s: still measured', prevSpeed: 2, dtMs: 60_000, metres: 120, reported: null, expected: 2 },
    { name: 'just over 60 s: the previous speed', prevSpeed: 9, dtMs: 60_001, metres: 120, reported: null, expected: 9 },
    { name: 'a jump within 3 s after standing still is not held back', prevSpeed: 0, dtMs: 2_000, metres: 40, reported: null, expected: 20 },
    { name: 'five times the previous speed after 3 s or more is taken', prevSpeed: 1, dtMs: 3_000, metres: 60, reported: null, expected: 20 },
    { name: 'less than 0.2 m: 0 even with a reported speed', prevSpeed: 2, dtMs: 5_000, metres: 0.19, reported: 3, expected: 0 },
    { name: 'above 260 m/s: the previous speed', prevSpeed: 5, dtMs: 10_000, metres: 2_700, reported: 7, expected: 5 },
    { name: 'a reported 0 is not taken: distance over time', prevSpeed: 5, dtMs: 10_000, metres: 30, reported: 0, expected: 3 },
  ])('$name', ({ prevSpeed, dtMs, metres, reported, expected }) => {
    // The order of the rules settles these cases. A zero gap returns early, before any division by
    // time. A move under 0.2 m gives 0 before the reported 3 is looked at. 2 700 m in 10 s is 270
    // m/s, above 260, so the previous 5 wins over the reported 7. The jump rule needs both a gap
    // under 3 s and a previous speed other than 0, so 40 m in 2 s from a standstill gives the full
    // 20.
    const result = geo().calculateSpeed(previousFix(T0, prevSpeed), next(T0 + dtMs, metres, reported));
    expect(result).toBeCloseTo(expected, 3);
  });

  it('uses 1609.34 m to the mile', () => {
    // 1 mile north in 60 s: 1609.34 / 60 m/s.
    const mileInDegrees = (1.609344 / 6371) * (180 / Math.PI);
    // Six decimals are needed to tell the factors apart: 1609.34 / 60 is 26.822333, while 1609.344
    // / 60 would be 26.8224. The previous speed of 15 differs from the result, so falling back to
    // it would show.
    const result = geo().calculateSpeed(previousFix(T0, 15), { coords: { latitude: 47.13 + mileInDegrees, longitude: 10.26, accuracy: 5 }, time: T0 + 60_000 });
    expect(result).toBeCloseTo(1609.34 / 60, 6);
  });

  // An empty object has no `coords`, which is how "no previous fix" is recognised. A reported 0
  // yields undefined at this stage; `positionFound` then falls back to the reported value, so a
  // first fix with 0 still ends up with speed 0.
  it('without a previous fix gives the reported speed when it is not 0, else nothing', () => {
    expect(geo().calculateSpeed({}, next(T0, 0, 4))).toBe(4);
    expect(geo().calculateSpeed({}, next(T0, 0, 0))).toBeUndefined();
    expect(geo().calculateSpeed({}, next(T0, 0, null))).toBeUndefined();
  });
});

describe('update', () => {
  // Approval is tested first and passing `failed` does not bypass it, unlike the watch and
  // freshness shortcuts. The position is handed over however old it is, here 1 000 seconds.
  it('without approval answers at once with the position and asks for nothing, even when failed is given', () => {
    const last = previousFix(T0 - 1_000_000, 2);
    const { geo, location } = setup({ stored: { lastKnownLocation: last } });
    // The type is derived from `update` itself because its callback may receive the empty position
    // object, which `FixHandler` does not allow for.
    const done = vi.fn<NonNullable<Parameters<Geolocation['update']>[0]>>();
    const failed = vi.fn();
    geo.update(done, failed);
    expect(done).toHaveBeenCalledWith(last);
    expect(failed).not.toHaveBeenCalled();
    expect(location.requests).toHaveLength(0);
  });

  it('while the watch runs answers at once, but asks afresh when failed is given', () => {
    const { geo, location } = setup({ stored: { 'geo.approved': true } });
    geo.watch(() => {});
    const done = vi.fn<NonNullable<Parameters<Geolocation['update']>[0]>>();
    // No reading has arrived, so `lastCheck` is 0 and freshness cannot be the cause: the running
    // watch alone makes this answer at once.
    geo.update(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(location.requests).toHaveLength(0);
    geo.update(done, () => {});
    expect(location.requests).toHaveLength(1);
  });

  it('reuses a fix younger than 30 s unless failed is given', () => {
    const { geo, location } = setup({ stored: { 'geo.approved': true } });
    geo.positionFound(reading());
    // Reuse requires `lastCheck + 30 000` to be strictly greater than now. At 29 999 ms that
    // holds; one millisecond later both sides are equal and a new request goes out. The forced
    // request in between is left unanswered, so `lastCheck` stays at T0.
    vi.advanceTimersByTime(29_999);
    const done = vi.fn<NonNullable<Parameters<Geolocation['update']>[0]>>();
    geo.update(done);
    expect(done).toHaveBeenCalledWith(geo.get());
    expect(location.requests).toHaveLength(0);
    geo.update(done, () => {});
    expect(location.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    geo.update(done);
    expect(location.requests).toHaveLength(2);
  });

  // Approval is checked when `update` is called, before the wait for the shell, so it has to be
  // stored up front here. Only the request itself is put off until the shell is ready.
  it('waits for the device shell, then hands the reading to positionFound with done', () => {
    const { geo, shell, location, events } = setup({ stored: { 'geo.approved': true }, ready: false });
    const done = vi.fn<NonNullable<Parameters<Geolocation['update']>[0]>>();
    geo.update(done);
    expect(location.requests).toHaveLength(0);
    shell.becomeReady();
    expect(nth(location.requests, 0).options).toEqual(UPDATE_OPTIONS);
    location.answer(reading({ latitude: 47.2 }));
    expect(done).toHaveBeenCalledTimes(1);
    expect(nth(done.mock.calls, 0)[0]?.coords.latitude).toBe(47.2);
    expect(events).toHaveLength(1);
  });

  // A coarse reading counts as an answer, not as an error, so it takes the `positionFound` path.
  // Here `done` gets nothing, whereas after an error it gets the last position.
  it('a reading too coarse still answers done once, with nothing', () => {
    const { geo, location } = setup({ stored: { 'geo.approved': true } });
    const done = vi.fn<NonNullable<Parameters<Geolocation['update']>[0]>>();
    geo.update(done);
    location.answer(reading({ accuracy: 500 }));
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith();
  });

  it('on an error calls failed, then done with the last position, then shows the "nogps" toast', () => {
    // Restoring a position does not set `lastCheck`, so it does not count as fresh and the request
    // really goes out.
    const last = previousFix(T0 - 100_000, 1);
    const { geo, location, toasts } = setup({ stored: { 'geo.approved': true, lastKnownLocation: last } });
    const order: string[] = [];
    geo.update((fix) => { order.push('done'); expect(fix).toEqual(last); }, () => order.push('failed'));
    location.failRequest();
    expect(order).toEqual(['failed', 'done']);
    expect(toasts.errors).toEqual([{ text: 'Could not find location, make sure GPS is on', key: 'nogps' }]);
  });

  // Two ways of recognising a refusal: the browser error by its code 1, the plug-in error, which
  // has no code, by the words in its message. Both keep the key `nogps`, shared with the ordinary
  // GPS text.
  it.each([
    ['a browser refusal (code 1)', { code: 1, message: 'User denied Geolocation' }],
    ['the phone plug-in\'s refusal', { message: 'Location permission was denied' }],
  ])('%s says location access is off, not "make sure GPS is on"', (_name, error) => {
    const { geo, location, toasts } = setup({ stored: { 'geo.approved': true } });
    geo.update();
    location.failRequest(error);
    expect(toasts.errors).toEqual([{ text: LOCATION_REFUSED_TEXT, key: 'nogps' }]);
  });

  it('without continuations an error still shows the toast', () => {
    const { geo, location, toasts } = setup({ stored: { 'geo.approved': true } });
    geo.update();
    location.failRequest();
    expect(toasts.errors).toHaveLength(1);
  });
});

describe('approve', () => {
  it('a reading stores the approval and hands the fix to success', () => {
    const { geo, location, preferences } = setup();
    const success = vi.fn<FixHandler>();
    const failure = vi.fn();
    // Starts the request and a 20 s give-up timer. The answer sets a flag that the timer checks
    // when it fires, so the timer is not cancelled, it just does nothing.
    geo.approve(success, failure);
    expect(nth(location.requests, 0).options).toEqual(APPROVE_OPTIONS);
    location.answer(reading({ latitude: 47.3 }));
    expect(preferences.get('geo.approved')).toBe(true);
    expect(geo.approved).toBe(true);
    expect(nth(success.mock.calls, 0)[0]?.coords.latitude).toBe(47.3);
    vi.advanceTimersByTime(30_000);
    expect(failure).not.toHaveBeenCalled();
  });

  // `approve` stores the consent before it passes the reading on, so the accuracy filter decides
  // about the position but not about the approval: any reading shows that access was granted.
  it('a reading too coarse still approves, and success gets nothing', () => {
    const { geo, location, preferences } = setup();
    const success = vi.fn<FixHandler>();
    geo.approve(success, vi.fn());
    location.answer(reading({ accuracy: 300 }));
    expect(success).toHaveBeenCalledWith();
    expect(preferences.get('geo.approved')).toBe(true);
    expect(geo.get()).toEqual({});
  });

  it('an error calls failure and approves nothing', () => {
    const { geo, location, preferences } = setup();
    const success = vi.fn<FixHandler>();
    const failure = vi.fn();
    geo.approve(success, failure);
    location.failRequest({ code: 1, message: 'denied' });
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(geo.approved).toBe(false);
    expect(preferences.has('geo.approved')).toBe(false);
    // Runs past the 20 s mark. An error sets the same flag as a reading, which keeps the timer
    // from reporting the failure again.
    vi.advanceTimersByTime(30_000);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('an answer after 25 s: failure at 20 s, success at 25 s, and the approval is stored', () => {
    const { geo, location, preferences } = setup();
    const calls: string[] = [];
    geo.approve(() => calls.push('success'), () => calls.push('failure'));
    vi.advanceTimersByTime(19_999);
    // Still empty after 8 s have gone by, so `setup` without options acts as a phone with a
    // bridge; a desktop browser would have called success by now.
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['failure']);
    vi.advanceTimersByTime(5_000);
    // Giving up does not withdraw the request. A late reading still stores the approval and calls
    // success, so callers must cope with success arriving after failure.
    location.answer(reading());
    expect(calls).toEqual(['failure', 'success']);
    expect(preferences.get('geo.approved')).toBe(true);
  });

  // The timer leaves the flag unset, and the error handler calls failure without checking it. A
  // failure callback must therefore be able to run twice.
  it('an error after the 20 s give-up calls failure a second time', () => {
    const { geo, location } = setup();
    const failure = vi.fn();
    geo.approve(vi.fn(), failure);
    vi.advanceTimersByTime(21_000);
    location.failRequest();
    expect(failure).toHaveBeenCalledTimes(2);
  });

  it('in a desktop browser an unanswered request lets the walk-through go on after 8 s without approving', () => {
    const { geo } = setup({ bridge: false });
    const calls: unknown[][] = [];
    geo.approve((...a) => calls.push(['success', ...a]), () => calls.push(['failure']));
    vi.advanceTimersByTime(7_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // Success comes without a fix and approves nothing; it only means "go on". Code that needs
    // consent has to look at `approved` instead.
    expect(calls).toEqual([['success']]);
    expect(geo.approved).toBe(false);
    // 8 000 + 12 000 ms reaches the 20 s give-up. The 8 s call did not mark the request as
    // answered, so failure follows the success.
    vi.advanceTimersByTime(12_000);
    expect(calls).toEqual([['success'], ['failure']]);
  });

  it('on the phone nothing happens at 8 s', () => {
    const { geo } = setup({ bridge: true });
    const success = vi.fn<FixHandler>();
    geo.approve(success, vi.fn());
    vi.advanceTimersByTime(8_000);
    expect(success).not.toHaveBeenCalled();
  });

  it('in a desktop browser an answer before 8 s leaves out the 8 s success', () => {
    const { geo, location } = setup({ bridge: false });
    const success = vi.fn<FixHandler>();
    geo.approve(success, vi.fn());
    vi.advanceTimersByTime(3_000);
    location.answer(reading());
    // Carries the clock from 3 s to 33 s, past both the 8 s and the 20 s timers, each of which
    // finds the request already answered.
    vi.advanceTimersByTime(30_000);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('watch and clearWatch', () => {
  it('starts one watch; a second call keeps the first handler', () => {
    const { geo, location } = setup();
    const first = vi.fn();
    const second = vi.fn();
    geo.watch(first);
    // `watch` returns early while `isWatching` is set, so the second handler is dropped without
    // notice. To change handlers, call `clearWatch` first.
    geo.watch(second);
    expect(location.watches).toHaveLength(1);
    expect(nth(location.watches, 0).options).toEqual(WATCH_OPTIONS);
    expect(geo.isWatching).toBe(true);
    location.emit(reading());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('hands each reading through positionFound: coarse ones arrive as nothing', () => {
    const { geo, location, events } = setup();
    const handler = vi.fn<FixHandler>();
    geo.watch(handler);
    location.emit(reading({ accuracy: 250 }));
    location.emit(reading({ accuracy: 10 }));
    // An empty list of arguments, the same "nothing" that one-off requests give for a coarse
    // reading. Handlers must accept a call without a fix.
    expect(handler.mock.calls[0]).toEqual([]);
    expect(nth(handler.mock.calls, 1)[0]?.coords.accuracy).toBe(10);
    expect(events).toHaveLength(1);
  });

  it('ignores watch errors and goes on', () => {
    const { geo, location, toasts } = setup();
    const handler = vi.fn<FixHandler>();
    geo.watch(handler);
    location.emitError();
    expect(handler).not.toHaveBeenCalled();
    expect(toasts.errors).toHaveLength(0);
    expect(geo.isWatching).toBe(true);
    location.emit(reading());
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // `watch` and `clearWatch` test the same two conditions, available and not Android, so enable
  // and disable come in pairs. Changing one side alone would break the pairing.
  it.each([
    { android: false, offered: true, calls: ['enable', 'disable'] },
    { android: true, offered: true, calls: [] },
    { android: false, offered: false, calls: [] },
  ])('background mode with android $android, offered $offered: $calls', ({ android, offered, calls }) => {
    const { geo, background } = setup({ android, background: offered });
    geo.watch(() => {});
    geo.clearWatch();
    expect(background.calls).toEqual(calls);
  });

  it('clearWatch stops the watch and keeps its handle; a new watch can start', () => {
    const { geo, location } = setup();
    geo.watch(() => {});
    geo.clearWatch();
    expect(geo.isWatching).toBe(false);
    expect(location.cleared).toEqual(['watch1']);
    // The old handle stays in the state after the stop, so `watcher` cannot tell whether a watch
    // is running. `isWatching` does that, and it alone decides whether a new watch may start.
    expect(geo.state.watcher).toBe('watch1');
    const handler = vi.fn<FixHandler>();
    geo.watch(handler);
    expect(location.watches).toHaveLength(2);
    location.emit(reading());
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // A null handle ends `clearWatch` before it reaches background mode, so a disable is not sent
  // without an earlier enable.
  it('clearWatch before any watch stops nothing and leaves background mode alone', () => {
    const { geo, location, background } = setup();
    geo.clearWatch();
    expect(location.cleared).toEqual([]);
    expect(background.calls).toEqual([]);
  });
});

describe('fail', () => {
  it('answers with the position and shows the "nogps" toast', () => {
    const { geo, toasts } = setup();
    const done = vi.fn<NonNullable<Parameters<Geolocation['update']>[0]>>();
    // No error is passed, so this does not count as a refusal and the general GPS text is chosen.
    // With no fix yet, the answer is the empty position object, not a missing argument.
    geo.fail(done);
    expect(done).toHaveBeenCalledWith({});
    expect(toasts.errors).toEqual([{ text: 'Could not find location, make sure GPS is on', key: 'nogps' }]);
  });
});

describe('what the home screen is told while watching', () => {
  // A reading with coordinates clears `refused` and fills `lastReading` before the accuracy filter
  // runs. That is why 350 m, well over the 200 m limit, changes both and still leaves `position`
  // empty.
  it('a refused permission is kept (other watch errors are not) until a reading comes; every reading is noted, a coarse one too', () => {
    const { geo, location } = setup();
    geo.watch(() => undefined);
    location.emitError();
    expect(geo.state.refused).toBe(false);
    location.emitError({ code: 1, message: 'User denied Geolocation' });
    expect(geo.state.refused).toBe(true);
    vi.advanceTimersByTime(1_000);
    location.emit(reading({ accuracy: 350 }));
    expect(geo.state.refused).toBe(false);
    expect(geo.state.lastReading).toEqual({ time: T0 + 1_000, accuracy: 350 });
    // too coarse for a position, still a sign of life
    expect(geo.state.position).toEqual({});
  });

  it('offers the settings only where the location service has a page for them', () => {
    const { geo, location } = setup();
    expect(geo.canOpenSettings).toBe(false);
    const opened: string[] = [];
    Object.assign(location, { openSettings: () => { opened.push('settings'); return Promise.resolve(); } });
    expect(geo.canOpenSettings).toBe(true);
    geo.openSettings();
    expect(opened).toEqual(['settings']);
  });
});
