import type { PositionFix } from './position.js';

/** One entry of `completed`: a claim as the buddy list reports it. */
export interface CompletionEntry {
  completion_id: string;
  id?: string;
  challenge?: string;
  points?: number;
  score?: number;
  time: number;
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
