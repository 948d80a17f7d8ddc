/// <reference lib="webworker" />
import type { WorkerAnswer, WorkerCall } from '../../components/workerCalls';
import { pisteShapesOf, transferablesOf, type PisteShapes } from './pisteShapes';

// Parses, checks, converts and groups an Overpass reply away from the screen's thread; the
// buffers of the answer move back without a copy.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<WorkerCall<unknown>>) => {
  const { id, input } = event.data;
  let answer: WorkerAnswer<PisteShapes | null>;
  try {
    answer = { id, output: pisteShapesOf(input) };
  } catch {
    answer = { id, output: null };
  }
  scope.postMessage(answer, answer.output ? transferablesOf(answer.output) : []);
};
