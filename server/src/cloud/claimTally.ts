import type { CompletionEntry } from '@zemblo/contract';
import type { CloudContext } from './cloudContext.js';
import type { ServerParse } from '../parse/serverParse.js';
import { MASTER } from '../parse/serverParse.js';
import { idOf } from './objectId.js';

/** The newest claims the buddy list carries as a user's all-time list. */
export const RECENT_CLAIMS = 25;
const PAGE = 1000;

/**
 * A user's all-time claims as the buddy list shows them, kept on the user at each claim and
 * unclaim, so that reading the list never walks anyone's claim history. Several backend
 * processes may claim for one user at once: the score and the count change by atomic
 * increments, and the newest claims carry the count they were read at, so a list that missed
 * a claim made meanwhile is known to be behind.
 */
export interface ClaimTally {
  score: number;
  count: number;
  /** Newest first, at most RECENT_CLAIMS. */
  recent: CompletionEntry[];
  /** The count when `recent` was read; another count means a claim came or went since. */
  recentCount: number;
}

/** The user fields the tally is kept in. */
export const SCORE_FIELD = 'claimScore';
export const COUNT_FIELD = 'claimCount';
export const RECENT_FIELD = 'claimRecent';
export const TALLY_FIELDS = [SCORE_FIELD, COUNT_FIELD, RECENT_FIELD] as const;

interface RecentClaims { count: number; entries: CompletionEntry[] }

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

function isRecent(value: unknown): value is RecentClaims {
  if (!value || typeof value !== 'object') return false;
  const recent = value as Partial<RecentClaims>;
  return typeof recent.count === 'number' && Array.isArray(recent.entries);
}

/** The tally held in a user's fields (a row or an object's attributes), or undefined when none is. */
export function heldTally(fields: Record<string, unknown>): ClaimTally | undefined {
  const score = fields[SCORE_FIELD];
  const count = fields[COUNT_FIELD];
  const recent = fields[RECENT_FIELD];
  if (typeof score !== 'number' || typeof count !== 'number' || !isRecent(recent)) return undefined;
  return { score, count, recent: recent.entries, recentCount: recent.count };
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
    const last = page.at(-1);
    if (page.length < PAGE || !last) break;
    after = last.objectId;
  }
  return { score, count, recent, recentCount: count };
}

/** The user's tally (`fields` as read with the user), worked out and kept first when there is none. */
export async function tallyOf(context: CloudContext, userId: string, fields: Record<string, unknown>): Promise<ClaimTally> {
  const held = heldTally(fields);
  if (held) return held;
  return context.userQueue.run(userId, async () => {
    const fresh = await new context.Parse.Query(context.Parse.User).select(...TALLY_FIELDS).get(userId, MASTER);
    const current = heldTally(fresh.attributes);
    if (current) return current;
    const tally = await countTally(context.Parse, userId);
    fresh.set({ [SCORE_FIELD]: tally.score, [COUNT_FIELD]: tally.count, [RECENT_FIELD]: { count: tally.count, entries: tally.recent } });
    await fresh.save(null, MASTER);
    return tally;
  });
}

/**
 * The score and count change by `points` and `claims` atomically; then the newest claims are
 * read again, stamped with the count read just before them (every counted claim was stored
 * before its count, so the list holds it).
 */
async function changeTally(context: CloudContext, userId: string, points: number, claims: number): Promise<void> {
  const { Parse } = context;
  const user = await new Parse.Query(Parse.User).select(...TALLY_FIELDS).get(userId, MASTER).catch(() => undefined);
  // Without a tally the next read works one out from the history, which holds this change.
  if (!user || !heldTally(user.attributes)) return;
  user.increment(SCORE_FIELD, points);
  user.increment(COUNT_FIELD, claims);
  await user.save(null, MASTER);
  await refreshRecent(context, userId);
}

