/*
 * Builds the single context the cloud functions and triggers share, then passes it to each definer
 * in turn. The caller supplies everything but the per-user queue and the push limiter, which are
 * created here so that definers reading them from the context get the same instances.
 */
import type { CloudContext } from './cloudContext.js';
import { KeyedSerialQueue } from './keyedSerialQueue.js';
import { SlidingWindowLimiter } from './slidingWindowLimiter.js';
import { defineAddLocations } from './functions/addLocations.js';
import { defineUpdateTracker } from './functions/updateTracker.js';
import { defineCompleteChallenge } from './functions/completeChallenge.js';
import { defineFeedback } from './functions/feedback.js';
import { defineSendPush, PUSHES_PER_WINDOW, PUSH_WINDOW_MS } from './functions/sendPush.js';
import { defineGetFriends } from './functions/getFriends.js';
import { defineUpdateFriends } from './functions/updateFriends.js';
import { defineCreateAnonUser } from './functions/createAnonUser.js';
import { defineMigrate } from './functions/migrate.js';
import { defineUpdateStats } from './functions/updateStats.js';
import { defineDeleteSession } from './functions/deleteSession.js';
import { defineDeleteAccount } from './functions/deleteAccount.js';
import { defineDevSentPushes } from './functions/devSentPushes.js';
import { defineUserBeforeSave } from './triggers/userBeforeSave.js';
import { defineAfterLogout } from './triggers/afterLogout.js';
import { defineChallengeBeforeSave } from './triggers/challengeBeforeSave.js';
import { defineChallengeFind } from './triggers/challengeFind.js';

/**
 * Meant to run once per process: a second call would build a new queue and a limiter with empty
 * counts, so work and pushes handled through the first context would no longer be seen by the
 * second.
 */
export function registerCloudCode(base: Omit<CloudContext, 'userQueue' | 'pushLimiter'>): void {
  const context: CloudContext = {
    ...base,
    userQueue: new KeyedSerialQueue(),
    pushLimiter: new SlidingWindowLimiter(PUSHES_PER_WINDOW, PUSH_WINDOW_MS),
  };
  // A definer takes effect only by being called here; importing it alone registers nothing through
  // this context.
  defineAddLocations(context);
  defineUpdateTracker(context);
  defineCompleteChallenge(context);
  defineFeedback(context);
  defineSendPush(context);
  defineGetFriends(context);
  defineUpdateFriends(context);
  defineCreateAnonUser(context);
  defineMigrate(context);
  defineUpdateStats(context);
  defineDeleteSession(context);
  defineDeleteAccount(context);
  defineDevSentPushes(context);
  defineUserBeforeSave(context);
  defineAfterLogout(context);
  defineChallengeBeforeSave(context);
  defineChallengeFind(context);
}
