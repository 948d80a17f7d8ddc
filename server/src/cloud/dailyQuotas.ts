import type { DailyQuotas } from '../config/loadServerConfig.js';
import type { CloudContext } from './cloudContext.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export type QuotaKind = keyof DailyQuotas;

const WHAT: Record<QuotaKind, string> = {
  fixes: 'location fixes', sessions: 'new sessions', claims: 'claims', feedback: 'feedback records',
  feedbackSize: 'characters of feedback', challenges: 'new challenges',
};

/**
 * Takes `units` of what the account may store within any 24 hours (the settings' daily
 * quotas); past it, a clear 4xx and nothing stored, so one account grows the database by about a
 * real day's worth at most.
 */
export async function takeQuota(context: CloudContext, kind: QuotaKind, userId: string, units: number): Promise<void> {
  if (units <= 0) return;
  const limit = context.config.dailyQuotas[kind];
  if (await context.limits.take(`quota-${kind}:${userId}`, units, limit, DAY_MS)) return;
  throw new context.Parse.Error(context.Parse.Error.REQUEST_LIMIT_EXCEEDED, `An account stores at most ${limit} ${WHAT[kind]} a day; try again tomorrow.`);
}
