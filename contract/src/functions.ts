import type { FriendRecord } from './friend.js';
import type { RequestEnvelope } from './updates.js';

/** Parameters and replies of the backend's server functions. */
export interface ServerFunctions {
  add_locations: { params: RequestEnvelope<'locations'>; reply: boolean };
  update_tracker: { params: RequestEnvelope<'tracker'>; reply: boolean };
  complete_challenge: { params: RequestEnvelope<'complete_challenge'>; reply: boolean };
  feedback: { params: RequestEnvelope<'feedback'>; reply: boolean };
  send_push: { params: RequestEnvelope<'pushes'>; reply: boolean };
  get_friends: { params: { user?: string; day: number }; reply: FriendRecord[] };
  update_friends: { params: { id?: string; name?: string; friends: { id: string; name?: string }[] }; reply: boolean };
  createAnonUser: { params: Record<string, never>; reply: { username: string } };
  /**
   * `original` and `newUser` are the two user ids; `username` is the anonymous account's stored
   * username, the proof that the caller held that account (its password is shared by all).
   */
  migrate: { params: { original: string; newUser: string; username: string }; reply: boolean };
  update_stats: { params: { stats: { topSpeed: number; distance: number } }; reply: boolean };
  delete_session: { params: { session: string }; reply: boolean };
}

export type ServerFunctionName = keyof ServerFunctions;
