import { pisteShapesOf, type PisteShapes } from './pisteShapes';

/** Makes the shapes of a reply (its bytes, text or parsed body); nothing for a reply that is not a document. */
export interface PisteShapesBuilder {
  build(reply: unknown): Promise<PisteShapes | null>;
  /** A reply is on its way: whatever the building needs may start now, while it travels. */
  prepare?(): void;
}

export interface PisteShapesRequest { id: number; reply: unknown }
export interface PisteShapesAnswer { id: number; shapes: PisteShapes | null }

/** Builds on the calling thread (where the browser has no workers). */
export function inPlaceBuilder(): PisteShapesBuilder {
  return {
    build(reply) {
      try {
        return Promise.resolve(pisteShapesOf(reply));
      } catch (err) {
        return Promise.reject(err as Error);
      }
    },
  };
}

/**
 * Builds in a worker, started with the first request (or reply); a reply's bytes move there
 * without a copy.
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
    prepare() { started(); },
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
