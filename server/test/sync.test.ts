/*
 * Sends batches of records to a running backend through its cloud functions, then reads the stored
 * objects back to check what a phone that resends its records relies on. A resend adds nothing, a
 * bad record is dropped without costing the good ones beside it, and a fault in the call itself is
 * refused with an error code. Tests that store records make their own anonymous user, so they
 * don't depend on each other's data. Reads under the user's session also exercise read rights,
 * while master key reads see rows whoever owns them. The later groups post raw HTTP where the
 * exact body or status matters.
 */
import { describe, expect, it } from 'vitest';
import { FEEDBACK_CLASS } from '../src/schema/classDefinitions.js';
import {
  anonUser, anyChallengeId, as, backend, challengeWorth, claimRecord, DAY, envelope, fix, fixTimes, listField, locationRecord, MASTER, nth, Parse, recordField, run, trackerRecord, uid, type TestUser,
} from './support/client.js';

/**
 * Nine hours after DAY, in milliseconds. The same value is a session's start and its identity, so
 * START + 1 elsewhere means a different session, not a later moment of this one.
 */
const START = DAY + 9 * 3600_000;

describe('add_locations', () => {
  it('stores the fixes of each session in one Location object the owner reads back in time order', async () => {
    const user = await anonUser();
    const other = START + 5 * 3600_000;
    // The first two fixes lie 15 seconds apart in one session and the third belongs to a session
    // five hours later, so three records must end up as two Location objects.
    const records = [locationRecord(START, START + 1000), locationRecord(START, START + 16_000), locationRecord(other, other + 1000)];
    expect(await run(user, 'add_locations', envelope(records))).toBe(true);
    // The session is stored as text, hence String(START) in the query. The object's own time stays
    // a number and is that of its first fix, START + 1000.
    const stored = await new Parse.Query('Location').equalTo('session', String(START)).equalTo('user', user.id).ascending('time').find(as(user));
    expect(stored).toHaveLength(1);
    expect(nth(stored, 0).get('time')).toBe(START + 1000);
    expect(fixTimes(nth(stored, 0))).toEqual([START + 1000, START + 16_000]);
    expect(listField(nth(stored, 0), 'locations')[0]).toMatchObject({ coords: { latitude: 47.1, longitude: 10.2 }, onLift: false, testS: 6.7 });
    expect(await new Parse.Query('Location').equalTo('session', String(other)).count(as(user))).toBe(1);
  });

  // Seven records go out in four calls and three fixes may remain. Two separate rules are at work:
  // a known uid is ignored, and so is a fix whose time the session already holds.
  it('adds nothing twice: a resent chunk, a record under a new uid with a held fix time, a mixed resend', async () => {
    const user = await anonUser();
    const chunk = [locationRecord(START, START + 1000), locationRecord(START, START + 20_000)];
    await run(user, 'add_locations', envelope(chunk));
    await run(user, 'add_locations', envelope(chunk));
    // The new uid makes this look like a fresh record, so the fix time already held is what has to
    // stop it.
    await run(user, 'add_locations', envelope([{ ...chunk[0], uid: uid() }]));
    // Half of this batch is old and half new: START + 20 000 must be ignored while START + 40 000
    // is still added.
    await run(user, 'add_locations', envelope([chunk[1], locationRecord(START, START + 40_000)]));
    const stored = await new Parse.Query('Location').equalTo('user', user.id).find(as(user));
    // Without a comparator, sort compares the numbers as text. That gives time order here because
    // the times have the same number of digits.
    const times = stored.flatMap(fixTimes).map(Number).sort();
    expect(times).toEqual([START + 1000, START + 20_000, START + 40_000]);
  });

  it('skips malformed records and stores the valid rest, answering true', async () => {
    const user = await anonUser();
    const good = locationRecord(START, START + 1000);
    // Each entry breaks one rule, with a new uid where the uid is not the fault, so none can be
    // dropped merely as a resend. Latitude 95 is a proper number but beyond the 90 degrees of a
    // pole, and session 0 is a number but names no session.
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
    // The answer is true although nine of the eleven records are dropped. A refusal here would
    // make one bad record block the good ones sent with it.
    expect(await run(user, 'add_locations', envelope([...malformed, good, sparse]))).toBe(true);
    const stored = await new Parse.Query('Location').equalTo('user', user.id).find(as(user));
    expect(stored.flatMap(fixTimes)).toEqual([START + 1000, START + 2000]);
  });

  // Faults of the envelope, unlike faults of a single record, refuse the whole call. The list of
  // 51 is one over the limit and holds well-formed records, so its length is the reason for
  // refusal; the last two cases send an empty list so that only the named field is wrong.
  it.each([
    ['no list', { time: Date.now(), location: {} }],
    ['data not a list', { time: Date.now(), location: {}, data: 'records' }],
    ['more than 50 records', { time: Date.now(), location: {}, data: Array.from({ length: 51 }, (_, i) => locationRecord(START, START + i * 16_000)) }],
    ['time not a number', { time: 'now', location: {}, data: [] }],
    ['location not a record', { time: Date.now(), location: 'here', data: [] }],
  ])('refuses an envelope with %s and stores nothing', async (_label, params) => {
    const user = await anonUser();
    await expect(run(user, 'add_locations', params)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
    // Counted with the master key, so that a row the user may not read would still be noticed.
    expect(await new Parse.Query('Location').equalTo('user', user.id).count(MASTER)).toBe(0);
  });
});

describe('update_tracker', () => {
  // The first session is created first and updated last. Newest first therefore means by creation:
  // the update at START + 120 000 must change the figures of that session without moving it ahead
  // of the later one.
  it('keeps one Tracker per session holding the session record fields, read back newest first', async () => {
    const user = await anonUser();
    const later = START + 4 * 3600_000;
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 60_000, { topSpeed: 30, distance: 4 })]));
    await run(user, 'update_tracker', envelope([trackerRecord(later, later + 1000)]));
    // Same session, later record time, so it replaces the figures sent first: distance 4 becomes 6
    // and the end moves from START + 60 000 to START + 120 000.
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 120_000, { topSpeed: 35, distance: 6 })]));
    const sessions = await new Parse.Query('Tracker').equalTo('user', user.id).descending('createdAt').limit(1000).find(as(user));
    expect(sessions.map((session): unknown => session.get('sessionTime'))).toEqual([String(later), String(START)]);
    // Session, day and record times come back as text at the top level, while start and end inside
    // sessionData stay numbers. The user is a plain id rather than a pointer. The all-time
    // figures, 45 and 56, are the helper's own: 10 and 50 above the session's 35 and 6.
    const record = nth(sessions, 1).toJSON();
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

  it("keeps a session's runs, lift rides and vertical, and the day's and all-time ones; refuses malformed ones", async () => {
    const user = await anonUser();
    const slope = { vertical: 2450.5, runs: 9, lifts: 10, liftTime: 3_600_000 };
    const runList = [{ start: START + 1000, end: START + 300_000, vertical: 412, topSpeed: 38.2 }];
    const base = trackerRecord(START, START + 400_000);
    // The vertical of 90 000 is written after the spread of slope and so overrides 2450.5 for the
    // all-time figures alone. That lets the last check tell them from the day's, while runs stays
    // 9 in both.
    const withFigures = {
      ...base,
      session: { ...base.session, data: { ...base.session.data, ...slope, runList } },
      today: { ...base.today, data: { ...base.today.data, ...slope } },
      overall: { data: { ...base.overall.data, ...slope, vertical: 90_000 } },
    };
    // A fractional run count, a negative vertical and a run without proper times. Each has its own
    // session time, START + 1 to START + 3, so one let through would appear as an extra Tracker
    // and break the count of one.
    const bad = [
      { ...withFigures, session: { ...withFigures.session, time: START + 1, data: { ...withFigures.session.data, runs: 2.5 } } },
      { ...withFigures, session: { ...withFigures.session, time: START + 2, data: { ...withFigures.session.data, vertical: -3 } } },
      { ...withFigures, session: { ...withFigures.session, time: START + 3, data: { ...withFigures.session.data, runList: [{ start: 'x' }] } } },
    ];
    expect(await run(user, 'update_tracker', envelope([...bad, withFigures]))).toBe(true);
    const sessions = await new Parse.Query('Tracker').equalTo('user', user.id).find(as(user));
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.get('sessionData')).toMatchObject({ ...slope, runList });
    expect(sessions[0]?.get('todayData')).toMatchObject(slope);
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    expect(stored.get('dayStats')).toMatchObject(slope);
    expect(stored.get('overallStats')).toMatchObject({ vertical: 90_000, runs: 9 });
  });

  // Order is decided by the record's time, not by its arrival: the second call arrives later but
  // was recorded 100 seconds earlier, so its top speed of 10 must not replace 50.
  it('never lets an older record replace a newer one, and ignores a resend', async () => {
    const user = await anonUser();
    const newer = trackerRecord(START, START + 200_000, { topSpeed: 50 });
    await run(user, 'update_tracker', envelope([newer]));
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 100_000, { topSpeed: 10 })]));
    await run(user, 'update_tracker', envelope([newer]));
    // No user is named in the query, so finding exactly one row also depends on the session being
    // unable to read other accounts' Trackers.
    const sessions = await new Parse.Query('Tracker').find(as(user));
    expect(sessions).toHaveLength(1);
    expect(recordField(nth(sessions, 0), 'sessionData').topSpeed).toBe(50);
    const stored = await new Parse.Query(Parse.User).get(user.id, MASTER);
    // The all-time figure is 60, the 10 above the session's 50 that the helper adds. The older
    // record would have brought it down to 20.
    expect(stored.get('overallStats')).toMatchObject({ topSpeed: 60 });
  });

  // Before a session starts there is nothing to make a Tracker of, yet the record still counts for
  // the user: the day gets 12 and 1, and the all-time figures 22 and 51.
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
    // Every entry uses a session time of its own, so the list of stored sessions shows exactly
    // which record slipped through. The NaN time has no form in JSON and reaches the backend as
    // null.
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
    // Weather as a whole may be null, as in the START + 5 record, whereas weather whose data is a
    // text is malformed. Two sessions out of nine records remain.
    expect(await run(user, 'update_tracker', envelope([...bad, good, { ...trackerRecord(START + 5, START + 3000), weather: null }]))).toBe(true);
    const sessions = await new Parse.Query('Tracker').find(as(user));
    expect(sessions.map((session): unknown => session.get('sessionTime')).sort()).toEqual([String(START), String(START + 5)]);
  });
});

