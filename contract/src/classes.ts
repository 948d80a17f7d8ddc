import type { PositionFix } from './position.js';
import type { SessionRecord } from './session.js';

/** Fields of the backend classes, as the app reads and writes them. */
export interface ChallengeFields {
  title?: string;
  /** Some older objects carry the title under this misspelt name. */
  tile?: string;
  description: string;
  categories: string[];
  points: number;
  isSingle: boolean;
  isPublic: boolean;
  submittedBy?: string;
}

export interface ChallengeCategoryFields {
  title: string;
  order: number;
  parentId?: string | null;
  icon?: string;
}

export interface CompletedChallengesFields {
  /** ms as decimal text */
  time: string;
  completedBy: string;
  challengeID: string;
  score: number;
  points?: number;
  location?: PositionFix | Record<string, never> | null;
  uid?: string;
}

export interface LocationFields {
  /** session start as decimal text */
  session: string;
  user: string;
  time: number;
  locations: PositionFix[];
}

export type TrackerFields = Omit<SessionRecord, 'objectId' | 'createdAt' | 'updatedAt' | 'deleted' | 'id'> & {
  user: string;
};

/** The user fields a client may write on its own user. */
export const CLIENT_WRITABLE_USER_FIELDS = ['name', 'email', 'friends', 'lastSpotted', 'lastLocation'] as const;

export interface UserFields {
  username: string;
  fbID?: string;
  name?: string;
  email?: string;
  friends?: { id: string; name?: string }[];
  lastSpotted?: number;
  lastLocation?: PositionFix;
}

/** Push channels an installation may hold. */
export const PUSH_CHANNEL_MAIN = 'Main';
export const PUSH_CHANNEL_VERSION_PREFIX = 'AppV';
export const PUSH_CHANNEL_USER_PREFIX = 'user_';
