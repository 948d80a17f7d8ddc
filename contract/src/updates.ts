import type { PositionFix } from './position.js';
import type { CountersData, SessionCountersData, OverallCounters } from './tracker.js';
import type { CurrentWeather } from './weather.js';

/** Fields the sync queue stamps on every record when it is queued. */
export interface QueueStamp {
  /** Time of queuing, ms. */
  time: number;
  /** The last known position at queuing. */
  location: PositionFix | Record<string, never> | null;
  /** The current user's id; absent when there is no user yet. */
  user?: string;
  /** Random id stamped at queuing so the backend can drop a record it already holds. */
  uid: string;
}

export interface LocationsUpdate {
  position: PositionFix;
  /** Session start, ms. */
  session: number;
  /** Day key, ms. */
  today: number;
  /** Icon code of the current weather, e.g. "01d". */
  weather?: string;
}

export interface TrackerUpdate {
  today: { time: number; data: CountersData };
  overall: { data: OverallCounters };
  session: { time: number; data: SessionCountersData; end: number };
  weather: { data: CurrentWeather | null; snowForecast: number | null };
}

export interface CompleteChallengeUpdate {
  id: string;
  isSingle: boolean;
  points: number;
}

export interface FeedbackUpdate {
  text: string;
  errors: unknown[];
}

export type PushSound = 'yodel.caf' | 'boo.caf' | 'cheer.caf';

export interface PushesUpdate {
  recipient: string | string[];
  str: string;
  sound?: PushSound;
}

/** What each kind's producer hands to `pushUpdate`. */
export interface UpdateFields {
  locations: LocationsUpdate;
  tracker: TrackerUpdate;
  complete_challenge: CompleteChallengeUpdate;
  feedback: FeedbackUpdate;
  pushes: PushesUpdate;
}

export type UpdateKind = keyof UpdateFields;

export const UPDATE_KINDS: readonly UpdateKind[] = ['locations', 'tracker', 'complete_challenge', 'feedback', 'pushes'];

/** A queued record: the producer's fields plus the stamps. */
export type UpdateRecord<K extends UpdateKind = UpdateKind> = UpdateFields[K] & QueueStamp;

/** What every sync server function receives. */
export interface RequestEnvelope<K extends UpdateKind = UpdateKind> {
  user?: string;
  time: number;
  location: PositionFix | Record<string, never> | null;
  data: UpdateRecord<K>[];
}

/** The server function each kind is sent to. */
export const SYNC_FUNCTION: Record<UpdateKind, string> = {
  locations: 'add_locations',
  tracker: 'update_tracker',
  complete_challenge: 'complete_challenge',
  feedback: 'feedback',
  pushes: 'send_push',
};

/** Largest number of location records in one "add_locations" request. */
export const LOCATION_CHUNK = 50;

/** Largest number of records of each kind in one request: the backend refuses a longer list. */
export const MAX_RECORDS_PER_REQUEST: Record<UpdateKind, number> = {
  locations: LOCATION_CHUNK,
  tracker: 200,
  complete_challenge: 500,
  feedback: 50,
  pushes: 50,
};