describe('complete_challenge', () => {
  it('stores each claim once, owner-only, with the fields the history and buddy list read', async () => {
    const user = await anonUser();
    const [challenge, penaltyChallenge] = await Promise.all([challengeWorth(150), challengeWorth(-40)]);
    // The claims carry the same points their challenges were created with, one of them negative,
    // since a penalty is stored like any other claim.
    const claim = claimRecord(challenge, 150, START + 5000);
    const penalty = claimRecord(penaltyChallenge, -40, START + 6000);
    await run(user, 'complete_challenge', envelope([claim, penalty]));
    // The same claim with the same uid again; the query below must still find two claims and not
    // three.
    await run(user, 'complete_challenge', envelope([claim]));
    // Claim times are stored as text, so the range is given as text too and compares character by
    // character. This works because its bounds and the stored times have equally many digits.
    const claims = await new Parse.Query('CompletedChallenges')
      .greaterThanOrEqualTo('time', String(START)).lessThanOrEqualTo('time', String(START + 10_000))
      .equalTo('completedBy', user.id).ascending('time').find(as(user));
    expect(claims.map((object): unknown[] => [object.get('challengeID'), object.get('points'), object.get('score'), object.get('time')])).toEqual([
      [challenge, 150, 150, String(START + 5000)],
      [penaltyChallenge, -40, -40, String(START + 6000)],
    ]);
    expect(recordField(nth(claims, 0), 'location')).toMatchObject({ coords: { latitude: 47.1 } });
  });

  it('skips claims without a challenge id or points and keeps the others', async () => {
    const user = await anonUser();
    const challenge = await anyChallengeId();
    const good = claimRecord(challenge, 10, START);
    // The bad claims get new uids, otherwise they could pass for resends of the good one. The
    // third has an object shaped like a query condition for its id, which must be rejected for not
    // being a text.
    expect(await run(user, 'complete_challenge', envelope([
      { ...good, uid: uid(), id: '' }, { ...good, uid: uid(), points: '10' }, { ...good, uid: uid(), id: { $ne: null } }, good,
    ]))).toBe(true);
    expect(await new Parse.Query('CompletedChallenges').count(as(user))).toBe(1);
  });
});

