import type { PositionFix } from './position.js';
import type { SessionRecord } from './session.js';

/**
 * Fields of the backend classes, as the app reads and writes them, and their database columns:
 * the server's schema (server/src/schema/classDefinitions.ts) is made from the column maps here,
 * and each map is checked against its interface, so the two cannot drift apart.
 */

/** The column types parse-server knows. */
export type ColumnType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object' | 'Date' | 'Pointer';
type ColumnOf<V> = [V] extends [string] ? 'String' : [V] extends [number] ? 'Number' : [V] extends [boolean] ? 'Boolean' : [V] extends [readonly unknown[]] ? 'Array' : 'Object';
/** Exactly the fields of `T`, each with the column type of its TypeScript type. */
export type ColumnsOf<T> = { readonly [K in keyof T]-?: ColumnOf<NonNullable<T[K]>> };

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

export const CHALLENGE_COLUMNS = {
  title: 'String', tile: 'String', description: 'String', categories: 'Array', points: 'Number',
  isSingle: 'Boolean', isPublic: 'Boolean', submittedBy: 'String',
} as const satisfies ColumnsOf<ChallengeFields>;

export interface ChallengeCategoryFields {
  title: string;
  order: number;
  parentId?: string | null;
  icon?: string;
}

export const CHALLENGE_CATEGORY_COLUMNS = { title: 'String', order: 'Number', parentId: 'String', icon: 'String' } as const satisfies ColumnsOf<ChallengeCategoryFields>;

export interface CompletedChallengesFields {
  /** ms as decimal text */
  time: string;
  completedBy: string;
  challengeID: string;
  score: number;
  points?: number;
  /** The challenge's kind when it was claimed. */
  isSingle?: boolean;
  location?: PositionFix | Record<string, never> | null;
  uid?: string;
}

export const COMPLETED_CHALLENGES_COLUMNS = {
  time: 'String', completedBy: 'String', challengeID: 'String', score: 'Number', points: 'Number',
  isSingle: 'Boolean', location: 'Object', uid: 'String',
} as const satisfies ColumnsOf<CompletedChallengesFields>;

export interface LocationFields {
  /** session start as decimal text */
  session: string;
  user: string;
  /** the first and last fix time of the chunk */
  time: number;
  endTime?: number;
  locations: PositionFix[];
  /** the uids of the records the fixes came in, so a re-sent record is known */
  uids?: string[];
}

export const LOCATION_COLUMNS = {
  session: 'String', user: 'String', time: 'Number', endTime: 'Number', locations: 'Array', uids: 'Array',
} as const satisfies ColumnsOf<LocationFields>;

export type TrackerFields = Omit<SessionRecord, 'objectId' | 'createdAt' | 'updatedAt' | 'deleted' | 'id'> & {
  user: string;
};

export const TRACKER_COLUMNS = {
  user: 'String', sessionTime: 'String', sessionEnd: 'String', sessionData: 'Object', todayData: 'Object',
  todayTime: 'String', overallData: 'Object', weather: 'Object', time: 'String', name: 'String',
} as const satisfies ColumnsOf<TrackerFields>;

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

/** The user columns beside parse-server's own (`username`, `email`, …). */
export const USER_COLUMNS = {
  fbID: 'String', name: 'String', friends: 'Array', lastSpotted: 'Number', lastLocation: 'Object',
} as const satisfies ColumnsOf<Omit<UserFields, 'username' | 'email'>>;

/** Push channels an installation may hold. */
export const PUSH_CHANNEL_MAIN = 'Main';
export const PUSH_CHANNEL_VERSION_PREFIX = 'AppV';
export const PUSH_CHANNEL_USER_PREFIX = 'user_';
