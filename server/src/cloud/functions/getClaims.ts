import { MAX_CLAIMS_PAGE, type CompletionEntry } from '@zemblo/contract';
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { callerId } from '../caller.js';
import { CLAIM_FIELDS, completionEntry, type ClaimRow } from '../claimTally.js';
import { defineFunction } from '../defineFunction.js';
import { findBuddyIds } from '../findBuddies.js';

/**
 * Pages through a user's all-time claims beyond the newest few that the buddy list carries: the
 * caller's own (to take old claims back) or a buddy's, to nobody else. Claim times are stored as
 * text of one length, so the text order is the time order; the object id orders claims made in
 * the same millisecond, so a page boundary never skips or repeats one.
 */
export function defineGetClaims(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'get_claims', async ({ user, before, limit }, request) => {
    const me = callerId(Parse, request);
    if (user !== me) {
      if (!(await findBuddyIds(Parse, me, undefined, context.sql())).includes(user)) {
        throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, 'Only your own and your buddies\' claims can be read.');
      }
    }
    const pageSize = limit ?? MAX_CLAIMS_PAGE;
    const claims = () => new Parse.Query('CompletedChallenges').equalTo('completedBy', user);
    let query = claims();
    if (before) {
      const older = claims().lessThan('time', String(before.time));
      const sameTimeOlder = claims().equalTo('time', String(before.time)).lessThan('objectId', before.completion_id);
      query = Parse.Query.or(older, sameTimeOlder);
    }
    const rows = await query.descending('time').addDescending('objectId').select(...CLAIM_FIELDS)
      .limit(pageSize + 1).find({ ...MASTER, json: true }) as unknown as ClaimRow[];
    const own = user === me;
    const completed = rows.slice(0, pageSize).map(completionEntry).map((entry): CompletionEntry => {
      // A claim id of the phone that made it means nothing to anyone else's phone.
      if (own || entry.uid === undefined) return entry;
      const { uid: _uid, ...rest } = entry;
      return rest;
    });
    return { completed, more: rows.length > pageSize };
  });
}
