import type { FileShare, FileShareOutcome } from './';

/** In a desktop browser the file is downloaded. */
export class DownloadFileShare implements FileShare {
  shareFile(name: string, text: string, type: string): Promise<FileShareOutcome> {
    return Promise.resolve(download(name, text, type));
  }
}

function download(name: string, text: string, type: string): FileShareOutcome {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'failed';
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the time the page is idle again.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}
