/*
 * Checks what happens to a comment when it is sent: an empty one is refused, any other is queued
 * together with the error log, which is then emptied. The log, queue and `back` write their names
 * into one shared `calls` list, so the order across them can be asserted. Timers are collected
 * rather than started, and a test runs the second upload attempt by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingToasts } from '../../testing/recordingSeams';
import { Feedback, SECOND_ATTEMPT_MS } from './Feedback';

function setup(log: unknown[] = []) {
  let stored = [...log];
  const calls: string[] = [];
  const queued: { record: unknown; force: boolean }[] = [];
  const attempts: boolean[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const toasts = new RecordingToasts();
  const back = vi.fn(() => calls.push('back'));
  const feedback = new Feedback({
    log: {
      // Answers within the same call, so the log is read, wiped and queued before `send` goes on
      // to `back`. The list handed over is a copy, apart from what `wipe` resets.
      get: (_key, done) => { calls.push('read'); done([...stored]); },
      wipe: () => { calls.push('wipe'); stored = []; },
    },
    queue: {
      pushUpdate: (_kind, record, force) => { calls.push('queue'); queued.push({ record, force }); },
      attemptSync: (force) => attempts.push(force),
    },
    toasts,
    setTimer: (fn, ms) => timers.push({ fn, ms }),
  });
  return { feedback, toasts, back, queued, attempts, timers, calls, stored: () => stored };
}

describe('feedback', () => {
  it('refuses an empty comment and stays', () => {
    const env = setup();
    expect(env.feedback.send('', env.back)).toBe(false);
    expect(env.toasts.errors).toEqual([{ text: 'Feedback cannot be blank', key: undefined }]);
    expect(env.back).not.toHaveBeenCalled();
    expect(env.queued).toEqual([]);
  });

  it('queues the comment with the whole error log in order, empties the log, thanks and goes back', () => {
    const errors = [{ date: '1', error: 'a' }, { date: '2', error: 'b' }, { date: '3', error: 'c' }];
    const env = setup(errors);
    expect(env.feedback.send('Lift 3 was slow', env.back)).toBe(true);
    // All three errors are expected in the record although the log is empty by now: they are
    // copied out before they are lost.
    expect(env.queued).toEqual([{ record: { text: 'Lift 3 was slow', errors }, force: true }]);
    expect(env.stored()).toEqual([]);
    expect(env.calls).toEqual(['read', 'wipe', 'queue', 'back']);
    expect(env.toasts.successes).toEqual(['Thanks for your feedback']);
    expect(env.timers.map((t) => t.ms)).toEqual([SECOND_ATTEMPT_MS]);
    // Runs the delayed attempt, which must be forced like the first push.
    env.timers[0]?.fn();
    expect(env.attempts).toEqual([true]);
  });

  it('sends a comment of blanks only', () => {
    const env = setup();
    // The text is not trimmed before the check, so three blanks count as a comment.
    expect(env.feedback.send('   ', env.back)).toBe(true);
    expect(env.queued).toHaveLength(1);
  });
});