/** What became of new claims: stored (and counted), or refused and why. */
export interface StoredClaims {
  stored: Parse.Object[];
  /** Claims the database refused: held already (a resend) or counted already in their window. */
  refused: { fields: Record<string, unknown>; reason: string }[];
}

/**
 * Stores new claims and counts them in one database transaction each time: a claim is stored
 * and counted, or neither. One transaction for all in the usual case; when it fails (a claim
 * refused by a unique key), each claim in a transaction of its own. Then the newest claims are
 * read again for the buddy list.
 */
export async function storeCountedClaims(
  context: CloudContext,
  userId: string,
  claims: Record<string, unknown>[],
  make: (fields: Record<string, unknown>) => Parse.Object,
): Promise<StoredClaims> {
  const { Parse } = context;
  const result: StoredClaims = { stored: [], refused: [] };
  if (!claims.length) return result;
  const holder = await new Parse.Query(Parse.User).select(...TALLY_FIELDS).get(userId, MASTER);
  // Without a tally the next read works one out from the history, which holds these claims.
  const counted = heldTally(holder.attributes) !== undefined;
  const save = async (batch: Record<string, unknown>[]): Promise<Parse.Object[]> => {
    const objects = batch.map(make);
    const writes: Parse.Object[] = [...objects];
    if (counted) {
      const user = Parse.Object.fromJSON({ className: '_User', objectId: userId });
      user.increment(SCORE_FIELD, batch.reduce((sum, fields) => sum + Number(fields.points), 0));
      user.increment(COUNT_FIELD, batch.length);
      writes.push(user);
    }
    await Parse.Object.saveAll(writes, { ...MASTER, transaction: writes.length > 1 });
    return objects;
  };
  try {
    result.stored = await save(claims);
  } catch {
    let failure: unknown;
    for (const fields of claims) {
      try {
        result.stored.push(...await save([fields]));
      } catch (error) {
        const duplicate = (error as { code?: number }).code === Parse.Error.DUPLICATE_VALUE;
        if (!duplicate) failure ??= error;
        result.refused.push({ fields, reason: duplicate ? `claim of ${String(fields.challengeID)} held already or counted already in its window` : String(error) });
      }
    }
    // Nothing stored and not for what the claims hold: the database is failing, the phone tries again.
    if (failure instanceof Error && !result.stored.length && result.refused.every(({ reason }) => !reason.startsWith('claim of'))) throw failure;
  }
  if (counted && result.stored.length) await refreshRecent(context, userId);
  return result;
}

/** The newest claims read again, stamped with the count read just before them. */
async function refreshRecent(context: CloudContext, userId: string): Promise<void> {
  const { Parse } = context;
  const counted = await new Parse.Query(Parse.User).select(COUNT_FIELD).get(userId, MASTER);
  const newest = await new Parse.Query('CompletedChallenges').equalTo('completedBy', userId)
    .select(...CLAIM_FIELDS).descending('time').limit(RECENT_CLAIMS).find({ ...MASTER, json: true }) as unknown as ClaimRow[];
  counted.set(RECENT_FIELD, { count: Number(counted.get(COUNT_FIELD)), entries: newest.map(completionEntry) });
  await counted.save(null, MASTER);
}

/** A claim the user took back, already deleted. */
export async function removeClaim(context: CloudContext, userId: string, claim: Parse.Object): Promise<void> {
  await changeTally(context, userId, -pointsOf(completionEntry(claimRow(claim))), -1);
}

/** The user's claims changed in bulk (moved between accounts): worked out again at the next read. */
export async function forgetTally(Parse: ServerParse, userId: string): Promise<void> {
  const user = await new Parse.Query(Parse.User).select(...TALLY_FIELDS).get(userId, MASTER).catch(() => undefined);
  if (!user || !TALLY_FIELDS.some((field) => user.get(field) !== undefined)) return;
  for (const field of TALLY_FIELDS) user.unset(field);
  await user.save(null, MASTER);
}
