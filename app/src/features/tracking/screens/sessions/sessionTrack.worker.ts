/// <reference lib="webworker" />
import type { WorkerAnswer, WorkerCall } from '../../../../components/workerCalls';
import type { SessionTrackPaths } from './sessionTrack';
import { trackBuffers, trackOfLogText } from './trackOfLogText';

// Reads a session's log and works out its speed-coloured track away from the screen's thread;
// the track's buffers move back without a copy.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<WorkerCall<string>>) => {
  const { id, input } = event.data;
  let answer: WorkerAnswer<SessionTrackPaths | null>;
  try {
    answer = { id, output: trackOfLogText(input) };
  } catch {
    answer = { id, output: null };
  }
  scope.postMessage(answer, answer.output ? trackBuffers(answer.output) : []);
};
