import { describe, expect, it } from 'vitest';
import type { CompletionEntry } from '@zemblo/contract';
import { RecordingToasts } from '../../testing/recordingSeams';
import { UNCLAIM_FAILED, UNCLAIM_OFFLINE, Unclaim, type GameClaims } from './Unclaim';
import { friend, friendsWith, settle } from '../../testing/buddiesFakes';

class RecordingGame implements GameClaims {
  readonly calls: unknown[][] = [];
  removeClaim(uid: string): void { this.calls.push(['removeClaim', uid]); }
}

/**
 * 30 + 10 make the day score of 40, and the older 50 brings the all-time score to 90. `ten`
 * carries `challenge` and `score` in place of `id` and `points`, and has no `uid`, so taking it
 * back never reaches `removeClaim`.
 */
const thirty: CompletionEntry = { completion_id: 'cc30', id: 'ch1', points: 30, time: 2000, uid: 'u-30' };
const ten: CompletionEntry = { completion_id: 'cc10', challenge: 'ch2', score: 10, time: 1000 };
const old: CompletionEntry = { completion_id: 'ccOld', id: 'ch3', points: 50, time: 10 };

async function setup(online = true) {
  const t = friendsWith([
    friend('me', {
      score: 40,
      challenges: { score: 40, completed: [thirty, ten] },
      foreverChallenges: { score: 90, completed: [thirty, ten, old] },
    }),
    friend('b1'),
  ]);
  await settle();
  // Each claim needs its object in the backend table, or the lookup takes the not-found path that
  // the last test sets up on purpose.
  for (const c of [thirty, ten, old]) {
    const table = t.backend.objects.get('CompletedChallenges') ?? new Map<string, Record<string, unknown>>();
    table.set(c.completion_id, { challengeID: c.id ?? c.challenge });
    t.backend.objects.set('CompletedChallenges', table);
  }
  const toasts = new RecordingToasts();
  const game = new RecordingGame();
  const unclaim = new Unclaim({ friends: t.friends, backend: t.backend, shell: { isOnline: () => online }, toasts, game });
  const self = () => t.friends.getSelf()!;
  const ids = (list: CompletionEntry[]) => list.map((c) => c.completion_id);
  // Turns the `done` callback into a promise. `deleteCompletion` starts inside the promise
  // constructor, so its changes to the lists are already visible before the result is awaited.
  const taken = (entry: CompletionEntry, alltime: boolean) => new Promise<boolean>((resolve) => unclaim.deleteCompletion(entry, alltime, resolve));
  return { ...t, toasts, game, self, ids, taken };
}

describe('unclaim', () => {
  it('today: the day points fall, the claim leaves both lists and the backend, the game forgets it', async () => {
    const t = await setup();
    expect(await t.taken(thirty, false)).toBe(true);
    expect([t.self().score, t.self().challenges.score, t.self().foreverChallenges.score]).toEqual([10, 10, 90]);
    expect(t.ids(t.self().challenges.completed)).toEqual(['cc10']);
    // The claim leaves the all-time list too, although the all-time score keeps its 90: the flag
    // picks which points fall, not which lists are filtered.
    expect(t.ids(t.self().foreverChallenges.completed)).toEqual(['cc10', 'ccOld']);
    expect(t.backend.destroyed).toEqual(['CompletedChallenges/cc30']);
    expect(t.game.calls).toEqual([['removeClaim', 'u-30']]);
    // the stored list holds the change, for a restart
    const stored = t.preferences.get<{ id: string; score: number }[]>('friends_FileDB.data.txt');
    // `save` runs before `done`, so the stored list is current by the time the promise resolves.
    expect(stored?.find((e) => e.id === 'me')?.score).toBe(10);
  });

  it('all time: only the all-time points fall, a claim of today included: the game\'s day keeps it', async () => {
    const t = await setup();
    expect(await t.taken(thirty, true)).toBe(true);
    expect([t.self().score, t.self().challenges.score, t.self().foreverChallenges.score]).toEqual([40, 40, 60]);
    expect(t.ids(t.self().challenges.completed)).toEqual(['cc10']);
    expect(t.backend.destroyed).toEqual(['CompletedChallenges/cc30']);
    expect(t.game.calls).toEqual([]);
  });

  it('offline: the error toast, and nothing changes anywhere', async () => {
    const t = await setup(false);
    expect(await t.taken(thirty, false)).toBe(false);
    expect(t.toasts.errors).toEqual([{ text: UNCLAIM_OFFLINE, key: 'unclaim' }]);
    expect(t.self().score).toBe(40);
    expect(t.ids(t.self().challenges.completed)).toEqual(['cc30', 'cc10']);
    expect(t.backend.destroyed).toEqual([]);
  });

  it('a delete the backend refuses puts the claim and the points back, with an error toast', async () => {
    const t = await setup();
    // Makes `destroy` reject, which leads to `restore` and the error toast.
    t.backend.failDestroy = true;
    const pending = t.taken(thirty, false);
    // shown gone at once…
    expect(t.ids(t.self().challenges.completed)).toEqual(['cc10']);
    expect(await pending).toBe(false);
    // …and back once the backend said no
    expect([t.self().score, t.self().challenges.score]).toEqual([40, 40]);
    // The order matters as well as the content: the snapshot copied the lists before filtering, so
    // `cc30` returns to the front.
    expect(t.ids(t.self().challenges.completed)).toEqual(['cc30', 'cc10']);
    expect(t.ids(t.self().foreverChallenges.completed)).toEqual(['cc30', 'cc10', 'ccOld']);
    expect(t.toasts.errors).toEqual([{ text: UNCLAIM_FAILED, key: 'unclaim' }]);
    // The game is told only after a successful delete, so a refusal has nothing to undo there.
    expect(t.game.calls).toEqual([]);
  });

  it('a claim the backend no longer holds counts as taken back', async () => {
    const t = await setup();
    // With its object gone, the lookup fails with the not-found code, which is handled as success.
    // The points come from `score`: 40 - 10 = 30.
    t.backend.objects.get('CompletedChallenges')?.delete('cc10');
    expect(await t.taken(ten, false)).toBe(true);
    expect(t.self().score).toBe(30);
    expect(t.toasts.errors).toEqual([]);
  });
});
