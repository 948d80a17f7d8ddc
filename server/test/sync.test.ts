import { describe, expect, it } from 'vitest';
import { FEEDBACK_CLASS } from '../src/schema/classDefinitions.js';
import {
  anonUser, anyChallengeId, as, claimRecord, DAY, envelope, fix, locationRecord, MASTER, Parse, run, trackerRecord, uid,
} from './support/client.js';

const START = DAY + 9 * 3600_000;

describe('add_locations', () => {
  it('stores the fixes of each session in one Location object the owner reads back in time order', async () => {
    const user = await anonUser();
    const other = START + 5 * 3600_000;
    const records = [locationRecord(START, START + 1000), locationRecord(START, START + 16_000), locationRecord(other, other + 1000)];
    expect(await run(user, 'add_locations', envelope(records))).toBe(true);
    const stored = await new Parse.Query('Location').equalTo('session', String(START)).equalTo('user', user.id).ascending('time').find(as(user));
    expect(stored).toHaveLength(1);
    expect(stored[0].get('time')).toBe(START + 1000);
    expect(stored[0].get('locations').map((fixRecord: { time: number }) => fixRecord.time)).toEqual([START + 1000, START + 16_000]);
    expect(stored[0].get('locations')[0]).toMatchObject({ coords: { latitude: 47.1, longitude: 10.2 }, onLift: false, testS: 6.7 });
    expect(await new Parse.Query('Location').equalTo('session', String(other)).count(as(user))).toBe(1);
  });

  it('adds nothing twice: a resent chunk, a record under a new uid with a held fix time, a mixed resend', async () => {
    const user = await anonUser();
    const chunk = [locationRecord(START, START + 1000), locationRecord(START, START + 20_000)];
    await run(user, 'add_locations', envelope(chunk));
    await run(user, 'add_locations', envelope(chunk));
    await run(user, 'add_locations', envelope([{ ...chunk[0], uid: uid() }]));
    await run(user, 'add_locations', envelope([chunk[1], locationRecord(START, START + 40_000)]));
    const stored = await new Parse.Query('Location').equalTo('user', user.id).find(as(user));
    const times = stored.flatMap((object) => object.get('locations').map((f: { time: number }) => f.time)).sort();
    expect(times).toEqual([START + 1000, START + 20_000, START + 40_000]);
  });

  it('skips malformed records and stores the valid rest, answering true', async () => {
    const user = await anonUser();
    const good = locationRecord(START, START + 1000);
    const malformed: unknown[] = [
      null,
      'text',
      { ...good, uid: uid(), position: { coords: { latitude: 'north', longitude: 10 } } },
      { ...good, uid: uid(), position: { coords: { latitude: 95, longitude: 10 } } },
      { ...good, uid: uid(), session: 'yesterday' },
      { ...good, uid: uid(), session: 0 },
      { ...good, uid: 'not a uid!' },
      { ...good, uid: uid(), position: { ...fix(START + 3000), onLift: 'yes' } },
      { ...good, uid: uid(), weather: { icon: '01d' } },
    ];
    // fields the app may leave null or absent are accepted
    const sparse = { position: { coords: { latitude: 47, longitude: 10, accuracy: 10, altitude: null, speed: null, heading: null, altitudeAccuracy: null }, time: START + 2000 }, session: START, today: DAY, time: START + 2000, location: null, uid: uid() };
    expect(await run(user, 'add_locations', envelope([...malformed, good, sparse]))).toBe(true);
    const stored = await new Parse.Query('Location').equalTo('user', user.id).find(as(user));
    expect(stored.flatMap((object) => object.get('locations').map((f: { time: number }) => f.time))).toEqual([START + 1000, START + 2000]);
  });

  it.each([
    ['no list', { time: Date.now(), location: {} }],
    ['data not a list', { time: Date.now(), location: {}, data: 'records' }],
    ['more than 50 records', { time: Date.now(), location: {}, data: Array.from({ length: 51 }, (_, i) => locationRecord(START, START + i * 16_000)) }],
    ['time not a number', { time: 'now', location: {}, data: [] }],
    ['location not a record', { time: Date.now(), location: 'here', data: [] }],
  ])('refuses an envelope with %s and stores nothing', async (_label, params) => {
    const user = await anonUser();
    await expect(run(user, 'add_locations', params)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    expect(await new Parse.Query('Location').equalTo('user', user.id).count(MASTER)).toBe(0);
  });
});

describe('update_tracker', () => {
  it('keeps one Tracker per session holding the session record fields, read back newest first', async () => {
    const user = await anonUser();
    const later = START + 4 * 3600_000;
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 60_000, { topSpeed: 30, distance: 4 })]));
    await run(user, 'update_tracker', envelope([trackerRecord(later, later + 1000)]));
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 120_000, { topSpeed: 35, distance: 6 })]));
    const sessions = await new Parse.Query('Tracker').equalTo('user', user.id).descending('createdAt').limit(1000).find(as(user));
    expect(sessions.map((session) => session.get('sessionTime'))).toEqual([String(later), String(START)]);
    const record = sessions[1].toJSON();
    expect(record).toMatchObject({
      user: user.id,
      sessionTime: String(START),
      sessionEnd: String(START + 120_000),
      sessionData: { topSpeed: 35, distance: 6, calories: 100, start: START, end: START + 120_000 },
      todayData: { topSpeed: 35, distance: 6, calories: 100 },
      todayTime: String(DAY),
      overallData: { topSpeed: 45, distance: 56 },
      weather: { data: { name: 'Ischgl' }, snowForecast: null },
      time: String(START + 120_000),
    });
  });

  it('never lets an older record replace a newer one, and ignores a resend', async () => {
    const user = await anonUser();
    const newer = trackerRecord(START, START + 200_000, { topSpeed: 50 });
    await run(user, 'update_tracker', envelope([newer]));
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 100_000, { topSpeed: 10 })]));
    await run(user, 'update_tracker', envelope([newer]));
    const sessions = await new Parse.Query('Tracker').find(as(user));
    expect(sessions).toHaveLength(1);
    expect(sessions[0].get('sessionData').topSpeed).toBe(50);
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    expect(stored.get('overallStats')).toMatchObject({ topSpeed: 60 });
  });

  it('takes a record of no session yet (start 0) as the day and all-time figures only', async () => {
    const user = await anonUser();
    await run(user, 'update_tracker', envelope([trackerRecord(0, START, { topSpeed: 12, distance: 1 })]));
    expect(await new Parse.Query('Tracker').equalTo('user', user.id).count(MASTER)).toBe(0);
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    expect(stored.get('dayStats')).toMatchObject({ day: DAY, topSpeed: 12, distance: 1 });
    expect(stored.get('overallStats')).toMatchObject({ topSpeed: 22, distance: 51 });
  });

  it('skips malformed records and keeps the valid ones', async () => {
    const user = await anonUser();
    const good = trackerRecord(START, START + 1000);
    const bad = [
      { ...trackerRecord(START + 1, START + 2000), session: { time: START + 1, data: { topSpeed: 'quick', distance: 1 } } },
      { ...trackerRecord(START + 2, START + 2000), overall: null },
      { ...trackerRecord(START + 3, START + 2000), time: Number.NaN },
      { ...trackerRecord(START + 4, START + 2000), weather: { data: 'sunny', snowForecast: null } },
      // Keys the database refuses would otherwise fail the whole request, good records included.
      { ...trackerRecord(START + 6, START + 2000), weather: { data: { rain: { '3.h': 1 } }, snowForecast: null } },
      { ...trackerRecord(START + 7, START + 2000), weather: { data: { $where: 'x' }, snowForecast: null } },
      { ...trackerRecord(START + 8, START + 2000), weather: { data: { name: 'Isch\u0000gl' }, snowForecast: null } },
    ];
    expect(await run(user, 'update_tracker', envelope([...bad, good, { ...trackerRecord(START + 5, START + 3000), weather: null }]))).toBe(true);
    const sessions = await new Parse.Query('Tracker').find(as(user));
    expect(sessions.map((session) => session.get('sessionTime')).sort()).toEqual([String(START), String(START + 5)]);
  });
});

