/*
 * Pins down how the bus keeps chosen events and hands them on at release. A kept event remembers
 * which handlers heard it when raised, and the release passes it only to current handlers outside
 * that set. The order of subscribing, raising and releasing is therefore what each case tests.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './events';

describe('the event bus holding events nobody hears yet', () => {
  it('hands the kept events, in order, to listeners that come later', () => {
    const bus = new EventBus();
    const release = bus.holdUnheard(['account_restored', 'claim_removed']);
    bus.emit('account_restored', 'u1');
    bus.emit('claim_removed', 'c1');
    bus.emit('claim_removed', 'c2');
    const heard: string[] = [];
    bus.on('account_restored', (id) => heard.push(`restored ${id}`));
    bus.on('claim_removed', (uid) => heard.push(`removed ${uid}`));
    // Subscribing alone delivers nothing; kept events wait for the release.
    expect(heard).toEqual([]);
    release();
    expect(heard).toEqual(['restored u1', 'removed c1', 'removed c2']);
    // The first release emptied the kept list, so a second one has nothing to hand over.
    release();
    expect(heard).toHaveLength(3);
  });

  it('hands an event heard on the first screen to a listener that comes later too, once, and not again to the first', () => {
    const bus = new EventBus();
    const early: number[] = [];
    bus.on('session_stopped', (r) => early.push(Number(r.sessionTime)));
    const release = bus.holdUnheard(['session_stopped']);
    const record = (t: number) => ({ objectId: String(t), sessionTime: String(t), sessionEnd: String(t + 1), sessionData: { topSpeed: 0, distance: 0, calories: 0 } });
    bus.emit('session_stopped', record(1));
    const late: number[] = [];
    bus.on('session_stopped', (r) => late.push(Number(r.sessionTime)));
    // Both handlers are subscribed by now and hear this one directly, which leaves only the first
    // record for `late` at the release.
    bus.emit('session_stopped', record(2));
    release();
    release();
    expect(early).toEqual([1, 2]);
    // The second it heard when raised; the first only at the release.
    expect(late).toEqual([2, 1]);
  });

  it('keeps nothing it was not asked to hold, and nothing after the release', () => {
    const bus = new EventBus();
    const early: string[] = [];
    bus.on('claim_removed', (uid) => early.push(uid));
    const release = bus.holdUnheard(['claim_removed', 'account_restored']);
    bus.emit('claim_removed', 'c1');
    // Not among the held names, so it is gone once raised.
    bus.emit('category_deleted', 'k1');
    // The only current listener already heard the kept claim, so nothing is delivered, yet the
    // event is used up and cannot reach a listener added later.
    release();
    // The hold ended with the release, so even a name that was held is no longer kept.
    bus.emit('account_restored', 'late');
    const late: string[] = [];
    bus.on('claim_removed', (uid) => late.push(uid));
    bus.on('category_deleted', (id) => late.push(id));
    bus.on('account_restored', (id) => late.push(id));
    release();
    expect(early).toEqual(['c1']);
    expect(late).toEqual([]);
  });
});
