import type { Toasts } from '../../components/toasts';

/** The file database's error log, as feedback reads and empties it. */
export interface ErrorLogFile {
  get(key: 'error', done: (list: unknown[]) => void): void;
  wipe(key: 'error', done?: () => void): void;
}

/** The sync queue, as feedback hands it a record. */
export interface FeedbackQueue {
  pushUpdate(kind: 'feedback', record: { text: string; errors: unknown[] }, force: boolean): void;
  attemptSync(force: boolean): void;
}

type Timer = (fn: () => void, ms: number) => unknown;

export interface FeedbackDeps {
  log: ErrorLogFile;
  queue: FeedbackQueue;
  toasts: Toasts;
  setTimer?: Timer;
}

/** A second upload attempt this long after the first, for a connection that was just waking up. */
export const SECOND_ATTEMPT_MS = 200;

/** Sends the user's comment with the whole error log, so every failure recorded travels with it. */
export class Feedback {
  private readonly setTimer: Timer;

  constructor(private deps: FeedbackDeps) {
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  }

  /**
   * Queues the comment; `back` runs at once when it was accepted. An empty text is refused; one
   * of blanks only is sent. Answers whether it was accepted.
   */
  send(text: string, back: () => void): boolean {
    if (text === '') {
      this.deps.toasts.error('Feedback cannot be blank');
      return false;
    }
    this.deps.log.get('error', (errors) => {
      // Emptied as soon as copied: the same errors never travel twice.
      this.deps.log.wipe('error');
      this.deps.queue.pushUpdate('feedback', { text, errors: [...errors] }, true);
      this.setTimer(() => this.deps.queue.attemptSync(true), SECOND_ATTEMPT_MS);
    });
    this.deps.toasts.success('Thanks for your feedback');
    back();
    return true;
  }
}
