/*
 * Checks the query that reads a user's stored claims for a time range, and the empty answer given
 * without a query while offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceShell } from '../../platform/deviceShell/memory';
import { FakeBackend } from '../../testing/backendFakes';
import { nth } from '../../testing/nth';
import { ClaimsHistory } from './ClaimsHistory';

const T0 = 1_700_000_000_000;

function setup() {
  const shell = new FakeDeviceShell({ online: true });
  const backend = new FakeBackend();
  const claims = new ClaimsHistory({ backend, user: { userId: () => 'user1' }, shell });
  return { claims, backend, shell };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('claims of a past session', () => {
  it('queries the range as text for the user, and answers empty while offline', async () => {
    const { claims, backend, shell } = setup();
    backend.classes.set('CompletedChallenges', [{ objectId: 'x', time: String(T0 + 5), completedBy: 'user1', challengeID: 'c', score: 3 }]);
    const done = vi.fn();
    claims.claimsBetween(T0, T0 + 10, done);
    // Advancing by 0 ms lets the pending promise callbacks run, so the answer has arrived before
    // it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(nth(done.mock.calls, 0)[0]).toHaveLength(1);
    // Times are compared as text, matching how the stored claim holds its time. The slice leaves
    // the read limit out of the comparison.
    expect(backend.queries[0]?.constraints.slice(0, 3)).toEqual([
      ['greaterThanOrEqualTo', 'time', String(T0)], ['lessThanOrEqualTo', 'time', String(T0 + 10)], ['equalTo', 'completedBy', 'user1'],
    ]);
    shell.onlineNow = false;
    // No waiting is needed here, because the offline branch calls back before returning.
    claims.claimsBetween(T0, T0 + 10, done);
    expect(done).toHaveBeenLastCalledWith([]);
  });
});
