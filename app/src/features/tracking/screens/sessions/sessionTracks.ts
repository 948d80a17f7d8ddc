import type { SessionTrackPaths } from './sessionTrack';
import { workerCalls } from '../../../../components/workerCalls';
import { trackOfLogText } from './trackOfLogText';

/** Makes a session's track from its log file's text; nothing for a log without fixes. */
export interface SessionTracks {
  ofLogText(text: string): Promise<SessionTrackPaths | null>;
  /** A log is being read: whatever the building needs may start now, meanwhile. */
  prepare?(): void;
}

/** Builds on the calling thread (where the browser has no workers). */
export function inPlaceTracks(): SessionTracks {
  return {
    ofLogText(text) {
      try {
        return Promise.resolve(trackOfLogText(text));
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
  };
}

/**
 * Builds in a worker, started while the first log is read; the log's text is copied there once,
 * the track's buffers come back without a copy. Where the worker cannot start, or fails, the
 * tracks (those it held too) are built in place.
 */
export function workerTracks(startWorker: () => Worker, fallback: SessionTracks): SessionTracks {
  const calls = workerCalls<string, SessionTrackPaths | null>({
    startWorker, inPlace: (text) => fallback.ofLogText(text), lost: (text) => fallback.ofLogText(text),
  });
  return { prepare: () => calls.start(), ofLogText: (text) => calls.call(text) };
}

/** The tracks of this browser: in a worker where it has them. */
export function sessionTracks(): SessionTracks {
  const inPlace = inPlaceTracks();
  if (typeof Worker === 'undefined') return inPlace;
  return workerTracks(() => new Worker(new URL('./sessionTrack.worker.ts', import.meta.url), { type: 'module' }), inPlace);
}
