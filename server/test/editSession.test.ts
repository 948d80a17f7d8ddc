/*
 * Builds a recorded session out of Tracker and Location records, sends edits of it to
 * edit_session, and compares what is then stored with the expected sessions and fixes. Times are
 * written as minutes after S, both in the edits and in what history() reads back, so expectations
 * stay small numbers. The cases cover each operation, chains of edits, resent edits, records that
 * arrive late, other users' sessions and malformed input.
 */
import { describe, expect, it } from 'vitest';
import {
  anonUser, as, DAY, envelope, fixTimes, locationRecord, MASTER, Parse, run, trackerRecord, uid, type TestUser,
} from './support/client.js';

const S = DAY + 9 * 3600_000;
const MIN = 60_000;
/**
 * Minutes to milliseconds from a start: at(5) is S + 300,000, and at(10, at(30)) is minute 40.
 */
const at = (minutes: number, start = S) => start + minutes * MIN;

/** A session of fixes one a minute from minute 1 to 10, in two Location objects, and its Tracker. */
async function session(user: TestUser, start = S): Promise<void> {
  // The top speed of 60 differs from the 30 that edit() sends by default, so the expected 30 shows
  // that the edit's figures replaced the recorded ones.
  await run(user, 'update_tracker', envelope([trackerRecord(start, at(10, start), { topSpeed: 60, distance: 5 })]));
  const records = Array.from({ length: 10 }, (_, i) => locationRecord(start, at(i + 1, start)));
  // The first call carries minutes 1 to 4 and the second 5 to 10. A trim to minute 5 therefore
  // cuts inside the second object, and a trim from minute 3 inside the first.
  await run(user, 'add_locations', envelope(records.slice(0, 4)));
  await run(user, 'add_locations', envelope(records.slice(4)));
}

interface Result { start: number; end: number; name?: string | null; topSpeed?: number }

/**
 * Each call makes a new uid unless one is given, so a resend has to pass the same object again,
 * not a second edit() with equal arguments.
 */
function edit(op: string, sources: number[], results: Result[], time = Date.now(), id = uid()) {
  // A name that is undefined is left out of the result altogether, so an edit without a name
  // differs from one that sends null.
  return {
    op,
    sources,
    results: results.map(({ start, end, name, topSpeed }) => ({
      start, end, ...(name === undefined ? {} : { name }),
      data: { topSpeed: topSpeed ?? 30, distance: 2, calories: 50, vertical: 400, runs: 2, lifts: 2, liftTime: 120_000, runList: [] },
    })),
    time,
    location: {},
    uid: id,
  };
}

/** What the backend holds of the user's history: each session's end and name, its fixes as minutes after S. */
async function history(user: TestUser) {
  const trackers = await new Parse.Query('Tracker').equalTo('user', user.id).ascending('sessionTime').find(as(user));
  const locations = await new Parse.Query('Location').equalTo('user', user.id).find(as(user));
  const fixes: Record<string, number[]> = {};
  for (const object of locations) {
    // Keyed by the session the fixes now belong to: after a trim to minute 3 the key is 3, not 0.
    const key = (Number(object.get('session')) - S) / MIN;
    (fixes[key] ??= []).push(...fixTimes(object).map((time) => (Number(time) - S) / MIN));
  }
  // The query asks for no order, so the minutes are sorted here, by number, as the default sort
  // would put 10 before 2. Duplicates stay in, so a fix stored twice makes the comparison fail.
  for (const list of Object.values(fixes)) list.sort((a, b) => a - b);
  return {
    sessions: trackers.map((t) => ({
      start: (Number(t.get('sessionTime')) - S) / MIN,
      end: (Number(t.get('sessionEnd')) - S) / MIN,
      name: (t.get('name') as string | undefined) ?? null,
      topSpeed: (t.get('sessionData') as { topSpeed: number }).topSpeed,
    })),
    fixes,
  };
}

/**
 * Both ends are included: minutes(3, 5) is [3, 4, 5].
 */