describe('complete_challenge', () => {
  it('stores each claim once, owner-only, with the fields the history and buddy list read', async () => {
    const user = await anonUser();
    const challenge = await anyChallengeId();
    const claim = claimRecord(challenge, 150, START + 5000);
    const penalty = claimRecord(challenge, -40, START + 6000);
    await run(user, 'complete_challenge', envelope([claim, penalty]));
    await run(user, 'complete_challenge', envelope([claim]));
    const claims = await new Parse.Query('CompletedChallenges')
      .greaterThanOrEqualTo('time', String(START)).lessThanOrEqualTo('time', String(START + 10_000))
      .equalTo('completedBy', user.id).ascending('time').find(as(user));
    expect(claims.map((object) => [object.get('challengeID'), object.get('points'), object.get('score'), object.get('time')])).toEqual([
      [challenge, 150, 150, String(START + 5000)],
      [challenge, -40, -40, String(START + 6000)],
    ]);
    expect(claims[0].get('location').coords.latitude).toBe(47.1);
  });

  it('skips claims without a challenge id or points and keeps the others', async () => {
    const user = await anonUser();
    const challenge = await anyChallengeId();
    const good = claimRecord(challenge, 10, START);
    expect(await run(user, 'complete_challenge', envelope([
      { ...good, uid: uid(), id: '' }, { ...good, uid: uid(), points: '10' }, { ...good, uid: uid(), id: { $ne: null } }, good,
    ]))).toBe(true);
    expect(await new Parse.Query('CompletedChallenges').count(as(user))).toBe(1);
  });
});

