/*
 * Covers the keyed award collection, the particle bursts behind the pop-ups, and sharing. Real
 * Bursts run over in-memory drawing surfaces, and the event-loop turn is replaced by a queue the
 * test empties by hand. That lets a test act between show() and the delayed start of a burst,
 * which is where closing and replacing matter.
 */
import { describe, expect, it } from 'vitest';
import { Awards, isFailure, type AwardEntry } from './Awards';
import { Bursts } from './particleBurst';
import { MemorySurfaces } from '../../platform/drawing/memory';

/**
 * Builds awards with a given battery state, platform and user. By default there is no user, and
 * neither low battery nor Android holds bursts back.
 */
function setup(opts: { lowBattery?: boolean; android?: boolean; user?: string } = {}) {
  const surfaces = new MemorySurfaces();
  const bursts = new Bursts(surfaces, () => 0.5);
  const turns: (() => void)[] = [];
  const shared: { message: string; url: string }[] = [];
  const shell = { isLowBattery: () => !!opts.lowBattery, isAndroid: () => !!opts.android };
  const awards = new Awards({
    shell, bursts, siteUrl: 'https://zemblo.example', userId: () => opts.user,
    share: { share: (content) => { shared.push({ message: content.message, url: content.url ?? '' }); return Promise.resolve('shared' as const); } },
    // Callbacks just collect here, so nothing deferred by show() happens until the test calls
    // nextTurn().
    nextTurn: (fn) => turns.push(fn),
  });
  // splice(0) empties the queue before the callbacks run, so one queued during the run waits for
  // the next call.
  const nextTurn = () => { for (const fn of turns.splice(0)) fn(); };
  return { awards, surfaces, bursts, nextTurn, shared };
}

const keys = (awards: Awards) => awards.asArray().map((a) => a.key);

describe('the awards collection', () => {
  it('keeps the order of first placing: a replaced or reopened key goes back to its old place', () => {
    const { awards } = setup();
    awards.show('Top speed!', 'A', '', '', 'topspeed');
    awards.show('Congrats!', 'B', '', '', 'leaderboard');
    awards.show('Jump complete!', '', '', '', 'c1', 0, 50);
    expect(keys(awards)).toEqual(['topspeed', 'leaderboard', 'c1']);

    // Same key, so the record is replaced in its slot and the order stays as it was.
    awards.show('Top speed again!', 'A2', '', '', 'topspeed');
    expect(keys(awards)).toEqual(['topspeed', 'leaderboard', 'c1']);
    expect(awards.asArray()[0]).toMatchObject({ title: 'Top speed again!' });

    // Removing clears the record but leaves the slot, which is why "topspeed" can return to first
    // place further down.
    awards.remove('topspeed');
    awards.remove('c1');
    expect(keys(awards)).toEqual(['leaderboard']);
    // This key is new, so it gets a slot after the three existing ones, although "topspeed" is
    // shown later still.
    awards.newChallenge();
    awards.show('Top speed, third', '', '', '', 'topspeed');
    // Reopened under an older key, it lies below the leaderboard pop-up opened after it.
    expect(keys(awards)).toEqual(['topspeed', 'leaderboard', 'new_challenge']);
  });

  it('passes the eight values through in order, trailing ones absent', () => {
    const { awards } = setup();
    awards.show('T', 'S', 'M', 'Share', 'k', 10, -5, true);
    // Leaves out the last three arguments. toEqual treats an undefined property like an absent
    // one, so either form would match.
    awards.show('Up', 'Sub', 'Msg', 'Sh', 'leaderboard');
    expect(awards.asArray()).toEqual([
      { title: 'T', subject: 'S', message: 'M', shareString: 'Share', key: 'k', scoreBefore: 10, newPoints: -5, isBad: true },
      { title: 'Up', subject: 'Sub', message: 'Msg', shareString: 'Sh', key: 'leaderboard', scoreBefore: undefined, newPoints: undefined, isBad: undefined },
    ]);
  });

  // Negative points or the isBad flag alone make a failure; zero points and the notice do not.
  it.each<[string, AwardEntry, boolean]>([
    ['a penalty', { title: '', key: 'a', newPoints: -25 }, true],
    ['a gain', { title: '', key: 'a', newPoints: 25 }, false],
    ['zero points', { title: '', key: 'a', newPoints: 0 }, false],
    ['bad news without points', { title: '', key: 'a', isBad: true }, true],
    ['the new-challenge notice', { challenge: true, key: 'new_challenge' }, false],
  ])('failure style for %s: %s', (_name, record, failure) => {
    expect(isFailure(record)).toBe(failure);
  });
});

