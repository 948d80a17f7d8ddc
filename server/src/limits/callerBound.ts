/** Releases a caller's place; calling it again does nothing. */
export type Release = () => void;

interface Waiting {
  admit: (release: Release) => void;
}

interface CallerState {
  running: number;
  waiting: Waiting[];
}

export interface Turn {
  /** Settles once the call may run; never rejects. */
  admitted: Promise<Release>;
  /** Gives up a place still waiting (the client went away); after admission it does nothing. */
  cancel: () => void;
}

/**
 * How many of one caller's costly calls run at once in this process: `atOnce` of them, up to
 * `queued` more wait their turn in the order they came, and past that a call is refused at once.
 * A caller sending sixty such calls at the same time thus takes the share of one or two callers,
 * while every other caller's calls go straight through. Counted per process, in memory: a
 * caller spread over several processes gets this bound in each, which is what each process's
 * event loop needs.
 */
export class CallerBound {
  private readonly callers = new Map<string, CallerState>();

  constructor(readonly atOnce: number, readonly queued: number) {}

  /** A turn for a call of `caller`, or undefined when its queue is full. */
  enter(caller: string): Turn | undefined {
    let state = this.callers.get(caller);
    if (!state) {
      state = { running: 0, waiting: [] };
      this.callers.set(caller, state);
    }
    if (state.running < this.atOnce) {
      state.running++;
      return { admitted: Promise.resolve(this.releaseOf(caller, state)), cancel: () => undefined };
    }
    if (state.waiting.length >= this.queued) return undefined;
    let admit!: (release: Release) => void;
    const admitted = new Promise<Release>((resolve) => { admit = resolve; });
    const waiting: Waiting = { admit };
    state.waiting.push(waiting);
    const held = state;
    return {
      admitted,
      cancel: () => {
        const at = held.waiting.indexOf(waiting);
        if (at < 0) return;
        held.waiting.splice(at, 1);
        this.forgetIfIdle(caller, held);
      },
    };
  }

  /** Calls of `caller` running and waiting now (for tests and figures). */
  load(caller: string): { running: number; waiting: number } {
    const state = this.callers.get(caller);
    return { running: state?.running ?? 0, waiting: state?.waiting.length ?? 0 };
  }

  private releaseOf(caller: string, state: CallerState): Release {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = state.waiting.shift();
      // The place passes straight to the next in line, so nobody overtakes the queue.
      if (next) next.admit(this.releaseOf(caller, state));
      else {
        state.running--;
        this.forgetIfIdle(caller, state);
      }
    };
  }

  private forgetIfIdle(caller: string, state: CallerState): void {
    if (!state.running && !state.waiting.length && this.callers.get(caller) === state) this.callers.delete(caller);
  }
}
