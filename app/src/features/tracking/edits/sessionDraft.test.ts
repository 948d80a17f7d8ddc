/*
 * Checks the draft steps of sessionDraft on a generated day with five runs: what sessions an edit
 * leaves, which fixes and figures they hold, and which edits are refused. The day is cut into a
 * morning and an afternoon session, both deep-frozen at load and shared by the tests. Tests open a
 * draft on one of them, pass it through one or more steps, unwrap each result with draftOf, and
 * compare the sessions with figuresOfFixes run on the expected fixes. The last step is often
 * editUpdate, whose result must also pass the contract's schema.
 */
import { describe, expect, it } from 'vitest';
import { check, SessionEditRecordSchema, type PositionFix, type SessionRecord } from '@zemblo/contract';
import { testDay } from '../../../testing/dayWithDrive';
import { figuresOfFixes } from './editedFigures';
import { editUpdate, merge, openDraft, remove, rename, split, trim, type DraftSession, type Edited, type SessionDraft } from './sessionDraft';

const { fixes: dayFixes, day } = testDay('laps', 5);
const MIN = 60_000;

/**
 * Needs at least one fix, oldest first, since the first and last give the span. The 'bk' prefix
 * keeps objectId different from String(start), so a test can tell a kept identity from one made
 * out of a new start.
 */
function session(fixes: readonly PositionFix[], extra: Partial<SessionRecord> = {}): DraftSession {
  const start = Number(fixes[0]!.time);
  const end = Number(fixes.at(-1)!.time);
  return {
    record: { objectId: 'bk' + start, sessionTime: String(start), sessionEnd: String(end), sessionData: figuresOfFixes(fixes, start, end), todayTime: '1', ...extra },
    fixes,
  };
}

/** A morning and an afternoon of one day: the generated day cut in two at its middle run's end. */
const cutAt = day.runs[2]!.end;
const morning = session(dayFixes.filter((f) => Number(f.time) <= cutAt), { name: 'Morning' });
/**
 * The minute left out after the cut keeps the two sessions apart: merge refuses when the earlier
 * one ends at or after the later one's start.
 */
const afternoon = session(dayFixes.filter((f) => Number(f.time) > cutAt + 60_000));
const t0 = Number(morning.record.sessionTime);
const tEnd = Number(morning.record.sessionEnd);

/**
 * Narrows the result to its draft; a refusal throws with its reason, so a failing test shows why.
 */
function draftOf(edited: Edited): SessionDraft {
  if (!edited.ok) throw new Error(`refused: ${edited.reason}`);
  return edited.draft;
}

