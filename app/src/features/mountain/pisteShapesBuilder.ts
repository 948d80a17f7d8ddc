import { workerCalls } from '../../components/workerCalls';
import { pisteShapesOf, type PisteShapes } from './pisteShapes';

/** Makes the shapes of a reply (its bytes, text or parsed body); nothing for a reply that is not a document. */
export interface PisteShapesBuilder {
  build(reply: unknown): Promise<PisteShapes | null>;
  /** A reply is on its way: whatever the building needs may start now, while it travels. */
  prepare?(): void;
}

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
 * without a copy. Where the worker cannot start, or fails, later replies are built in place;
 * those it held are lost with it, as a failed request: the layer stays as it was.
 */
export function workerBuilder(startWorker: () => Worker, fallback: PisteShapesBuilder): PisteShapesBuilder {
  const calls = workerCalls<unknown, PisteShapes | null>({
    startWorker,
    inPlace: (reply) => fallback.build(reply),
    lost: () => Promise.resolve(null),
    transfer: (reply) => (reply instanceof ArrayBuffer ? [reply] : []),
  });
  return { prepare: () => calls.start(), build: (reply) => calls.call(reply) };
}
