import type { CloudContext } from '../cloudContext.js';
import type { ServerParse } from '../../parse/serverParse.js';
import { MASTER } from '../../parse/serverParse.js';
import { FEEDBACK_CLASS } from '../../schema/classDefinitions.js';
import { removeExpiredCounters } from '../../limits/databaseLimitStore.js';
import { releaseInstallations } from '../../guard/installations.js';

export const MAINTENANCE_JOB = 'maintenance';
/** Anonymous accounts that stored nothing are removed this long after they were made and last seen. */
export const IDLE_ACCOUNT_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const PAGE = 100;

/** Where an account's data lives: an account holding anything here is never removed. */
const HOLDINGS: [className: string, ownerField: string][] = [
  ['Tracker', 'user'], ['Location', 'user'], ['CompletedChallenges', 'completedBy'], [FEEDBACK_CLASS, 'user'], ['Challenge', 'submittedBy'],
];

/** Idle anonymous accounts of one page: made and last seen before the cutoff, no figures or friends on the account. */
function idleQuery(Parse: ServerParse, cutoff: number, after: Date | undefined): Parse.Query<Parse.User> {
  const base = () => {
    const query = new Parse.Query(Parse.User)
      .startsWith('username', 'anon_')
      .lessThan('createdAt', new Date(cutoff))
      .doesNotExist('authData')
      .doesNotExist('dayStats')
      .doesNotExist('overallStats')
      .doesNotExist('friends')
      .doesNotExist('name');
    if (after) query.greaterThan('createdAt', after);
    return query;
  };
  return Parse.Query.or(base().doesNotExist('lastSpotted'), base().lessThan('lastSpotted', cutoff)).ascending('createdAt').limit(PAGE);
}

/**
 * Removes anonymous accounts that never stored anything and have not been seen for 30 days
 * (with their sessions; their phones' registrations lose owner and user channel). A phone whose
 * account went signs in to a new one at its next request.
 */
export async function removeIdleAccounts(Parse: ServerParse, now = Date.now()): Promise<number> {
  const cutoff = now - IDLE_ACCOUNT_AGE_MS;
  let removed = 0;
  let after: Date | undefined;
  for (;;) {
    const page = await idleQuery(Parse, cutoff, after).find(MASTER);
    if (!page.length) return removed;
    after = page[page.length - 1]?.createdAt;
    const ids = page.map((user) => user.id as string);
    const holding = new Set<string>();
    for (const [className, ownerField] of HOLDINGS) {
      const held = await new Parse.Query(className).containedIn(ownerField, ids).select(ownerField).limit(10_000).find(MASTER);
      for (const object of held) holding.add(object.get(ownerField) as string);
    }
    const idle = page.filter((user) => !holding.has(user.id as string));
    if (!idle.length) continue;
    const sessions = await new Parse.Query(Parse.Session).containedIn('user', idle).limit(10_000).find(MASTER);
    if (sessions.length) await Parse.Object.destroyAll(sessions, MASTER);
    for (const user of idle) await releaseInstallations(Parse, user.id as string);
    await Parse.Object.destroyAll(idle, MASTER);
    removed += idle.length;
  }
}

export async function runMaintenance(Parse: ServerParse, now = Date.now()): Promise<{ removedAccounts: number; removedCounters: number }> {
  const removedAccounts = await removeIdleAccounts(Parse, now);
  const removedCounters = await removeExpiredCounters(Parse, now);
  return { removedAccounts, removedCounters };
}

/**
 * The daily clean-up as a job, to run by hand too: POST /parse/jobs/maintenance with the master
 * key; `{"asOf": <ms>}` runs it as of another time (to see what it would remove later).
 */
export function defineMaintenanceJob(context: CloudContext): void {
  const { Parse } = context;
  Parse.Cloud.job(MAINTENANCE_JOB, async (request) => {
    const asOf = (request.params as { asOf?: unknown }).asOf;
    const result = await runMaintenance(Parse, typeof asOf === 'number' && Number.isFinite(asOf) ? asOf : Date.now());
    request.message(`removed ${result.removedAccounts} idle anonymous account(s), ${result.removedCounters} expired counter(s)`);
    return result;
  });
}
