/// <reference lib="webworker" />
import type { WorkerAnswer, WorkerCall } from '../../../../components/workerCalls';
import { sharedFileReader } from '../../../../platform/fileStore/filePieces';
import type { SessionTrackPaths } from './sessionTrack';
import type { LogSource } from './sessionTracks';
import { trackBuffers, trackOfLogText } from './trackOfLogText';

// Reads a session's log (its text as given, or the file itself from the page's database) and
// works out its speed-coloured track away from the screen's thread; the track's buffers move
// back without a copy. A file it cannot read is answered `undefined`: the page reads it then.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const readFile = typeof indexedDB === 'undefined' ? null : sharedFileReader(indexedDB);

async function textOf(source: LogSource): Promise<string | undefined> {
  if ('text' in source) return source.text;
  if (!readFile) return undefined;
  return readFile(source.file).catch(() => undefined);
}

scope.onmessage = async (event: MessageEvent<WorkerCall<LogSource>>) => {
  const { id, input } = event.data;
  let answer: WorkerAnswer<SessionTrackPaths | null | undefined>;
  try {
    const text = await textOf(input);
    answer = { id, output: text === undefined ? undefined : trackOfLogText(text) };
  } catch {
    answer = { id, output: null };
  }
  scope.postMessage(answer, answer.output ? trackBuffers(answer.output) : []);
};
