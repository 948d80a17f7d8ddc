import type { SharedFile } from '../../../../platform/fileStore';
import type { SessionTrackPaths } from './sessionTrack';
import { workerCalls } from '../../../../components/workerCalls';
import { trackOfLogText } from './trackOfLogText';

/** A log to make a track of: its text, or its file where a worker can read it itself. */
export type LogSource = { text: string } | { file: SharedFile };

/** Makes a session's track from its log file; nothing for a log without fixes. */
export interface SessionTracks {
  ofLogText(text: string): Promise<SessionTrackPaths | null>;
  /**
   * The track of a log file read where it is built; `undefined` when it could not be read
   * there (no worker, or one without the database): the caller reads the text and asks again.
   */
  ofLogFile?(file: SharedFile): Promise<SessionTrackPaths | null | undefined>;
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
 * Builds in a worker, started while the first log is looked up. A log file the worker reads
 * itself, so its text never passes through this thread; a text is copied there once. The
 * track's buffers come back without a copy. Where the worker cannot start, or fails, the
 * tracks (those it held too) are built in place, and a file is left for the caller to read.
 */
export function workerTracks(startWorker: () => Worker, fallback: SessionTracks): SessionTracks {
  const here = (source: LogSource) => ('text' in source ? fallback.ofLogText(source.text) : Promise.resolve(undefined));
  const calls = workerCalls<LogSource, SessionTrackPaths | null | undefined>({ startWorker, inPlace: here, lost: here });
  return {
    prepare: () => calls.start(),
    ofLogText: (text) => calls.call({ text }).then((track) => track ?? null),
    ofLogFile: (file) => calls.call({ file }),
  };
}

/** The tracks of this browser: in a worker where it has them. */
export function sessionTracks(): SessionTracks {
  const inPlace = inPlaceTracks();
  if (typeof Worker === 'undefined') return inPlace;
  return workerTracks(() => new Worker(new URL('./sessionTrack.worker.ts', import.meta.url), { type: 'module' }), inPlace);
}
