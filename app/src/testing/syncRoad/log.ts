import type { UpdateKind } from '@zemblo/contract';

/** One record handed to the queue by a producer. */
export interface Queued {
  kind: UpdateKind;
  uid: string;
  /** The time stamped at queuing. */
  time: number;
  /** The app run that queued it. */
  run: number;
  /** How many store writes that run had asked for once the record was queued. */
  writeIndex: number;
  /** Whether its writes all landed (false when the app was killed before they did). */
  durable: boolean;
  online: boolean;
  session?: number;
  /** Pushes: the recipient value as the thinning compares it; and the message text. */
  recipientKey?: string;
  str?: string;
}

export type Outcome = 'open' | 'true' | 'other' | 'failure' | 'unheard';

/** One request the app made, and what it heard back. */
export interface CallRecord {
  n: number;
  run: number;
  name: string;
  uids: string[];
  at: number;
  outcome: Outcome;
  /** Whether the request reached the backend. */
  forwarded: boolean;
}

export interface RoadLog {
  queued: Queued[];
  calls: CallRecord[];
  /** Times the network was offline: [from, to). */
  offline: [number, number][];
  /** Times the app's backend connection was not ready yet: from each start to its readiness. */
  notReady: [number, number][];
  /** Times the app was killed. */
  kills: number[];
  backendRestarts: number[];
  /** Lines telling what happened, for a failing run's report. */
  trace: string[];
}

export function emptyLog(): RoadLog {
  return { queued: [], calls: [], offline: [], notReady: [], kills: [], backendRestarts: [], trace: [] };
}

/** What the backend holds at the end, by kind. */
export interface Holdings {
  /** uid → how many times it is held. */
  locations: Map<string, number>;
  /** session start → the times of the tracker objects held for it. */
  tracker: Map<number, number[]>;
  complete_challenge: Map<string, number>;
  feedback: Map<string, number>;
  /** uid → how many times it went out. */
  pushes: Map<string, number>;
  session_edits: Map<string, number>;
}

export function emptyHoldings(): Holdings {
  return { locations: new Map(), tracker: new Map(), complete_challenge: new Map(), feedback: new Map(), pushes: new Map(), session_edits: new Map() };
}

export function count(map: Map<string, number>, key: string, by = 1): void {
  map.set(key, (map.get(key) ?? 0) + by);
}