/**
 * Freezes the inner values first, then the value itself. There is no guard against cycles, so it
 * suits plain tree-shaped data only. Modules run in strict mode, so a later write to a frozen
 * object throws.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
deepFreeze(morning);
deepFreeze(afternoon);

const times = (list: readonly PositionFix[]) => list.map((f) => Number(f.time));

describe('session edits', () => {
  // Each row holds a label, the edit, the op editUpdate should report, and the start and end of
  // each session left. The edits are functions, so they run inside their own test.
  const cases: [string, () => Edited, string, [number, number][]][] = [
    ['trim the end', () => trim(openDraft(morning.record, morning.fixes), 0, 0, tEnd - 10 * MIN), 'trim', [[t0, tEnd - 10 * MIN]]],
    ['trim the start', () => trim(openDraft(morning.record, morning.fixes), 0, t0 + 5 * MIN, Infinity), 'trim', [[t0 + 5 * MIN, tEnd]]],
    ['split', () => split(openDraft(morning.record, morning.fixes), 0, day.runs[1]!.end), 'split', [[t0, day.runs[1]!.end - 1], [day.runs[1]!.end, tEnd]]],
    ['merge with the afternoon', () => merge(openDraft(morning.record, morning.fixes), 0, afternoon), 'merge', [[t0, Number(afternoon.record.sessionEnd)]]],
    ['merge, then trim the merged end', () => {
      // Two edits, yet the op stays 'merge': opOf looks at the number of sources before it
      // compares spans.
      const merged = draftOf(merge(openDraft(morning.record, morning.fixes), 0, afternoon));
      return trim(merged, 0, 0, Number(afternoon.record.sessionEnd) - 5 * MIN);
    }, 'merge', [[t0, Number(afternoon.record.sessionEnd) - 5 * MIN]]],
    ['rename', () => rename(openDraft(morning.record, morning.fixes), 0, '  First tracks '), 'rename', [[t0, tEnd]]],
    ['delete', () => remove(openDraft(morning.record, morning.fixes), 0), 'delete', []],
  ];

  it.each(cases)('%s: each session holds the fixes of its span, with its figures worked out from them', (_label, edit, op, spans) => {
    const draft = draftOf(edit());
    // Sources are kept in order of start, so the joined fixes are in time order, as the filter
    // below needs.
    const all = [...draft.sources.flatMap((s) => s.fixes)];
    expect(draft.sessions.map((s) => [Number(s.record.sessionTime), Number(s.record.sessionEnd)])).toEqual(spans);
    for (const [i, s] of draft.sessions.entries()) {
      const [start, end] = spans[i]!;
      expect(times(s.fixes)).toEqual(times(all.filter((f) => Number(f.time) >= start && Number(f.time) <= end)));
      // A reshaped record carries its last fixes as positions on top of the figures, so they are
      // taken off before comparing.
      const { positions: _p, ...data } = s.record.sessionData;
      expect(data).toEqual(figuresOfFixes(s.fixes, start, end));
      // A session with a new start is known by it; one that keeps its start keeps its identity.
      expect(s.record.objectId).toBe(start === t0 ? morning.record.objectId : String(start));
    }
    const update = editUpdate(draft)!;
    expect(update.op).toBe(op);
    expect(update.sources).toEqual(draft.sources.map((s) => Number(s.record.sessionTime)));
    // The time, uid and location are added here because editUpdate does not supply them.
    expect(check(SessionEditRecordSchema, { ...update, time: Date.now(), uid: 'u1', location: null })).toMatchObject({ ok: true });
  });

  it('loses no fix: split parts hold every fix once, and merging them back gives the session as it was', () => {
    const parts = draftOf(split(openDraft(morning.record, morning.fixes), 0, day.runs[1]!.end));
    // The first part ends at the cut minus 1 ms and the second starts at the cut, so a fix exactly
    // on the cut belongs to the second part alone.
    expect(times(parts.sessions.flatMap((s) => s.fixes))).toEqual(times(morning.fixes));
    const [first, second] = parts.sessions;
    // the distance of the parts adds up to the whole but for the one step across the cut
    expect(first!.record.sessionData.distance + second!.record.sessionData.distance).toBeCloseTo(morning.record.sessionData.distance, 2);
    // The cut lies at the end of a run, so no run is divided and the counts add up.
    expect((first!.record.sessionData.runs ?? 0) + (second!.record.sessionData.runs ?? 0)).toBe(morning.record.sessionData.runs);
    // The second part is removed before it is merged back: merge replaces only the session at the
    // index, so the part would otherwise remain beside the joined one.
    const back = draftOf(merge(draftOf(remove(parts, 1)), 0, second!));
    const { positions: _p, ...whole } = back.sessions[0]!.record.sessionData;
    expect(whole).toEqual(figuresOfFixes(morning.fixes, t0, tEnd));
  });

  it('leaves the sessions it started from as they were (they are frozen here), so an undo gives them back', () => {
    const before = JSON.stringify([morning, afternoon]);
    let draft = openDraft(morning.record, morning.fixes);
    // The split falls five minutes into the afternoon and leaves two sessions; the second is named
    // and the first deleted.
    for (const step of [
      (d: SessionDraft) => trim(d, 0, t0 + MIN, tEnd - MIN),
      (d: SessionDraft) => merge(d, 0, afternoon),
      (d: SessionDraft) => split(d, 0, Number(afternoon.record.sessionTime) + 5 * MIN),
      (d: SessionDraft) => rename(d, 1, 'Late'),
      (d: SessionDraft) => remove(d, 0),
    ]) draft = draftOf(step(draft));
    expect(draft.ops).toEqual(['trim', 'merge', 'split', 'rename', 'delete']);
    expect(JSON.stringify([morning, afternoon])).toBe(before);
    expect(draft.sources.map((s) => s.record)).toEqual([morning.record, afternoon.record]);
  });

  it('keeps the name: a trim keeps it, a merge takes the first one that has one, an empty one removes it', () => {
    expect(draftOf(trim(openDraft(morning.record, morning.fixes), 0, t0 + MIN, tEnd)).sessions[0]!.record.name).toBe('Morning');
    // The open session has no name and starts later; merge orders the two by start, so the
    // morning's record is the base.
    expect(draftOf(merge(openDraft(afternoon.record, afternoon.fixes), 0, morning)).sessions[0]!.record.name).toBe('Morning');
    expect(draftOf(rename(openDraft(morning.record, morning.fixes), 0, '  ')).sessions[0]!.record).not.toHaveProperty('name');
    expect(editUpdate(openDraft(morning.record, morning.fixes))).toBeUndefined();
  });

  it.each([
    ['a trim that keeps nothing', () => trim(openDraft(morning.record, morning.fixes), 0, tEnd + 1, Infinity), 'nothing left'],
    ['a split at the start', () => split(openDraft(morning.record, morning.fixes), 0, t0), 'not inside the session'],
    ['a split after the end', () => split(openDraft(morning.record, morning.fixes), 0, tEnd + MIN), 'not inside the session'],
    ['a merge with another day', () => merge(openDraft(morning.record, morning.fixes), 0, session(afternoon.fixes.map((f) => ({ ...f, time: Number(f.time) + 86_400_000 })))), 'not the same day'],
    ['a merge with an overlapping session', () => merge(openDraft(morning.record, morning.fixes), 0, session(morning.fixes.slice(100, 200))), 'overlapping sessions'],
    ['a name too long', () => rename(openDraft(morning.record, morning.fixes), 0, 'x'.repeat(61)), 'name too long'],
    ['an edit of a session the draft does not hold', () => trim(openDraft(morning.record, morning.fixes), 1, 0, Infinity), 'no such session'],
  ])('refuses %s', (_label, edit, reason) => {
    // Compares the whole result, so a refusal must carry no draft. Splitting at t0, for example,
    // asks for fixes from t0 to t0 - 1, which leaves the first part empty.
    expect(edit()).toEqual({ ok: false, reason });
  });
});
