import * as v from 'valibot';
import { finiteNumber, isPlainObject, plainRecord } from './checks.js';
import type { PositionFix } from './position.js';
import { PositionFixSchema } from './position.js';

/** One entry of `completed`: a claim as the buddy list reports it. */
export interface CompletionEntry {
  completion_id: string;
  id?: string;
  challenge?: string;
  points?: number;
  score?: number;
  time: number;
  /** The claim's record id from the phone that made it: the day list names the claim by it. */
  uid?: string;
}

export interface ChallengeTally {
  score: number;
  completed: CompletionEntry[];
}

/** One entry of the buddy list, the user's own included; the app adds `score`. */
export interface FriendRecord {
  id: string;
  name: string;
  fbID?: string | null;
  lastSpotted?: number | null;
  lastKnownLocation?: PositionFix | null;
  challenges: ChallengeTally;
  foreverChallenges: ChallengeTally;
  tracker?: { topSpeed: number; distance: number } | null;
  overallTracker?: { topSpeed: number; distance: number } | null;
  score?: number;
}

const figures = v.nullish(plainRecord(v.object({ topSpeed: finiteNumber, distance: finiteNumber })), null);

const CompletionEntrySchema = plainRecord(v.object({
  completion_id: v.string(),
  id: v.optional(v.string()),
  challenge: v.optional(v.string()),
  points: v.optional(finiteNumber),
  score: v.optional(finiteNumber),
  time: finiteNumber,
  uid: v.optional(v.string()),
}));

const tallySchema = plainRecord(v.object({ score: finiteNumber, completed: v.array(CompletionEntrySchema) }));

/** A Friend record as "get_friends" answers it (and as the app keeps it between fetches). */
export const FriendRecordSchema = plainRecord(v.object({
  id: v.string(),
  name: v.nullish(v.string(), ''),
  fbID: v.nullish(v.string(), null),
  lastSpotted: v.nullish(finiteNumber, null),
  lastKnownLocation: v.nullish(v.union([PositionFixSchema, v.pipe(v.custom<Record<string, never>>(isPlainObject), v.transform(() => null))]), null),
  challenges: tallySchema,
  foreverChallenges: tallySchema,
  tracker: figures,
  overallTracker: figures,
  score: v.optional(finiteNumber),
}));

/** A Friend record from the wire or from storage, or undefined when it is not one. */
export function readFriendRecord(value: unknown): FriendRecord | undefined {
  const checked = v.safeParse(FriendRecordSchema, value);
  return checked.success ? checked.output : undefined;
}

/** One page of a user's all-time claims ("get_claims"), newest first, and whether older ones follow. */
export interface ClaimsPage {
  completed: CompletionEntry[];
  more: boolean;
}

const ClaimsPageSchema = plainRecord(v.object({ completed: v.array(CompletionEntrySchema), more: v.boolean() }));

export function readClaimsPage(value: unknown): ClaimsPage | undefined {
  const checked = v.safeParse(ClaimsPageSchema, value);
  return checked.success ? checked.output : undefined;
}
