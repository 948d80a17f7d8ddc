/*
 * Drives the worker calls with a fake worker that keeps every message until the test answers it or
 * raises an error. The three ways to an answer give different numbers, so a result shows its path:
 * doubled by the worker, negated in place, and 0 or 100 more than the input when lost.
 */
import { describe, expect, it } from 'vitest';
import { workerCalls, type WorkerAnswer, type WorkerCall } from './workerCalls';

/** A worker that doubles numbers and answers the calls it holds when told, last first. */
class HeldWorker {
  onmessage: ((event: MessageEvent<WorkerAnswer<number>>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  held: { call: WorkerCall<number>; transfer: Transferable[] }[] = [];
  postMessage(call: WorkerCall<number>, transfer: Transferable[]): void { this.held.push({ call, transfer }); }
  answerLastFirst(): void {
    // Emptying the list first keeps a call from being answered twice; the reversed order makes
    // matching by arrival fail.
    for (const { call } of this.held.splice(0).reverse()) this.onmessage?.({ data: { id: call.id, output: call.input * 2 } } as MessageEvent<WorkerAnswer<number>>);
  }
  terminate(): void {}
}

describe('calls to a worker', () => {
  it('starts the worker once, hands over what is to be moved, and matches answers to their calls', async () => {
    const worker = new HeldWorker();
    let starts = 0;
    const buffer = new ArrayBuffer(8);
    const calls = workerCalls<number, number>({
      startWorker: () => { starts++; return worker as unknown as Worker; },
      inPlace: (n) => Promise.resolve(-n), lost: () => Promise.resolve(0), transfer: (n) => (n === 2 ? [buffer] : []),
    });
    calls.start();
    // Calls post their message synchronously, so the transfers can be checked before anything is
    // awaited.
    const answers = Promise.all([calls.call(1), calls.call(2), calls.call(3)]);
    expect(worker.held.map((h) => h.transfer)).toEqual([[], [buffer], []]);
    worker.answerLastFirst();
    expect(await answers).toEqual([2, 4, 6]);
    expect(starts).toBe(1);
  });

  it('answers what a failed worker held as lost, and every later call in place, without starting it again', async () => {
    const worker = new HeldWorker();
    let starts = 0;
    const calls = workerCalls<number, number>({
      startWorker: () => { starts++; return worker as unknown as Worker; },
      inPlace: (n) => Promise.resolve(-n), lost: (n) => Promise.resolve(100 + n),
    });
    const held = calls.call(5);
    // The call above must still be pending here, since only pending calls are answered by `lost`.
    // The fake event needs `preventDefault` because the error handler calls it.
    worker.onerror?.({ preventDefault() {} } as ErrorEvent);
    expect(await held).toBe(105);
    expect(await calls.call(6)).toBe(-6);
    expect(starts).toBe(1);
  });
});
