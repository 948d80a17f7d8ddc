import { QUOTA_EXCEEDED_CODE } from '@zemblo/contract';
import type { DailyQuotas } from '../config/loadServerConfig.js';
import type { LimitStore } from '../limits/limitStore.js';
import type { CloudContext } from './cloudContext.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A process takes a twentieth of a quota at a time and spends it without asking the store again. */
const LEASE_SHARE = 20;
/** What a process took and did not spend is given up after this long (it counts as spent). */
const LEASE_MS = 10 * 60 * 1000;

export type QuotaKind = keyof DailyQuotas;

const WHAT: Record<QuotaKind, string> = {
  fixes: 'location fixes', sessions: 'new sessions', claims: 'claims', feedback: 'feedback records',
  feedbackSize: 'characters of feedback', challenges: 'new challenges',
};

interface Lease { units: number; until: number }
const leasesOf = new WeakMap<LimitStore, Map<string, Lease>>();

/**
 * Takes `units` of what the account may store within any 24 hours (the settings' daily
 * quotas); past it, a clear 4xx (QUOTA_EXCEEDED_CODE: the phone drops the records) and nothing stored, so one account grows the database by about a
 * real day's worth at most. The shared counters are asked for a share of the quota at a time,
 * so the usual call costs no database round trip; several processes together let an account
 * past its quota by at most a share each, and refuse it at most a share early.
 */
export async function takeQuota(context: CloudContext, kind: QuotaKind, userId: string, units: number, now: () => number = Date.now): Promise<void> {
  if (units <= 0) return;
  const limit = context.config.dailyQuotas[kind];
  const key = `quota-${kind}:${userId}`;
  const leases = leasesOf.get(context.limits) ?? new Map<string, Lease>();
  leasesOf.set(context.limits, leases);
  const lease = leases.get(key);
  if (lease && lease.until > now() && lease.units >= units) {
    lease.units -= units;
    return;
  }
  const share = Math.max(units, Math.floor(limit / LEASE_SHARE));
  if (await context.limits.take(key, share, limit, DAY_MS)) {
    leases.set(key, { units: share - units, until: now() + LEASE_MS });
    // Bounded: a process serving many accounts forgets the oldest leases.
    if (leases.size > 10_000) leases.delete(leases.keys().next().value as string);
    return;
  }
  throw new context.Parse.Error(QUOTA_EXCEEDED_CODE, `An account stores at most ${limit} ${WHAT[kind]} a day; try again tomorrow.`);
}
