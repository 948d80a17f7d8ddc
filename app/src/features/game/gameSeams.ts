/**
 * What the game needs of the buddy list and of the screen framework. The buddy list lives
 * one layer below; the composition hands it in.
 */
import type { FriendRecord } from '@zemblo/contract';

export interface GameFriends {
  readonly state: { readonly list: readonly FriendRecord[] };
  getSelf(): FriendRecord | undefined;
  /** True for the current user's id and for every buddy's. */
  isFriend(id: string | undefined | null): boolean;
  updateSelfScore(points: number): void;
}

/** Moves between screens. */
export interface Navigation {
  go(path: string): void;
  back(): void;
}
