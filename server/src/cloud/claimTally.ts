import type { CompletionEntry } from '@zemblo/contract';
import type { CloudContext, ServerParse } from './cloudContext.js';
import { MASTER } from './cloudContext.js';
import { idOf } from './objectId.js';

/** The newest claims the buddy list carries as a user's all-time list. */
export const RECENT_CLAIMS = 25;
const PAGE = 1000;

/**
 * A user's all-time claims as the buddy list shows them, kept on the user at each claim and
 * unclaim, so that reading the list never walks anyone's claim history.
 */
export interface ClaimTally {
  score: number;
  count: number;
  /** Newest first, at most RECENT_CLAIMS. */
  recent: CompletionEntry[];
}

export const TALLY_FIELD = 'claimTally';

/** The fields of a claim the list needs. */
export const CLAIM_FIELDS = ['completedBy', 'challengeID', 'points', 'score', 'time', 'uid'] as const;

/** A claim as the database holds it. */
export type ClaimRow = Record<string, unknown> & { objectId: string };

export function claimRow(claim: Parse.Object): ClaimRow {
  return { ...(claim.toJSON() as Record<string, unknown>), objectId: idOf(claim) };
}

/**
 * A claim as the buddy list carries it: the challenge in `id` and the points in `points` (the
 * app reads `challenge` and `score` only where these are missing), and the phone's uid.
 */
export function completionEntry(claim: ClaimRow): CompletionEntry {
  const entry: CompletionEntry = {
    completion_id: claim.objectId,
    id: claim.challengeID as string,
    points: Number(claim.points ?? claim.score ?? 0),
    time: Number(claim.time),
  };
  if (typeof claim.uid === 'string' && claim.uid) entry.uid = claim.uid;
  return entry;
}

export function pointsOf(entry: CompletionEntry): number {
  return entry.points || entry.score || 0;
}

function newestFirst(entries: CompletionEntry[]): CompletionEntry[] {
  return [...entries].sort((a, b) => b.time - a.time);
}

export function isTally(value: unknown): value is ClaimTally {
  if (!value || typeof value !== 'object') return false;
  const tally = value as Partial<ClaimTally>;
  return typeof tally.score === 'number' && typeof tally.count === 'number' && Array.isArray(tally.recent);
}

/** The tally worked out from the whole history: for accounts that have none yet, once. */
export async function countTally(Parse: ServerParse, userId: string): Promise<ClaimTally> {
  let score = 0;
  let count = 0;
  let recent: CompletionEntry[] = [];
  // Paged by object id: claims made meanwhile cannot shift a page.
  let after = '';
  for (;;) {
    const query = new Parse.Query('CompletedChallenges').equalTo('completedBy', userId).select(...CLAIM_FIELDS).ascending('objectId').limit(PAGE);
    if (after) query.greaterThan('objectId', after);
    const page = await query.find({ ...MASTER, json: true }) as unknown as ClaimRow[];
    for (const claim of page) {
      const entry = completionEntry(claim);
      score += pointsOf(entry);
      count += 1;
      recent.push(entry);
    }
    recent = newestFirst(recent).slice(0, RECENT_CLAIMS);
    if (page.length < PAGE) break;
    after = page[page.length - 1]!.objectId;
  }
  return { score, count, recent };
}

/** The user's tally (`held` as read with the user), worked out and kept first when there is none. */
export async function tallyOf(context: CloudContext, userId: string, held: unknown): Promise<ClaimTally> {
  if (isTally(held)) return held;
  return context.userQueue.run(userId, async () => {
    const fresh = await new context.Parse.Query(context.Parse.User).select(TALLY_FIELD).get(userId, MASTER);
    const current = fresh.get(TALLY_FIELD) as unknown;
    if (isTally(current)) return current;
    const tally = await countTally(context.Parse, userId);
    fresh.set(TALLY_FIELD, tally);
    await fresh.save(null, MASTER);
    return tally;
  });
}

async function changeTally(context: CloudContext, userId: string, change: (tally: ClaimTally) => ClaimTally): Promise<void> {
  const { Parse } = context;
  const user = await new Parse.Query(Parse.User).select(TALLY_FIELD).get(userId, MASTER).catch(() => undefined);
  if (!user) return;
  const held = user.get(TALLY_FIELD) as unknown;
  // Without a tally the next read works one out from the history, which includes this change.
  if (!isTally(held)) return;
  user.set(TALLY_FIELD, change(held));
  try {
    await user.save(null, MASTER);
  } catch {
    // A tally that could not be kept is dropped, so it is worked out afresh instead of drifting.
    user.unset(TALLY_FIELD);
    await user.save(null, MASTER).catch(() => undefined);
  }
}

/** New claims of the user (already saved): call within the user's queue. */
export function addClaims(context: CloudContext, userId: string, claims: Parse.Object[]): Promise<void> {
  if (!claims.length) return Promise.resolve();
  const entries = claims.map((claim) => completionEntry(claimRow(claim)));
  return changeTally(context, userId, (tally) => ({
    score: tally.score + entries.reduce((sum, entry) => sum + pointsOf(entry), 0),
    count: tally.count + entries.length,
    recent: newestFirst([...entries, ...tally.recent]).slice(0, RECENT_CLAIMS),
  }));
}

/** A claim the user took back (already deleted). */
export function removeClaim(context: CloudContext, userId: string, claim: Parse.Object): Promise<void> {
  const entry = completionEntry(claimRow(claim));
  return context.userQueue.run(userId, async () => {
    // The newest list lost one: read the newest claims again, one indexed query.
    const newest = await new context.Parse.Query('CompletedChallenges').equalTo('completedBy', userId)
      .select(...CLAIM_FIELDS).descending('time').limit(RECENT_CLAIMS).find({ ...MASTER, json: true }) as unknown as ClaimRow[];
    await changeTally(context, userId, (tally) => ({
      score: tally.score - pointsOf(entry),
      count: Math.max(0, tally.count - 1),
      recent: newest.map(completionEntry),
    }));
  });
}

/** The user's claims changed in bulk (moved between accounts): worked out again at the next read. */
export async function forgetTally(Parse: ServerParse, userId: string): Promise<void> {
  const user = await new Parse.Query(Parse.User).select(TALLY_FIELD).get(userId, MASTER).catch(() => undefined);
  if (!user || user.get(TALLY_FIELD) === undefined) return;
  user.unset(TALLY_FIELD);
  await user.save(null, MASTER);
}
