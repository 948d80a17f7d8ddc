/*
 * Records each share request in memory and resolves with the outcome fixed at construction, so a
 * caller can be run without a real share or download.
 */
import type { FileShare, FileShareOutcome } from './';

/** Keeps the files handed over. */
export class RecordingFileShare implements FileShare {
  readonly files: { name: string; text: string; type: string }[] = [];
  constructor(private outcome: FileShareOutcome = 'downloaded') {}
  shareFile(name: string, text: string, type: string): Promise<FileShareOutcome> {
    this.files.push({ name, text, type });
    return Promise.resolve(this.outcome);
  }
}
