/** What the home screen knows of the location while tracking runs. */
export interface LocationSituation {
  running: boolean;
  /** The running session's start. */
  sessionStart: number;
  /** The location service said the permission is refused. */
  refused: boolean;
  /** The latest reading the service gave (kept or dropped). */
  lastReading: { time: number; accuracy: number } | null;
  now: number;
  /** The device has a settings page to send the user to. */
  canOpenSettings: boolean;
  /** Readings coarser than this are not counted. */
  countedAccuracy: number;
}

export interface LocationNotice {
  kind: 'refused' | 'waiting' | 'poor';
  text: string;
  /** Offer the system's settings. */
  settings: boolean;
}

/** No reading for this long and the fix counts as lost. */
export const FIX_LOST_MS = 30_000;

export const NOTHING_COUNTED = 'No location reading was counted, so no session was kept.';

/**
 * Why tracking counts nothing, while it runs: no permission, no fix yet (or lost), or a fix too
 * coarse to count; null while readings count.
 */
export function locationNotice(s: LocationSituation): LocationNotice | null {
  if (!s.running) return null;
  if (s.refused) {
    return s.canOpenSettings
      ? { kind: 'refused', text: 'Location is off for zemblo: nothing is being counted. Turn it on in the settings.', settings: true }
      : { kind: 'refused', text: 'Location is blocked for this page: nothing is being counted. Allow it in the browser\'s address bar.', settings: false };
  }
  const reading = s.lastReading;
  if (!reading || reading.time < s.sessionStart || s.now - reading.time > FIX_LOST_MS) {
    return { kind: 'waiting', text: 'Waiting for a GPS fix… Nothing is counted until one comes.', settings: false };
  }
  if (!(reading.accuracy <= s.countedAccuracy)) {
    const within = Number.isFinite(reading.accuracy) ? ` (within ${Math.round(reading.accuracy)} m)` : '';
    return { kind: 'poor', text: `The GPS fix is too rough to count${within}. Out in the open it gets better.`, settings: false };
  }
  return null;
}