describe('bursts behind the pop-ups', () => {
  it('starts on the next turn, once laid out, and stops with its pop-up: no frame waits afterwards', () => {
    const { awards, surfaces, bursts, nextTurn } = setup();
    awards.show('Jump complete!', '', '', '', 'c1', 0, 50);
    // The surface is added after show(), as in a real layout, where the canvas exists once the
    // pop-up has been rendered. Its id is the surface prefix plus the award's key.
    surfaces.add('canvas_award_c1');
    expect(bursts.isRunning('canvas_award_c1')).toBe(false);
    nextTurn();
    expect(bursts.isRunning('canvas_award_c1')).toBe(true);
    surfaces.frame();
    // Remembered so that the last check can prove a further frame() draws nothing once the pop-up
    // is gone.
    const drawn = bursts.framesDrawn;
    expect(drawn).toBe(2);

    awards.remove('c1');
    expect(bursts.isRunning('canvas_award_c1')).toBe(false);
    expect(surfaces.waiting()).toBe(0);
    surfaces.frame();
    expect(bursts.framesDrawn).toBe(drawn);
  });

  // The second show() stops the running burst at once and starts its own on the next turn. Without
  // that stop two animations could be waiting for a frame on the same canvas.
  it('a pop-up replaced under its key keeps one burst, not two', () => {
    const { awards, surfaces, nextTurn } = setup();
    surfaces.add('canvas_award_topspeed');
    awards.show('Top speed!', '', '', '', 'topspeed');
    nextTurn();
    awards.show('Top speed again!', '', '', '', 'topspeed');
    nextTurn();
    expect(surfaces.waiting()).toBe(1);
  });

  it('a pop-up closed before it was laid out never starts its burst', () => {
    const { awards, surfaces, bursts, nextTurn } = setup();
    surfaces.add('canvas_award_c1');
    awards.show('Jump complete!', '', '', '', 'c1', 0, 50);
    // The slot is now empty, so the deferred callback finds that its record is no longer the
    // current one and gives up.
    awards.remove('c1');
    nextTurn();
    expect(bursts.isRunning('canvas_award_c1')).toBe(false);
  });

  // Only the animation is skipped: the record is placed before the battery and platform are
  // checked, so the pop-up itself still opens.
  it.each([['low battery', { lowBattery: true }], ['Android', { android: true }]])('no burst on %s', (_name, opts) => {
    const { awards, surfaces, bursts, nextTurn } = setup(opts);
    surfaces.add('canvas_award_c1');
    awards.show('Jump complete!', '', '', '', 'c1', 0, 50);
    nextTurn();
    expect(bursts.framesDrawn).toBe(0);
    expect(awards.asArray()).toHaveLength(1);
  });
});

describe('sharing', () => {
  // The link is the site address, "?" and the user's id. Without an id the outcome is "none" and
  // the share sheet is not called.
  it('shares the text with the site link and the user id; without a user nothing', async () => {
    const withUser = setup({ user: 'u123' });
    expect(await withUser.awards.share('I just completed "Jump" with @zemblohq')).toBe('shared');
    expect(withUser.shared).toEqual([{ message: 'I just completed "Jump" with @zemblohq', url: 'https://zemblo.example?u123' }]);
    const without = setup();
    expect(await without.awards.share('text')).toBe('none');
    expect(without.shared).toEqual([]);
  });
});
