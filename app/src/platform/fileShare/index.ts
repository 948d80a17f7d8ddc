/** How a file left the app: the share sheet took it, the browser downloaded it, or neither. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'failed';

/** Hands a file the app made to the user: the share sheet on a phone, a download in a desktop browser. */
export interface FileShare {
  shareFile(name: string, text: string, type: string): Promise<FileShareOutcome>;
}