describe('feedback', () => {
  it('stores the text and error records once, readable by the master key only', async () => {
    const user = await anonUser();
    // The error log takes entries of any JSON kind, here an object, a text and a number, and they
    // must come back unchanged and in order. The neighbour whose text is 42 is dropped.
    const record = { text: 'Love it', errors: [{ type: 'get_friends', err: 'offline' }, 'a', 3], time: START, location: {}, uid: uid() };
    await run(user, 'feedback', envelope([record, { text: 42, errors: [], uid: uid() }]));
    await run(user, 'feedback', envelope([record]));
    const stored = await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER);
    expect(stored).toHaveLength(1);
    expect(nth(stored, 0).get('text')).toBe('Love it');
    expect(nth(stored, 0).get('errors')).toEqual(record.errors);
    // Even the author of the feedback may not query the class; the request fails instead of giving
    // an empty list.
    await expect(new Parse.Query(FEEDBACK_CLASS).find(as(user))).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN });
  });

  it('keeps a feedback whose error log is very long, with its newest entries', async () => {
    const user = await anonUser();
    // Numbered entries show which end is cut: of 0 to 699 the newest 500 stay, 200 to 699, so
    // index 499 holds 699 and droppedErrors counts the other 200.
    const errors = Array.from({ length: 700 }, (_, i) => ({ n: i }));
    await run(user, 'feedback', envelope([{ text: 'long log', errors, time: START, location: null, uid: uid() }]));
    const stored = nth(await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER), 0);
    expect(stored.get('errors')).toHaveLength(500);
    expect(listField(stored, 'errors')[499]).toEqual({ n: 699 });
    expect(stored.get('droppedErrors')).toBe(200);
  });

  it('keeps what the database cannot hold as it is: NUL characters dropped from the text, odd error records as text', async () => {
    const user = await anonUser();
    // A key with a dot, a nested key starting with a dollar sign and a text with a NUL character.
    // Each is kept as its JSON text under truncated, where the NUL becomes a plain escape
    // sequence, while the ordinary entry after them stays an object.
    const odd = [{ 'at app.js': 'line 3' }, { nested: { $ref: 1 } }, 'nul\u0000'];
    expect(await run(user, 'feedback', envelope([{ text: 'odd\u0000 log', errors: [...odd, { ok: 1 }], uid: uid() }]))).toBe(true);
    const stored = nth(await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER), 0);
    expect(stored.get('text')).toBe('odd log');
    expect(stored.get('errors')).toEqual([...odd.map((entry) => ({ truncated: JSON.stringify(entry) })), { ok: 1 }]);
  });
});

