/*
 * Checks how a stored session is read back and what is decided about it at the next start. Both
 * tables build on one valid record whose last movement lies 100 seconds before its last fix, and
 * the decision cases sit on the edges of the time limits.
 */
import { describe, expect, it } from 'vitest';
import { decideAtStart, IDLE_STOP_MS, readRunning, RESUME_WITHIN_MS, type RunningSession } from './runningSession';

const T0 = 1_700_000_000_000;
const session = (over: Partial<RunningSession> = {}): RunningSession => ({
  start: T0, topSpeed: 30, distance: 4, calories: 200, lastFix: T0 + 3_600_000, lastMoving: T0 + 3_500_000, ...over,
});

describe('a session found running at start', () => {
  // The idle case falls 1 h 58 min 20 s after the last fix, which alone would mean "close"; it
  // gives "idle-stop" because the movement check comes first.
  const s = session();
  it.each([
    ['last fix a minute ago: resumes', s.lastFix + 60_000, { kind: 'resume' }],
    ['last fix just under 30 minutes ago: resumes', s.lastFix + RESUME_WITHIN_MS - 1, { kind: 'resume' }],
    ['last fix 30 minutes ago: closed at the last fix', s.lastFix + RESUME_WITHIN_MS, { kind: 'close', end: s.lastFix }],
    ['no movement for 2 hours: stopped at the last moving fix', s.lastMoving + IDLE_STOP_MS, { kind: 'idle-stop', end: s.lastMoving }],
  ])('%s', (_name, now, decision) => {
    expect(decideAtStart(s, now)).toEqual(decision);
  });
});

describe('reading the stored running session', () => {
  // Only a missing or invalid start rejects a record. Here lastFix lies 5 ms before the start, so
  // it is raised to the start.
  it.each([
    ['nothing', undefined, undefined],
    ['not a record', 'garbage', undefined],
    ['no start', { topSpeed: 3 }, undefined],
    ['figures of the wrong kind become 0, times fall back to the start',
      { start: T0, topSpeed: 'fast', distance: -1, lastFix: T0 - 5, lastMoving: null },
      { start: T0, topSpeed: 0, distance: 0, calories: 0, lastFix: T0, lastMoving: T0 }],
    ['a whole record', session(), session()],
  ])('%s', (_name, stored, expected) => {
    expect(readRunning(stored)).toEqual(expected);
  });
});
