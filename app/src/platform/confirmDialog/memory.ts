/*
 * Stands in for the native dialog without showing anything: each question is recorded before the
 * preset answer is returned.
 */
import type { ConfirmDialog } from './index';

/** Answers every question with `answer` and remembers the questions. */
export class MemoryConfirmDialog implements ConfirmDialog {
  readonly asked: { title: string; message: string; buttons: [string, string] }[] = [];
  /**
   * 0 picks the first button; 1 acts as the second or a dismissal.
   */
  answer = 0;
  constructor(private available = true) {}
  present(): boolean { return this.available; }
  confirm(message: string, title: string, buttons: [string, string]): Promise<number> {
    this.asked.push({ title, message, buttons });
    return Promise.resolve(this.answer);
  }
}