describe('records the database would refuse or no honest phone sends', () => {
  // A finite whole number with as many digits as present-day times in milliseconds, so its
  // distance into the future is what is left to reject it by.
  const YEAR_2286 = 9.9e12;
  // Wraps from the inside out: deep(2) gives { inner: { inner: { leaf: 1 } } }.
  const deep = (levels: number): Record<string, unknown> => {
    let value: Record<string, unknown> = { leaf: 1 };
    for (let i = 0; i < levels; i++) value = { inner: value };
    return value;
  };

  it.each([
    ['an unpaired surrogate in the weather', { data: { name: 'a\ud800b' }, snowForecast: null }],
    ['a key parse-server prohibits', { data: { _bsontype: 'Code' }, snowForecast: null }],
    ['weather nested 40 levels deep', { data: deep(40), snowForecast: null }],
  ])('update_tracker skips a record with %s and stores the good one of the same request', async (_label, weather) => {
    const user = await anonUser();
    const bad = { ...trackerRecord(START + 1, START + 2000), weather };
    const good = trackerRecord(START, START + 1000);
    expect(await run(user, 'update_tracker', envelope([bad, good]))).toBe(true);
    const sessions = await new Parse.Query('Tracker').find(as(user));
    expect(sessions.map((session): unknown => session.get('sessionTime'))).toEqual([String(START)]);
  });

  it('feedback keeps a record whose text or error log holds unpaired surrogates, as text the database holds', async () => {
    const user = await anonUser();
    // The second error is 7 998 letters and a two-unit emoji. As JSON it gains an opening quote,
    // so the first half of the emoji is character 8 000 and the second half falls beyond the cut.
    const odd = { text: 'broken \ud83d emoji', errors: [{ message: 'a\ud800b' }, 'x'.repeat(7_998) + '\ud83d\ude00'], uid: uid() };
    const good = { text: 'fine', errors: [], uid: uid() };
    expect(await run(user, 'feedback', envelope([odd, good]))).toBe(true);
    // Sorting by text puts the broken record before the fine one, which the index 0 below relies
    // on.
    const stored = await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).ascending('text').find(MASTER);
    expect(stored.map((object): unknown => object.get('text'))).toEqual(['broken \ufffd emoji', 'fine']);
    const errors = listField(nth(stored, 0), 'errors') as { truncated: string }[];
    const [first, second] = [nth(errors, 0), nth(errors, 1)];
    // JSON.stringify writes a lone surrogate as an escape sequence, so the stored text is valid
    // and parsing it gives back the original message.
    expect(JSON.parse(first.truncated)).toEqual({ message: 'a\ud800b' });
    // cut at 8 000 characters between the two halves of a pair: the half left is replaced
    expect(second.truncated.endsWith('\ufffd')).toBe(true);
  });

  // Each case spoils one value of an otherwise good record. Had the spoilt record been stored, its
  // later time or huge figure would stand in the way of the honest record that follows.
  it.each([
    ['a session from 1e300 to -5', (r: ReturnType<typeof trackerRecord>) => ({ ...r, session: { ...r.session, data: { ...r.session.data, start: 1e300, end: -5 } } })],
    ['a session started at 1.5 ms', (r: ReturnType<typeof trackerRecord>) => ({ ...r, session: { ...r.session, time: 1.5 } })],
    ['a record time in the year 2286', (r: ReturnType<typeof trackerRecord>) => ({ ...r, time: YEAR_2286 })],
    ['a top speed of 1e308', (r: ReturnType<typeof trackerRecord>) => ({ ...r, overall: { data: { topSpeed: 1e308, distance: 1 } } })],
  ])('update_tracker skips %s, so a later honest record still counts', async (_label, spoil) => {
    const user = await anonUser();
    expect(await run(user, 'update_tracker', envelope([spoil(trackerRecord(START, START + 5000, { topSpeed: 99 }))]))).toBe(true);
    // Deliberately earlier than the spoilt record, START + 1000 against START + 5000, and slower,
    // 20 against 99. Were any trace of the first one kept, this one would count as older and be
    // ignored.
    await run(user, 'update_tracker', envelope([trackerRecord(START, START + 1000, { topSpeed: 20 })]));
    const session = nth(await new Parse.Query('Tracker').find(as(user)), 0);
    expect(session.get('sessionData')).toMatchObject({ topSpeed: 20, start: START, end: START + 1000 });
    expect((await new Parse.Query(Parse.User).get(user.id, MASTER)).get('overallStats')).toMatchObject({ topSpeed: 30 });
  });

  // An end of 0 means the session has none yet. The stored end falls back to START, not to the
  // record's own time of START + 10.
  it('a session just started (end 0) is stored with its end at its start', async () => {
    const user = await anonUser();
    const record = trackerRecord(START, START + 10);
    record.session.data.end = 0;
    await run(user, 'update_tracker', envelope([record]));
    const session = nth(await new Parse.Query('Tracker').find(as(user)), 0);
    expect(session.get('sessionEnd')).toBe(String(START));
  });

  it('skips claims of 1e308 points or from 2286, fixes from 2286, and refuses figures of 1e308', async () => {
    const user = await anonUser();
    const challenge = await challengeWorth(10);
    expect(await run(user, 'complete_challenge', envelope([claimRecord(challenge, 1e308, START), claimRecord(challenge, 10, YEAR_2286), claimRecord(challenge, 10, START)]))).toBe(true);
    const claims = await new Parse.Query('CompletedChallenges').find(as(user));
    expect(claims.map((claim): unknown => claim.get('points'))).toEqual([10]);
    // Both the record's time and the time inside its position are set to the far future, so the
    // two agree and neither one gives a sensible time to fall back on.
    const future = { ...locationRecord(START, YEAR_2286), position: fix(YEAR_2286) };
    expect(await run(user, 'add_locations', envelope([future, locationRecord(START, START + 1000)]))).toBe(true);
    const stored = nth(await new Parse.Query('Location').find(as(user)), 0);
    expect(fixTimes(stored)).toEqual([START + 1000]);
    // These figures are a single set and not a list of records, so there is no rest to save and
    // the call is refused instead of answering true.
    await expect(run(user, 'update_stats', { stats: { topSpeed: 1e308, distance: 1 } })).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });
});

