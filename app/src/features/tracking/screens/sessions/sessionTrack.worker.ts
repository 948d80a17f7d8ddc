/// <reference lib="webworker" />
import { trackBuffers, trackOfLogText } from './trackOfLogText';
import type { SessionTrackAnswer, SessionTrackRequest } from './sessionTracks';

// Reads a session's log and works out its speed-coloured track away from the screen's thread;
// the track's buffers move back without a copy.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<SessionTrackRequest>) => {
  const { id, text } = event.data;
  let answer: SessionTrackAnswer;
  try {
    answer = { id, track: trackOfLogText(text) };
  } catch {
    answer = { id, track: null };
  }
  scope.postMessage(answer, answer.track ? trackBuffers(answer.track) : []);
};
