import { describe, expect, it } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import type { WorkerAnswer, WorkerCall } from '../../../../components/workerCalls';
import type { SessionTrackPaths } from './sessionTrack';
import { inPlaceTracks, workerTracks, type LogSource } from './sessionTracks';
import { trackOfLogText } from './trackOfLogText';

const fix = (i: number): PositionFix => ({ coords: { latitude: 47 + i / 1000, longitude: 10.26, altitude: 2000 - i, accuracy: 5 }, time: 1000 * i, speed: i });
/**
 * Each log holds n fixes, one to a line, so the readings of a track show which log it came from.
 */
const log = (n: number) => Array.from({ length: n }, (_, i) => JSON.stringify(fix(i))).join('\n') + '\n';

/**
 * A worker that runs the worker's own steps in this thread, a turn later, as a real one would;
 * the files it can read are those of `database`.
 */
class InThreadWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer<SessionTrackPaths | null | undefined>>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: LogSource[] = [];
  constructor(private database = new Map<string, string>()) {}
  postMessage(request: WorkerCall<LogSource>): void {
    this.received.push(request.input);
    const { input } = request;
    const text = 'text' in input ? input.text : this.database.get(input.file.name);
    const output = text === undefined ? undefined : trackOfLogText(text);
    // The delay matters: a test that calls fail() in the same turn as its request gets in before
    // this answer, so the request is still held when the worker breaks down.
    setTimeout(() => this.onmessage?.({ data: { id: request.id, output } } as MessageEvent<WorkerAnswer<SessionTrackPaths | null | undefined>>), 0);
  }
  fail(): void { this.onerror?.({ preventDefault() {} } as ErrorEvent); }
  terminate(): void {}
}

describe('session tracks off the screen\'s thread', () => {
  it('answers each log with its own track, and none for a log without fixes', async () => {
    const worker = new InThreadWorker();
    const tracks = workerTracks(() => worker as unknown as Worker, inPlaceTracks());
    const [a, b, none] = await Promise.all([tracks.ofLogText(log(10)), tracks.ofLogText(log(5)), tracks.ofLogText('{"time":1}\n')]);
    expect(a?.readings).toBe(10);
    expect(b?.readings).toBe(5);
    expect(none).toBeNull();
    expect(worker.received).toHaveLength(3);
  });

  it('builds in place where no worker starts; a worker that fails has what it held built in place, and so has every later log', async () => {
    const refused = workerTracks(() => { throw new Error('no workers here'); }, inPlaceTracks());
    expect((await refused.ofLogText(log(6)))?.readings).toBe(6);

    const worker = new InThreadWorker();
    const tracks = workerTracks(() => worker as unknown as Worker, inPlaceTracks());
    // Not awaited here, since the worker has to fail while it holds this log. The 7 readings then
    // come from the fallback, and the log of 8 never reaches the worker, which has received just
    // one.
    const held = tracks.ofLogText(log(7));
    worker.fail();
    expect((await held)?.readings).toBe(7);
    expect((await tracks.ofLogText(log(8)))?.readings).toBe(8);
    expect(worker.received).toHaveLength(1);
  });

  it('has a log file read by the worker itself, and leaves one it cannot read, or that no worker took, to the caller', async () => {
    const file = (name: string) => ({ database: 'zemblo', name });
    const worker = new InThreadWorker(new Map([['day', log(9)]]));
    const tracks = workerTracks(() => worker as unknown as Worker, inPlaceTracks());
    expect((await tracks.ofLogFile!(file('day')))?.readings).toBe(9);
    // Undefined means the file could not be read and the caller should supply its text; null would
    // mean it was read and held no fixes.
    expect(await tracks.ofLogFile!(file('unreadable'))).toBeUndefined();
    expect(worker.received).toEqual([{ file: file('day') }, { file: file('unreadable') }]);

    const refused = workerTracks(() => { throw new Error('no workers here'); }, inPlaceTracks());
    expect(await refused.ofLogFile!(file('day'))).toBeUndefined();
    const failing = new InThreadWorker(new Map([['day', log(9)]]));
    // This worker could have read the file, but it fails first. A lost file has no text to build
    // from in place, so it is left to the caller, unlike a lost text.
    const held = workerTracks(() => failing as unknown as Worker, inPlaceTracks()).ofLogFile!(file('day'));
    failing.fail();
    expect(await held).toBeUndefined();
  });
});
