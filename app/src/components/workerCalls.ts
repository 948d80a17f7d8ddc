/** One call to a worker: its number and what the worker is given. */
export interface WorkerCall<In> { id: number; input: In }
/** A worker's answer to the call of that number. */
export interface WorkerAnswer<Out> { id: number; output: Out }

/** Work done in a worker where the browser has one, the same work on this thread where not. */
export interface WorkerCalls<In, Out> {
  call(input: In): Promise<Out>;
  /** Starts the worker now, so that a call soon after finds it running. */
  start(): void;
}

export interface WorkerCallsOptions<In, Out> {
  startWorker: () => Worker;
  /** The same work on this thread: where the worker cannot start, or after it failed. */
  inPlace: (input: In) => Promise<Out>;
  /** The answer to a call the worker held when it failed. */
  lost: (input: In) => Promise<Out>;
  /** What of the input moves to the worker without a copy (it is unusable here afterwards). */
  transfer?: (input: In) => Transferable[];
}

/**
 * Calls to one worker, started with the first call (or `start`); answers are matched to their
 * calls by number. A worker that cannot start or fails is not started again: the calls it held
 * are answered by `lost`, every later one in place.
 */
export function workerCalls<In, Out>(o: WorkerCallsOptions<In, Out>): WorkerCalls<In, Out> {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const pending = new Map<number, { input: In; resolve: (out: Out) => void; reject: (err: Error) => void }>();
  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    const held = [...pending.values()];
    pending.clear();
    for (const job of held) o.lost(job.input).then(job.resolve, job.reject);
  };
  const started = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = o.startWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerAnswer<Out>>) => {
      const job = pending.get(event.data.id);
      pending.delete(event.data.id);
      job?.resolve(event.data.output);
    };
    worker.onerror = (event) => { event.preventDefault(); giveUp(); };
    return worker;
  };
  return {
    start() { started(); },
    call(input) {
      const w = started();
      if (!w) return o.inPlace(input);
      const id = ++nextId;
      return new Promise<Out>((resolve, reject) => {
        pending.set(id, { input, resolve, reject });
        w.postMessage({ id, input } satisfies WorkerCall<In>, o.transfer?.(input) ?? []);
      });
    },
  };
}
