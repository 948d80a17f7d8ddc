import { buildPisteShapes, readPisteReply, type OsmConverter, type PisteShapes } from './pisteShapes';

/** Makes the shapes of a reply (its bytes, text or parsed body); nothing for a reply that is not a document. */
export interface PisteShapesBuilder {
  build(reply: unknown): Promise<PisteShapes | null>;
}

export interface PisteShapesRequest { id: number; reply: unknown }
export interface PisteShapesAnswer { id: number; shapes: PisteShapes | null }

/** Builds on the calling thread, loading the converter with the first reply. */
export function inPlaceBuilder(loadConverter: () => Promise<OsmConverter>): PisteShapesBuilder {
  let converter: Promise<OsmConverter> | null = null;
  return {
    build(reply) {
      const doc = readPisteReply(reply);
      if (!doc) return Promise.resolve(null);
      // A converter that failed to load is asked for again with the next reply.
      converter ??= loadConverter().catch((err: unknown) => { converter = null; throw err; });
      return converter.then((toGeoJSON) => buildPisteShapes(doc, toGeoJSON));
    },
  };
}

/**
 * Builds in a worker, started with the first reply; a reply's bytes move there without a copy.
 * Where the worker cannot start, or fails, later replies are built in place.
 */
export function workerBuilder(startWorker: () => Worker, fallback: PisteShapesBuilder): PisteShapesBuilder {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const pending = new Map<number, (shapes: PisteShapes | null) => void>();
  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    // The replies it held are lost with it, as a failed request: the layer stays as it was.
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  };
  const started = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<PisteShapesAnswer>) => {
      const resolve = pending.get(event.data.id);
      pending.delete(event.data.id);
      resolve?.(event.data.shapes);
    };
    worker.onerror = (event) => { event.preventDefault(); giveUp(); };
    return worker;
  };
  return {
    build(reply) {
      const w = started();
      if (!w) return fallback.build(reply);
      const id = ++nextId;
      return new Promise((resolve) => {
        pending.set(id, resolve);
        w.postMessage({ id, reply } satisfies PisteShapesRequest, reply instanceof ArrayBuffer ? [reply] : []);
      });
    },
  };
}
