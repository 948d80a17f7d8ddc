import type { SessionTrackPaths } from './sessionTrack';
import { trackOfLogText } from './trackOfLogText';

/** Makes a session's track from its log file's text; nothing for a log without fixes. */
export interface SessionTracks {
  ofLogText(text: string): Promise<SessionTrackPaths | null>;
  /** A log is being read: whatever the building needs may start now, meanwhile. */
  prepare?(): void;
}

export interface SessionTrackRequest { id: number; text: string }
export interface SessionTrackAnswer { id: number; track: SessionTrackPaths | null }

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
 * tracks are built in place.
 */
export function workerTracks(startWorker: () => Worker, fallback: SessionTracks): SessionTracks {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const pending = new Map<number, { text: string; resolve: (track: SessionTrackPaths | null) => void; reject: (err: Error) => void }>();
  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    // What it held is built here instead.
    const held = [...pending.values()];
    pending.clear();
    for (const job of held) fallback.ofLogText(job.text).then(job.resolve, job.reject);
  };
  const started = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<SessionTrackAnswer>) => {
      const job = pending.get(event.data.id);
      pending.delete(event.data.id);
      job?.resolve(event.data.track);
    };
    worker.onerror = (event) => { event.preventDefault(); giveUp(); };
    return worker;
  };
  return {
    prepare() { started(); },
    ofLogText(text) {
      const w = started();
      if (!w) return fallback.ofLogText(text);
      const id = ++nextId;
      return new Promise((resolve, reject) => {
        pending.set(id, { text, resolve, reject });
        w.postMessage({ id, text } satisfies SessionTrackRequest);
      });
    },
  };
}

/** The tracks of this browser: in a worker where it has them. */
export function sessionTracks(): SessionTracks {
  const inPlace = inPlaceTracks();
  if (typeof Worker === 'undefined') return inPlace;
  return workerTracks(() => new Worker(new URL('./sessionTrack.worker.ts', import.meta.url), { type: 'module' }), inPlace);
}