const minutes = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('edit_session', () => {
  // Each row gives the label, the operation, the results sent, and the sessions and fixes expected
  // afterwards. In the split, the parts cover 0 to 4 and 6 to 10, so the fix of minute 5 falls in
  // neither and is gone. The rename sends spaces around the name and expects them trimmed.
  it.each([
    ['trim the end', 'trim', [{ start: S, end: at(5) }], [{ start: 0, end: 5, name: null, topSpeed: 30 }], { 0: minutes(1, 5) }],
    ['trim the start: the session moves to its new start', 'trim', [{ start: at(3), end: at(10) }], [{ start: 3, end: 10, name: null, topSpeed: 30 }], { 3: minutes(3, 10) }],
    ['split in two, the fixes of the gap dropped', 'split', [{ start: S, end: at(4) }, { start: at(6), end: at(10), name: 'After lunch' }],
      [{ start: 0, end: 4, name: null, topSpeed: 30 }, { start: 6, end: 10, name: 'After lunch', topSpeed: 30 }], { 0: minutes(1, 4), 6: minutes(6, 10) }],
    ['rename', 'rename', [{ start: S, end: at(10), name: '  Powder morning ' }], [{ start: 0, end: 10, name: 'Powder morning', topSpeed: 30 }], { 0: minutes(1, 10) }],
    ['delete', 'delete', [], [], {}],
  ])('%s', async (_label, op, results, sessions, fixes) => {
    const user = await anonUser();
    await session(user);
    expect(await run(user, 'edit_session', envelope([edit(op, [S], results)]))).toBe(true);
    expect(await history(user)).toEqual({ sessions, fixes });
  });

  it('merges two sessions of a day into the first, which keeps its weather and day figures', async () => {
    const user = await anonUser();
    const second = at(30);
    await session(user);
    await session(user, second);
    // The second session starts at minute 30 and ends at 40, so the merged one runs from 0 to 40
    // and has no fixes from 11 to 30.
    await run(user, 'edit_session', envelope([edit('merge', [S, second], [{ start: S, end: at(10, second) }])]));
    expect(await history(user)).toEqual({
      sessions: [{ start: 0, end: 40, name: null, topSpeed: 30 }],
      fixes: { 0: [...minutes(1, 10), ...minutes(31, 40)] },
    });
    const merged = await new Parse.Query('Tracker').equalTo('user', user.id).first(as(user));
    // The edit carries neither weather nor a day time, so both values can only come from the
    // stored first session.
    expect(merged?.get('weather')).toMatchObject({ data: { name: 'Ischgl' } });
    expect(merged?.get('todayTime')).toBe(String(DAY));
  });

  it('keeps what it made when the session is trimmed again, then split and merged back', async () => {
    const user = await anonUser();
    await session(user);
    // Each edit names the starts that the one before it made: the trim moves the session to 2, the
    // split leaves 2 and 6, and the merge takes those two. The split falls between the fixes of 5
    // and 6, so none is lost and the merge gets 2 to 9 back whole.
    await run(user, 'edit_session', envelope([
      edit('trim', [S], [{ start: at(2), end: at(9) }], Date.now() - 3000),
      edit('split', [at(2)], [{ start: at(2), end: at(5) }, { start: at(6), end: at(9) }], Date.now() - 2000),
      edit('merge', [at(2), at(6)], [{ start: at(2), end: at(9), name: 'Whole day' }], Date.now() - 1000),
    ]));
    expect(await history(user)).toEqual({ sessions: [{ start: 2, end: 9, name: 'Whole day', topSpeed: 30 }], fixes: { 2: minutes(2, 9) } });
  });

  it('applies an edit once: a resent one changes nothing, after later edits too', async () => {
    const user = await anonUser();
    await session(user);
    const first = edit('trim', [S], [{ start: S, end: at(8) }], Date.now() - 2000);
    await run(user, 'edit_session', envelope([first]));
    await run(user, 'edit_session', envelope([edit('trim', [S], [{ start: S, end: at(4), name: 'Short', topSpeed: 25 }], Date.now() - 1000)]));
    await run(user, 'edit_session', envelope([first]));
    // The same edit twice within one envelope. Applied again, it would put the top speed back from
    // 25 to 30.
    await run(user, 'edit_session', envelope([first, first]));
    expect(await history(user)).toEqual({ sessions: [{ start: 0, end: 4, name: 'Short', topSpeed: 25 }], fixes: { 0: minutes(1, 4) } });
  });

  it('lets no record still waiting in the queue undo it', async () => {
    const user = await anonUser();
    await session(user);
    await run(user, 'edit_session', envelope([edit('trim', [S], [{ start: at(3), end: at(8), topSpeed: 28 }])]));
    // the session's records made before the edit, delivered after it
    await run(user, 'update_tracker', envelope([trackerRecord(S, at(10), { topSpeed: 60 }, uid())]));
    // A fix of minute 11 under the old start S. It must neither bring session 0 back nor join the
    // one at 3.
    await run(user, 'add_locations', envelope([locationRecord(S, at(11))]));
    // This record names the session's new start but was made a minute before the edit. Taken as
    // news, it would stretch the end from 8 to 10 and raise the top speed from 28 to 60.
    await run(user, 'update_tracker', envelope([{ ...trackerRecord(at(3), at(10), { topSpeed: 60 }), time: Date.now() - 60_000 }]));
    expect(await history(user)).toEqual({ sessions: [{ start: 3, end: 8, name: null, topSpeed: 28 }], fixes: { 3: minutes(3, 8) } });
  });

  it('touches only the caller\'s own sessions', async () => {
    const owner = await anonUser();
    const other = await anonUser();
    await session(owner);
    const before = await history(owner);
    for (const [op, results] of [['delete', []], ['trim', [{ start: S, end: at(2) }]], ['rename', [{ start: S, end: at(10), name: 'Mine now' }]]] as const) {
      // The call answers true although the caller has no session at S, so the answer alone does
      // not show that a stored session was changed.
      expect(await run(other, 'edit_session', envelope([edit(op, [S], [...results])]))).toBe(true);
    }
    expect(await history(owner)).toEqual(before);
    // The trim and the rename both give a result starting at S, and the caller ends up with one
    // Tracker of their own for it, not two.
    expect(await new Parse.Query('Tracker').equalTo('user', other.id).count(MASTER)).toBe(1);
  });

  it('skips malformed edits and applies the valid rest, answering true', async () => {
    const user = await anonUser();
    await session(user);
    const good = edit('rename', [S], [{ start: S, end: at(10), name: 'Good one' }]);
    // Among the rules broken here: a split needs two results that do not overlap (one ends at 6,
    // the next starts at 5), a rename may not move the start, a merge needs different sources, and
    // a delete takes no results. The unknown operation gets a fresh uid, so it cannot be taken for
    // the good edit.
    const malformed: unknown[] = [
      null,
      { ...good, uid: uid(), op: 'undo' },
      edit('split', [S], [{ start: S, end: at(5) }]),
      edit('split', [S], [{ start: S, end: at(6) }, { start: at(5), end: at(10) }]),
      edit('trim', [S], [{ start: at(6), end: at(5) }]),
      edit('rename', [S], [{ start: at(1), end: at(10), name: 'Moved' }]),
      edit('rename', [S], [{ start: S, end: at(10), name: 'x'.repeat(61) }]),
      edit('merge', [S, S], [{ start: S, end: at(10) }]),
      edit('delete', [S], [{ start: S, end: at(10) }]),
      { ...edit('trim', [S], [{ start: S, end: at(1) }]), uid: 'not a uid!' },
      { ...edit('trim', [S], [{ start: S, end: at(1) }]), sources: ['yesterday'] },
    ];
    expect(await run(user, 'edit_session', envelope([...malformed, good]))).toBe(true);
    expect(await history(user)).toEqual({ sessions: [{ start: 0, end: 10, name: 'Good one', topSpeed: 30 }], fixes: { 0: minutes(1, 10) } });
  });

  // Here the whole call fails, unlike a malformed edit inside a proper list, which is skipped. The
  // 51 edits are well formed one by one, so only their number can be the reason.
  it.each([
    ['no list', { time: Date.now(), location: {} }],
    ['more than 50 edits', { time: Date.now(), location: {}, data: Array.from({ length: 51 }, () => edit('delete', [S], [])) }],
  ])('refuses an envelope with %s', async (_label, params) => {
    const user = await anonUser();
    await expect(run(user, 'edit_session', params)).rejects.toMatchObject({ code: Parse.Error.VALIDATION_ERROR });
  });

  it('needs a signed-in user', async () => {
    await expect(Parse.Cloud.run('edit_session', envelope([edit('delete', [S], [])]))).rejects.toMatchObject({ code: Parse.Error.INVALID_SESSION_TOKEN });
  });
});
