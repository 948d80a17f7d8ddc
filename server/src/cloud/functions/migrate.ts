import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { callerId, socialIdOf } from '../caller.js';
import { forgetTally } from '../claimTally.js';
import { ownerAcl } from '../ownerAcl.js';
import { defineFunction } from '../defineFunction.js';
import { moveInstallations } from '../../guard/installations.js';
import { ACCOUNT_SINCE_FIELD } from '../../schema/classDefinitions.js';
import type { OverallStats } from './updateTracker.js';

const PAGE = 500;

/** Moves every object of a class from one owner to the other, page by page. */
async function moveAll(context: CloudContext, className: string, ownerField: string, from: string, to: string, canWrite: boolean): Promise<void> {
  const { Parse } = context;
  for (;;) {
    const page = await new Parse.Query(className).equalTo(ownerField, from).limit(PAGE).find(MASTER);
    if (!page.length) return;
    for (const object of page) {
      object.set(ownerField, to);
      object.setACL(ownerAcl(Parse, to, canWrite));
    }
    try {
      await Parse.Object.saveAll(page, MASTER);
    } catch (error) {
      if (className !== 'CompletedChallenges') throw error;
      // A claim both accounts made (the same single challenge on one day) counts once: the
      // moving one goes.
      for (const object of page.filter((candidate) => candidate.dirty())) {
        await object.save(null, MASTER).catch(async (failure: unknown) => {
          if ((failure as { code?: number }).code !== Parse.Error.DUPLICATE_VALUE) throw failure;
          await object.destroy(MASTER);
        });
      }
    }
  }
}

/** Sessions both accounts hold (one phone, two accounts): keep the newer record only. */
async function dropTrackerClashes(context: CloudContext, from: string, to: string): Promise<void> {
  const { Parse } = context;
  const incoming = await new Parse.Query('Tracker').equalTo('user', from).select('sessionTime', 'time').limit(10_000).find(MASTER);
  if (!incoming.length) return;
  const held = await new Parse.Query('Tracker').equalTo('user', to)
    .containedIn('sessionTime', incoming.map((object) => object.get('sessionTime') as string)).select('sessionTime', 'time').limit(10_000).find(MASTER);
  const heldBySession = new Map(held.map((object) => [object.get('sessionTime') as string, object]));
  const losers: Parse.Object[] = [];
  for (const object of incoming) {
    const other = heldBySession.get(object.get('sessionTime') as string);
    if (!other) continue;
    // On equal times the incoming record is dropped. Incoming 200 against held 150 removes the
    // held one; 150 against 150 removes the incoming one.
    losers.push(Number(object.get('time')) > Number(other.get('time')) ? other : object);
  }
  if (losers.length) await Parse.Object.destroyAll(losers, MASTER);
}

export function defineMigrate(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'migrate', async ({ original, username }, request) => {
    // The data always moves to the caller, whatever `newUser` says.
    const target = callerId(Parse, request);
    if (original === target) return true;
    // The anonymous account's username is its only secret (the password is shared by all).
    const source = await new Parse.Query(Parse.User).equalTo('objectId', original).equalTo('username', username).first(MASTER);
    if (!source || socialIdOf(source)) {
      throw new Parse.Error(Parse.Error.OBJECT_NOT_FOUND, 'No anonymous account with that id and username.');
    }
    await context.userQueue.run(target, async () => {
      await dropTrackerClashes(context, original, target);
      await moveAll(context, 'Tracker', 'user', original, target, false);
      await moveAll(context, 'Location', 'user', original, target, false);
      await moveAll(context, 'CompletedChallenges', 'completedBy', original, target, true);
      // Both accounts' claims changed: their tallies are worked out again at the next read.
      await forgetTally(Parse, original);
      await forgetTally(Parse, target);
      await moveInstallations(Parse, original, target);
      const targetUser = await new Parse.Query(Parse.User).get(target, MASTER);
      const sourceStats = source.get('overallStats') as OverallStats | undefined;
      if (sourceStats && !targetUser.get('overallStats')) targetUser.set('overallStats', sourceStats);
      // The history now starts with the merged account's: its claims still in a phone's queue count.
      const startOf = (user: Parse.Object) => Math.min(Number(user.get(ACCOUNT_SINCE_FIELD) ?? Infinity), user.createdAt?.getTime() ?? Infinity);
      const since = Math.min(startOf(source), startOf(targetUser));
      if (Number.isFinite(since) && since < startOf(targetUser)) targetUser.set(ACCOUNT_SINCE_FIELD, since);
      if (targetUser.dirty()) await targetUser.save(null, MASTER);
    });
    return true;
  });
}
