/*
 * Stands in for the share sheet: records the contents in call order and resolves at once.
 */
import type { ShareContent, ShareSheet } from './';

/** Keeps what was shared. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];
  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return Promise.resolve();
  }
}
