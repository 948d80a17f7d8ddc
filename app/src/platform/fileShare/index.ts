import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** How a file left the app: the share sheet took it, the browser downloaded it, or neither. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'failed';

/** Hands a file the app made to the user: the share sheet on a phone, a download in a desktop browser. */
export interface FileShare {
  shareFile(name: string, text: string, type: string): Promise<FileShareOutcome>;
}

/**
 * On the phone the file is written to the app's own folder and given to the share sheet
 * (mail, messages, files, other apps); in a desktop browser it is downloaded.
 */
export class CapacitorFileShare implements FileShare {
  constructor(private hasBridge: boolean) {}

  async shareFile(name: string, text: string, type: string): Promise<FileShareOutcome> {
    if (!this.hasBridge) return download(name, text, type);
    try {
      // In the app's own folder, which needs no storage permission; the next export of the same name replaces it.
      const { uri } = await Filesystem.writeFile({ path: `exports/${name}`, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
      await Share.share({ title: name, files: [uri] });
      return 'shared';
    } catch {
      // Cancelled, or no sheet.
      return 'failed';
    }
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
