/*
 * Deletes one of the caller's sessions: its Tracker objects, then the Location objects under each
 * start found, and finally notes those starts on the user.
 */
import type { CloudContext } from '../cloudContext.js';
import { MASTER } from '../../parse/serverParse.js';
import { callerId, loadCaller } from '../caller.js';
import { defineFunction } from '../defineFunction.js';
import { deletedSessionsOf, MAX_DELETED_SESSIONS } from './deletedSessions.js';

export function defineDeleteSession(context: CloudContext): void {
  const { Parse } = context;
  defineFunction(context, 'delete_session', async ({ session }, request) => {
    const userId = callerId(Parse, request);
    await context.userQueue.run(userId, async () => {
      const byId = new Parse.Query('Tracker').equalTo('objectId', session);
      const byStart = new Parse.Query('Tracker').equalTo('sessionTime', session);
      // The session may be an object id or a start; the user condition applies to both, so another
      // user's id matches nothing.
      const trackers = await Parse.Query.or(byId, byStart).equalTo('user', userId).limit(100).find(MASTER);
      const starts = new Set(trackers.map((tracker) => tracker.get('sessionTime') as string));
      // An all-digit value counts as a start even with no Tracker found, so leftover locations
      // still go.
      if (/^\d+$/.test(session)) starts.add(session);
      if (trackers.length) await Parse.Object.destroyAll(trackers, MASTER);
      for (const start of starts) {
        // No skip is needed, as each page is destroyed before the next query: 1200 objects go as
        // 500, 500 and 200.
        for (;;) {
          const page = await new Parse.Query('Location').equalTo('user', userId).equalTo('session', start).limit(500).find(MASTER);
          if (!page.length) break;
          await Parse.Object.destroyAll(page, MASTER);
        }
      }
      // Remember the start: a tracker or location record of this session still waiting in the
      // phone's queue must not bring the session back.
      if (starts.size) {
        const caller = await loadCaller(Parse, request);
        const deleted = deletedSessionsOf(caller);
        for (const start of starts) deleted.add(start);
        // A Set keeps insertion order, so the cut drops the earliest added.
        caller.set('deletedSessions', [...deleted].slice(-MAX_DELETED_SESSIONS));
        await caller.save(null, MASTER);
      }
    });
    return true;
  });
}