describe('feedback', () => {
  it('stores the text and error records once, readable by the master key only', async () => {
    const user = await anonUser();
    const record = { text: 'Love it', errors: [{ type: 'get_friends', err: 'offline' }, 'a', 3], time: START, location: {}, uid: uid() };
    await run(user, 'feedback', envelope([record, { text: 42, errors: [], uid: uid() }]));
    await run(user, 'feedback', envelope([record]));
    const stored = await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER);
    expect(stored).toHaveLength(1);
    expect(stored[0].get('text')).toBe('Love it');
    expect(stored[0].get('errors')).toEqual(record.errors);
    await expect(new Parse.Query(FEEDBACK_CLASS).find(as(user))).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });

  it('keeps a feedback whose error log is very long, with its newest entries', async () => {
    const user = await anonUser();
    const errors = Array.from({ length: 700 }, (_, i) => ({ n: i }));
    await run(user, 'feedback', envelope([{ text: 'long log', errors, time: START, location: null, uid: uid() }]));
    const [stored] = await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER);
    expect(stored.get('errors')).toHaveLength(500);
    expect(stored.get('errors')[499]).toEqual({ n: 699 });
    expect(stored.get('droppedErrors')).toBe(200);
  });

  it('keeps what the database cannot hold as it is: NUL characters dropped from the text, odd error records as text', async () => {
    const user = await anonUser();
    const odd = [{ 'at app.js': 'line 3' }, { nested: { $ref: 1 } }, 'nul\u0000'];
    expect(await run(user, 'feedback', envelope([{ text: 'odd\u0000 log', errors: [...odd, { ok: 1 }], uid: uid() }]))).toBe(true);
    const [stored] = await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER);
    expect(stored.get('text')).toBe('odd log');
    expect(stored.get('errors')).toEqual([...odd.map((entry) => ({ truncated: JSON.stringify(entry) })), { ok: 1 }]);
  });
});