describe('parameters checked as sent, before parse-server decodes typed values', () => {
  // Posts with plain fetch so that the parameters go over the wire exactly as written, and returns
  // status and body so that a refusal can be compared instead of caught.
  async function post(user: TestUser, name: string, params: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
    const reply = await fetch(`${backend.url}/functions/${name}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': user.sessionToken, 'Content-Type': 'application/json' },
      body: JSON.stringify(params),
    });
    return { status: reply.status, body: await reply.json() as Record<string, unknown> };
  }
  // Has the shape parse-server turns into a Date, but its text gives no valid one.
  const garbageDate = { __type: 'Date', iso: 'garbage' };
  const pointer = { __type: 'Pointer', className: '_User', objectId: 'abc123' };
  // Uses session START + 1, so a record wrongly stored would show up beside the good one at START.
  const trackerWith = (data: unknown) => ({ ...trackerRecord(START + 1, START + 2000), weather: { data, snowForecast: null } });

  // The "__proto__" case must come from JSON.parse, which makes it an ordinary key. In an object
  // literal it would set the prototype, and JSON.stringify would then leave it out of the request.
  it.each([
    ['a date that is no date in the weather', () => trackerWith({ when: garbageDate })],
    ['a pointer in the weather', () => trackerWith({ place: pointer })],
    ['a key containing "constructor" in the weather', () => trackerWith({ myconstructorName: 1 })],
    ['a "__proto__" key in the weather', () => trackerWith(JSON.parse('{"__proto__": {"polluted": 1}}'))],
  ])('update_tracker skips a record with %s and stores the rest', async (_label, bad) => {
    const user = await anonUser();
    const reply = await post(user, 'update_tracker', envelope([bad(), trackerRecord(START, START + 1000)]));
    expect(reply).toEqual({ status: 200, body: { result: true } });
    const sessions = await new Parse.Query('Tracker').equalTo('user', user.id).find(MASTER);
    expect(sessions.map((session): unknown => session.get('sessionTime'))).toEqual([String(START)]);
  });

  it('feedback with a typed value in its error log, and a fix with a refused key among good fixes of its session, are skipped alone', async () => {
    const user = await anonUser();
    // The second record mentions "_User" as a plain text, which is harmless; it is the typed
    // object in the first that gets a record skipped.
    const feedback = await post(user, 'feedback', envelope([{ text: 'bad', errors: [garbageDate], uid: uid() }, { text: 'good', errors: [{ at: pointer.className }], uid: uid() }]));
    expect(feedback.status).toBe(200);
    expect((await new Parse.Query(FEEDBACK_CLASS).equalTo('user', user.id).find(MASTER)).map((object): unknown => object.get('text'))).toEqual(['good']);
    // The spoilt fix sits between two good ones of the same session, so the expected times START
    // and START + 2000 show that neither the session nor the fixes after it were lost.
    const spoilt = { ...locationRecord(START, START + 1000), ...JSON.parse('{"constructor": {"prototype": 1}}') as object };
    const locations = await post(user, 'add_locations', envelope([locationRecord(START, START), spoilt, locationRecord(START, START + 2000)]));
    expect(locations.status).toBe(200);
    expect(fixTimes(nth(await new Parse.Query('Location').equalTo('user', user.id).find(MASTER), 0))).toEqual([START, START + 2000]);
  });

  // The bad value is a parameter of the call itself, with no record around it that could be
  // skipped, so the whole call fails with the validation error.
  it('a typed value outside the records refuses the call with a clean 400', async () => {
    const user = await anonUser();
    const reply = await post(user, 'get_friends', { day: garbageDate });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });
});

describe('what tells the phone\'s queue to keep or drop its records', () => {
  // The records are well formed and no session token is passed, so the missing session is the only
  // ground for refusal. Its code must differ from the validation error, or the phone would take
  // the failure for a verdict on its records.
  it('a call without a session is an invalid session (kept and sent again), never a refusal of the records', async () => {
    const challenge = await challengeWorth(10);
    await expect(Parse.Cloud.run('complete_challenge', envelope([claimRecord(challenge, 10, START)]))).rejects.toMatchObject({ code: Parse.Error.INVALID_SESSION_TOKEN });
    await expect(Parse.Cloud.run('add_locations', envelope([locationRecord(START, START)]))).rejects.toMatchObject({ code: Parse.Error.INVALID_SESSION_TOKEN });
  });
});

describe('request bodies bounded per function', () => {
  // Takes the body as finished text and labels it text/plain, so the size bound has to work for
  // JSON that is not declared as JSON.
  async function postText(user: TestUser, name: string, text: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const reply = await fetch(`${backend.url}/functions/${name}`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': backend.appId, 'X-Parse-JavaScript-Key': backend.javascriptKey, 'X-Parse-Session-Token': user.sessionToken, 'Content-Type': 'text/plain' },
      body: text,
    });
    return { status: reply.status, body: await reply.json() as Record<string, unknown> };
  }

  // The two bodies differ widely in size, about 20 000 against 1.1 million characters, as each
  // function has its own bound. The error text must name the function that refused.
  it.each([
    ['get_friends', { day: DAY, user: 'x'.repeat(20_000) }],
    ['add_locations', envelope([{ ...locationRecord(START, START), weather: 'x'.repeat(1_100_000) }])],
  ])('%s refuses a body over its bound before reading it whole, with a clean 413', async (name, params) => {
    const user = await anonUser();
    const reply = await postText(user, name, JSON.stringify(params));
    expect(reply).toEqual({ status: 413, body: { code: 116, error: expect.stringContaining(name) as unknown } });
  });

  // The counterpart of the test above: the same two functions, with small bodies under the same
  // label, must still have their text parsed into parameters and be answered normally.
  it('a body within the bound, sent as the JavaScript SDK sends it, is read and answered', async () => {
    const user = await anonUser();
    expect(await postText(user, 'add_locations', JSON.stringify(envelope([locationRecord(START, START)])))).toEqual({ status: 200, body: { result: true } });
    expect((await postText(user, 'get_friends', JSON.stringify({ day: DAY }))).status).toBe(200);
  });
});
