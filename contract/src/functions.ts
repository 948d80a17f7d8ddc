import * as v from 'valibot';
import { distanceCounter, isPlausibleTime, objectId, plainRecord, plausibleTime, socialId, speedCounter, text } from './checks.js';
import type { ClaimsPage, FriendRecord } from './friend.js';
import { envelopeSchema, MAX_RECORDS_PER_REQUEST, SLOPE_FIGURES, type RequestEnvelope, type SYNC_FUNCTION, type UpdateKind } from './updates.js';

export const MAX_NAME = 100;
export const MAX_FRIENDS = 5000;
const MAX_FRIEND_NAME = 200;

/** The social network's friend list as "update_friends" takes it. */
export const FriendListSchema = v.pipe(
  v.array(plainRecord(v.object({
    id: socialId,
    name: v.nullish(text(MAX_FRIEND_NAME)),
  })), 'friends is not a list'),
  v.maxLength(MAX_FRIENDS, `friends must be at most ${MAX_FRIENDS} records with a social id`),
);

/** The most claims one page of "get_claims" answers. */
export const MAX_CLAIMS_PAGE = 50;

export const StatsSchema = plainRecord(v.object({ topSpeed: speedCounter, distance: distanceCounter, ...SLOPE_FIGURES }));

/**
 * The parameters of each server function, as the backend checks them. The sync functions'
 * records are checked one by one after the envelope (see RECORD_SCHEMAS).
 */
export const FUNCTION_PARAMS = {
  add_locations: envelopeSchema(MAX_RECORDS_PER_REQUEST.locations),
  update_tracker: envelopeSchema(MAX_RECORDS_PER_REQUEST.tracker),
  complete_challenge: envelopeSchema(MAX_RECORDS_PER_REQUEST.complete_challenge),
  feedback: envelopeSchema(MAX_RECORDS_PER_REQUEST.feedback),
  send_push: envelopeSchema(MAX_RECORDS_PER_REQUEST.pushes),
  /** `user` is accepted for the app's sake; the list is always the caller's own. */
  get_friends: v.object({ day: v.pipe(v.number(), v.check((day) => isPlausibleTime(day), 'day is not a day key')), user: v.nullish(v.string()) }),
  /** `id` is accepted for the app's sake; the social id comes from the account's auth data. */
  update_friends: v.object({
    friends: FriendListSchema,
    name: v.nullish(text(MAX_NAME, `name must be a text of at most ${MAX_NAME} characters`)),
    id: v.nullish(v.string()),
  }),
  createAnonUser: v.object({}),
  /**
   * `original` and `newUser` are the two user ids; `username` is the anonymous account's stored
   * username, the proof that the caller held that account (its password is shared by all).
   */
  migrate: v.object({
    original: objectId,
    newUser: v.nullish(v.string()),
    username: v.pipe(text(128, 'username is required to prove the old account'), v.minLength(1, 'username is required to prove the old account')),
  }),
  update_stats: v.object({ stats: StatsSchema }),
  /**
   * The caller's or a buddy's all-time claims older than `before` (the last entry of the page
   * before: its time, then its id among claims of the same time), at most `limit` of them.
   */
  get_claims: v.object({
    user: objectId,
    before: v.nullish(v.object({ time: plausibleTime, completion_id: objectId })),
    limit: v.nullish(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_CLAIMS_PAGE, `limit must be at most ${MAX_CLAIMS_PAGE}`))),
  }),
  delete_session: v.object({ session: objectId }),
  edit_session: envelopeSchema(MAX_RECORDS_PER_REQUEST.session_edits),
  delete_account: v.object({}),
} as const;

export type ServerFunctionName = keyof typeof FUNCTION_PARAMS;

/** What each server function answers. */
export interface FunctionReplies {
  add_locations: boolean;
  update_tracker: boolean;
  complete_challenge: boolean;
  feedback: boolean;
  send_push: boolean;
  get_friends: FriendRecord[];
  update_friends: boolean;
  createAnonUser: { username: string };
  migrate: boolean;
  update_stats: boolean;
  get_claims: ClaimsPage;
  delete_session: boolean;
  edit_session: boolean;
  delete_account: boolean;
}

type SyncKindOf<K> = { [Kind in UpdateKind]: (typeof SYNC_FUNCTION)[Kind] extends K ? Kind : never }[UpdateKind];

/** What a caller sends: the sync functions take the queue's envelope of records of their kind. */
export type FunctionParams<K extends ServerFunctionName> = [SyncKindOf<K>] extends [never]
  ? v.InferInput<(typeof FUNCTION_PARAMS)[K]>
  : RequestEnvelope<SyncKindOf<K>>;

/** What the backend's handler of a function receives, once the parameters passed their check. */
export type CheckedParams<K extends ServerFunctionName> = v.InferOutput<(typeof FUNCTION_PARAMS)[K]>;

/** Parameters and replies of the backend's server functions. */
export type ServerFunctions = { [K in ServerFunctionName]: { params: FunctionParams<K>; reply: FunctionReplies[K] } };
