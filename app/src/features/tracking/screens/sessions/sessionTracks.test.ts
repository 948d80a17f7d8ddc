import { describe, expect, it } from 'vitest';
import type { PositionFix } from '@zemblo/contract';
import type { WorkerAnswer, WorkerCall } from '../../../../components/workerCalls';
import type { SessionTrackPaths } from './sessionTrack';
import { inPlaceTracks, workerTracks } from './sessionTracks';
import { trackOfLogText } from './trackOfLogText';

const fix = (i: number): PositionFix => ({ coords: { latitude: 47 + i / 1000, longitude: 10.26, altitude: 2000 - i, accuracy: 5 }, time: 1000 * i, speed: i });
const log = (n: number) => Array.from({ length: n }, (_, i) => JSON.stringify(fix(i))).join('\n') + '\n';

/** A worker that runs the worker's own steps in this thread, a turn later, as a real one would. */
class InThreadWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer<SessionTrackPaths | null>>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  received: string[] = [];
  postMessage(request: WorkerCall<string>): void {
    this.received.push(request.input);
    setTimeout(() => this.onmessage?.({ data: { id: request.id, output: trackOfLogText(request.input) } } as MessageEvent<WorkerAnswer<SessionTrackPaths | null>>), 0);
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
    const held = tracks.ofLogText(log(7));
    worker.fail();
    expect((await held)?.readings).toBe(7);
    expect((await tracks.ofLogText(log(8)))?.readings).toBe(8);
    expect(worker.received).toHaveLength(1);
  });
});
