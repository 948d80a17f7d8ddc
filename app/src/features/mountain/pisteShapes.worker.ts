/// <reference lib="webworker" />
import { pisteShapesOf, transferablesOf } from './pisteShapes';
import type { PisteShapesAnswer, PisteShapesRequest } from './pisteShapesBuilder';

// Parses, checks, converts and groups an Overpass reply away from the screen's thread; the
// buffers of the answer move back without a copy.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<PisteShapesRequest>) => {
  const { id, reply } = event.data;
  let answer: PisteShapesAnswer;
  try {
    answer = { id, shapes: pisteShapesOf(reply) };
  } catch {
    answer = { id, shapes: null };
  }
  scope.postMessage(answer, answer.shapes ? transferablesOf(answer.shapes) : []);
};
